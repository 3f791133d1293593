import { Platform } from 'react-native';

/**
 * Makes the code under test believe it runs in a browser: `Platform.OS` is "web" and a stand-in
 * `document` receives key events. `restore` puts both back.
 */
export function asBrowser() {
  const platform = jest.replaceProperty(Platform, 'OS', 'web');
  const global = globalThis as { document?: unknown };
  const before = global.document;
  global.document = new EventTarget();
  return {
    restore() {
      platform.restore();
      global.document = before;
    },
  };
}

/** A key pressed in the stand-in document (see `asBrowser`). */
export function pressKey(key: string, init: { isComposing?: boolean } = {}) {
  const event = Object.assign(new Event('keydown'), { key, isComposing: !!init.isComposing });
  (globalThis as unknown as { document: EventTarget }).document.dispatchEvent(event);
}
