import { alert } from './alert';
import { browser } from './browser';
import { clipboard } from './clipboard';
import { dimensions } from './dimensions';
import { fontLoader, launchScreen } from './fonts';
import { network } from './network';
import { notices } from './notices';
import { storage } from './storage';
import type {
  AlertPort,
  BrowserPort,
  ClipboardPort,
  DimensionsPort,
  FontPort,
  KeyValueStorage,
  LaunchScreenPort,
  NetworkPort,
  NoticePort,
} from './types';

export type * from './types';

/** Every outside facility the app reaches, one narrow port each. */
export type Ports = {
  storage: KeyValueStorage;
  notices: NoticePort;
  alert: AlertPort;
  network: NetworkPort;
  clipboard: ClipboardPort;
  browser: BrowserPort;
  fonts: FontPort;
  launchScreen: LaunchScreenPort;
  dimensions: DimensionsPort;
};

const defaults: Ports = {
  storage,
  notices,
  alert,
  network,
  clipboard,
  browser,
  fonts: fontLoader,
  launchScreen,
  dimensions,
};

let current: Ports = { ...defaults };

/** The ports in use; modules read them at call time so that tests can swap them. */
export function ports(): Ports {
  return current;
}

/** Replaces some ports (tests and alternative builds); returns a function that restores them. */
export function installPorts(overrides: Partial<Ports>): () => void {
  const previous = current;
  current = { ...current, ...overrides };
  return () => {
    current = previous;
  };
}
