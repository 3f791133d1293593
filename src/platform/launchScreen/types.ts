export type LaunchScreenPort = { preventAutoHide(): Promise<void>; hide(): Promise<void> };
