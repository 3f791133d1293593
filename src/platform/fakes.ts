import type { Ports } from './index';
import type { AlertButton, DimensionsChange, Notice, ScreenSize } from './types';

export type ShownAlert = { title: string; message?: string; buttons: AlertButton[] };

/** In-memory ports for tests, each with what a test needs to look at or drive. */
export function createFakePorts() {
  const stored = new Map<string, string>();
  const storageState = { failReads: false, failWrites: false };
  const shownNotices: Notice[] = [];
  const shownAlerts: ShownAlert[] = [];
  const copied: string[] = [];
  const opened: string[] = [];
  const networkState = { isConnected: true as boolean | null };
  const dimensionState: { window: ScreenSize; screen: ScreenSize } = {
    window: { width: 400, height: 800 },
    screen: { width: 400, height: 800 },
  };
  const dimensionListeners = new Set<(change: DimensionsChange) => void>();
  const loadedFonts: string[] = [];
  const launch = { hidden: false, failHide: false, failFonts: false };

  const ports: Ports = {
    storage: {
      async getItem(key) {
        if (storageState.failReads) throw new Error('storage unreadable');
        return stored.get(key) ?? null;
      },
      async setItem(key, value) {
        if (storageState.failWrites) throw new Error('storage full');
        stored.set(key, value);
      },
      async removeItem(key) {
        stored.delete(key);
      },
    },
    notices: { show: (notice) => void shownNotices.push(notice) },
    alert: {
      alert: (title, message, buttons) => void shownAlerts.push({ title, message, buttons: buttons ?? [{ text: 'OK' }] }),
    },
    network: { fetch: async () => ({ isConnected: networkState.isConnected }) },
    clipboard: { setText: async (text) => void copied.push(text) },
    browser: { open: async (url) => void opened.push(url) },
    fonts: {
      async load(faces) {
        if (launch.failFonts) throw new Error('fonts unavailable');
        loadedFonts.push(...Object.keys(faces));
      },
    },
    launchScreen: {
      preventAutoHide: async () => undefined,
      async hide() {
        if (launch.failHide) throw new Error('no launch screen');
        launch.hidden = true;
      },
    },
    dimensions: {
      window: () => dimensionState.window,
      screen: () => dimensionState.screen,
      subscribe(listener) {
        dimensionListeners.add(listener);
        return () => {
          dimensionListeners.delete(listener);
        };
      },
    },
  };

  return {
    ports,
    stored,
    storageState,
    shownNotices,
    shownAlerts,
    copied,
    opened,
    networkState,
    loadedFonts,
    launch,
    /** Presses a button of the latest alert by its label. */
    pressAlertButton(label: string) {
      const last = shownAlerts[shownAlerts.length - 1];
      const button = last?.buttons.find((candidate) => candidate.text === label);
      if (!button) throw new Error(`no alert button "${label}"`);
      button.onPress?.();
    },
    /** Simulates a rotation or resize of both window and screen. */
    resize(size: ScreenSize) {
      dimensionState.window = size;
      dimensionState.screen = size;
      dimensionListeners.forEach((listener) => listener({ window: size, screen: size }));
    },
  };
}

export type FakePorts = ReturnType<typeof createFakePorts>;
