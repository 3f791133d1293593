// In-memory ports for tests, each with what a test needs to look at or drive. Only tests import this.
import { createInMemoryAccountPorts } from '../platform/accountServices/fake';
import { createFakeAlert } from '../platform/alert/fake';
import { createFakeAppState } from '../platform/appState/fake';
import { createFakeBrowser } from '../platform/browser/fake';
import { createFakeCapture } from '../platform/capture/fake';
import { createFakeClipboard } from '../platform/clipboard/fake';
import { createFakeDevice } from '../platform/device/fake';
import { createFakeDimensions } from '../platform/dimensions/fake';
import { createFakeEvents } from '../platform/events/fake';
import { createFakeFiles } from '../platform/files/fake';
import { createFakeFonts } from '../platform/fonts/fake';
import { createFakeHttp } from '../platform/http/fake';
import type { Ports } from '../platform';
import { createFakeLaunchScreen } from '../platform/launchScreen/fake';
import { createFakeMail } from '../platform/mail/fake';
import { createFakeNetwork } from '../platform/network/fake';
import { createFakeNotices } from '../platform/notices/fake';
import { createFakeSoundPlayer } from '../platform/sound/fake';
import { createFakeSpeech } from '../platform/speech/fake';
import { createFakeStorage } from '../platform/storage/fake';

export { createInMemoryAccountPorts, type InMemoryAccountPorts } from '../platform/accountServices/fake';
export { createFakeAlert, type ShownAlert } from '../platform/alert/fake';
export { createFakeAppState, type FakeAppState } from '../platform/appState/fake';
export { createFakeEvents, type FakeEvents, type FakeStream } from '../platform/events/fake';
export { createFakeHttp, type FakeHttp, type FakeHttpRequest } from '../platform/http/fake';
export { createFakeSoundPlayer } from '../platform/sound/fake';
export { createFakeSpeech, type FakeSpeech } from '../platform/speech/fake';
export { createFakeStorage } from '../platform/storage/fake';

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
