export type KeyValueStorage = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
};

export type NoticeKind = 'success' | 'warn' | 'error';
export type Notice = {
  kind: NoticeKind;
  title: string;
  position?: 'bottom' | 'center';
  /** 0 short, 1 long. */
  duration?: 0 | 1;
};
export type NoticePort = { show(notice: Notice): void };

export type AlertButton = { text: string; style?: 'default' | 'cancel' | 'destructive'; onPress?: () => void };
export type AlertPort = { alert(title: string, message?: string, buttons?: AlertButton[]): void };

export type NetworkState = { isConnected: boolean | null };
export type NetworkPort = { fetch(): Promise<NetworkState> };

export type ClipboardPort = { setText(text: string): Promise<void> };

export type BrowserPort = { open(url: string): Promise<void> };

export type FontPort = { load(faces: Record<string, number | string>): Promise<void> };
export type LaunchScreenPort = { preventAutoHide(): Promise<void>; hide(): Promise<void> };

export type ScreenSize = { width: number; height: number };
export type DimensionsChange = { window: ScreenSize; screen: ScreenSize };
export type DimensionsPort = {
  window(): ScreenSize;
  screen(): ScreenSize;
  /** Returns the unsubscribe function. */
  subscribe(listener: (change: DimensionsChange) => void): () => void;
};
