/** The four kinds of event the recogniser reports; hypotheses come best first. */
export type SpeechHandlers = {
  onPartialResults(hypotheses: string[]): void;
  onFinalResults(hypotheses: string[]): void;
  onSpeechEnd(): void;
  onError(error: { code: string; message?: string }): void;
};

export type MicPermissionAnswer = 'granted' | 'denied' | 'never_ask_again';

/** Shown by the platform before it asks for the microphone a second time. */
export type PermissionRationale = { title: string; message: string; buttonPositive: string };

/** The phone's one speech recogniser and the microphone permission it needs. */
export type SpeechPort = {
  /** True where the app checks and requests the microphone permission itself (Android). */
  readonly asksMicPermission: boolean;
  hasMicPermission(): Promise<boolean>;
  requestMicPermission(rationale: PermissionRationale): Promise<MicPermissionAnswer>;
  /** Resolves once the recogniser listens for `lang`; rejects when it cannot start. */
  start(lang: string): Promise<void>;
  /** Ends any running recognition without a result. */
  end(): void;
  /** Makes these the handlers in force, discarding the previous ones. */
  setHandlers(handlers: SpeechHandlers): void;
  /** Discards `handlers` if they are still the ones in force; tells whether they were. */
  releaseHandlers(handlers: SpeechHandlers): boolean;
  openAppSettings(): Promise<void>;
};
