// In-memory ports for tests, each with what a test needs to look at or drive. Only tests import this.
import { createInMemoryAccountPorts } from './accountServices/fake';
import { createFakeAlert } from './alert/fake';
import { createFakeAppState } from './appState/fake';
import { createFakeBrowser } from './browser/fake';
import { createFakeCapture } from './capture/fake';
import { createFakeClipboard } from './clipboard/fake';
import { createFakeDevice } from './device/fake';
import { createFakeDimensions } from './dimensions/fake';
import { createFakeEvents } from './events/fake';
import { createFakeFiles } from './files/fake';
import { createFakeFonts } from './fonts/fake';
import { createFakeHttp } from './http/fake';
import type { Ports } from './index';
import { createFakeLaunchScreen } from './launchScreen/fake';
import { createFakeMail } from './mail/fake';
import { createFakeNetwork } from './network/fake';
import { createFakeNotices } from './notices/fake';
import { createFakeSoundPlayer } from './sound/fake';
import { createFakeSpeech } from './speech/fake';
import { createFakeStorage } from './storage/fake';

export { createInMemoryAccountPorts, type InMemoryAccountPorts } from './accountServices/fake';
export { createFakeAlert, type ShownAlert } from './alert/fake';
export { createFakeAppState, type FakeAppState } from './appState/fake';
export { createFakeEvents, type FakeEvents, type FakeStream } from './events/fake';
export { createFakeHttp, type FakeHttp, type FakeHttpRequest } from './http/fake';
export { createFakeSoundPlayer } from './sound/fake';
export { createFakeSpeech, type FakeSpeech } from './speech/fake';
export { createFakeStorage } from './storage/fake';

/** One fake for every port, installed together by the render helper. */
export function createFakePorts() {
  const storage = createFakeStorage();
  const secureStorage = createFakeStorage();
  const notices = createFakeNotices();
  const alert = createFakeAlert();
  const network = createFakeNetwork();
  const clipboard = createFakeClipboard();
  const browser = createFakeBrowser();
  const launch = { hidden: false, failHide: false, failFonts: false };
  const fonts = createFakeFonts(launch);
  const launchScreen = createFakeLaunchScreen(launch);
  const dimensions = createFakeDimensions();
  const appState = createFakeAppState();
  const sound = createFakeSoundPlayer();
  const speech = createFakeSpeech();
  const http = createFakeHttp();
  const events = createFakeEvents();
  const accounts = createInMemoryAccountPorts();
  const capture = createFakeCapture();
  const files = createFakeFiles();
  const device = createFakeDevice();
  const mail = createFakeMail();

  const ports: Ports = {
    storage: storage.port,
    secureStorage: secureStorage.port,
    notices: notices.port,
    alert: alert.port,
    network: network.port,
    clipboard: clipboard.port,
    browser: browser.port,
    fonts: fonts.port,
    launchScreen: launchScreen.port,
    dimensions: dimensions.port,
    appState: appState.port,
    sound: sound.port,
    speech: speech.port,
    http: http.port,
    events: events.port,
    identity: accounts.identity,
    documents: accounts.documents,
    functions: accounts.functions,
    capture: capture.port,
    files: files.port,
    device: device.port,
    mail: mail.port,
  };

  return {
    ports,
    stored: storage.stored,
    storageState: storage.state,
    shownNotices: notices.shown,
    shownAlerts: alert.shown,
    copied: clipboard.copied,
    opened: browser.opened,
    networkState: network.state,
    loadedFonts: fonts.loaded,
    waitedFonts: fonts.waited,
    launch,
    appState,
    sound,
    speech,
    http,
    events,
    accounts,
    /** Screen captures taken; set `fail` or `uri` to steer the next ones. */
    capture: capture.state,
    /** Files kept in the documents directory; set `fail` to make copies fail. */
    files: files.state,
    /** Mails opened in the composer; set `report` for what it answers. */
    mail: mail.state,
    /** Presses a button of the latest alert by its label. */
    pressAlertButton: alert.press,
    /** Simulates a rotation or resize of both window and screen. */
    resize: dimensions.resize,
  };
}

export type FakePorts = ReturnType<typeof createFakePorts>;
