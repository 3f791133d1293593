import { identityHost } from '../config';

import { createHttpAccountPorts, type DocumentStorePort, type FunctionsPort, type IdentityPort } from './accountServices';
import { alert, type AlertPort } from './alert';
import { appState, type AppStatePort } from './appState';
import { browser, type BrowserPort } from './browser';
import { capture, type CapturePort } from './capture';
import { clipboard, type ClipboardPort } from './clipboard';
import { device, type DevicePort } from './device';
import { dimensions, type DimensionsPort } from './dimensions';
import { events, type EventsPort } from './events';
import { files, type FilesPort } from './files';
import { fontLoader, type FontPort } from './fonts';
import { http, type HttpPort } from './http';
import { launchScreen, type LaunchScreenPort } from './launchScreen';
import { mail, type MailPort } from './mail';
import { network, type NetworkPort } from './network';
import { notices, type NoticePort } from './notices';
import { secureStorage, type SecureStoragePort } from './secureStorage';
import { sound, type SoundPort } from './sound';
import { speech, type SpeechPort } from './speech';
import { storage, type KeyValueStorage } from './storage';

export type * from './accountServices/types';
export type * from './alert/types';
export type * from './appState/types';
export type * from './browser/types';
export type * from './capture/types';
export type * from './clipboard/types';
export type * from './device/types';
export type * from './dimensions/types';
export type * from './events/types';
export type * from './files/types';
export type * from './fonts/types';
export type * from './http/types';
export type * from './launchScreen/types';
export type * from './mail/types';
export type * from './network/types';
export type * from './notices/types';
export type * from './secureStorage/types';
export type * from './sound/types';
export type * from './speech/types';
export type * from './storage/types';

/** Every outside facility the app reaches, one narrow port each. */
export type Ports = {
  storage: KeyValueStorage;
  secureStorage: SecureStoragePort;
  notices: NoticePort;
  alert: AlertPort;
  network: NetworkPort;
  clipboard: ClipboardPort;
  browser: BrowserPort;
  fonts: FontPort;
  launchScreen: LaunchScreenPort;
  dimensions: DimensionsPort;
  appState: AppStatePort;
  sound: SoundPort;
  speech: SpeechPort;
  http: HttpPort;
  events: EventsPort;
  identity: IdentityPort;
  documents: DocumentStorePort;
  functions: FunctionsPort;
  capture: CapturePort;
  files: FilesPort;
  device: DevicePort;
  mail: MailPort;
};

function createDefaultPorts(): Ports {
  return {
    storage,
    secureStorage,
    notices,
    alert,
    network,
    clipboard,
    browser,
    fonts: fontLoader,
    launchScreen,
    dimensions,
    appState,
    sound,
    speech,
    http,
    events,
    capture,
    files,
    device,
    mail,
    // The identity service, the document store and the functions share one session.
    ...createHttpAccountPorts({ baseUrl: identityHost, fetch: (url, init) => fetch(url, init), storage: secureStorage }),
  };
}

let current: Ports | undefined;

/** The ports in use; modules read them at call time so that tests can swap them. */
export function ports(): Ports {
  current ??= createDefaultPorts();
  return current;
}

/** Replaces some ports (tests and alternative builds); returns a function that restores them. */
export function installPorts(overrides: Partial<Ports>): () => void {
  const previous = current;
  current = { ...ports(), ...overrides };
  return () => {
    current = previous;
  };
}
