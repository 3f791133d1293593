/** Whether the app is in the foreground: "active", "inactive", "background", or another platform state. */
export type AppStateName = 'active' | 'inactive' | 'background' | (string & {});

export type AppStatePort = {
  /** The state the platform reports now. */
  current(): AppStateName;
  /** Returns the unsubscribe function. */
  subscribe(listener: (state: AppStateName) => void): () => void;
};
