import { useEffect } from 'react';

import type { AppStateName, AppStatePort , DocumentStorePort } from '../platform';
import { logger } from '../utils/logger';

import { hasAccount, usageOf, type AccountService, type StoreAccess } from './accountService';

export type AppUsageTrackerDeps = {
  store: StoreAccess;
  documents: DocumentStorePort;
  accounts: Pick<AccountService, 'saveLocalData' | 'refreshUserRecord'>;
  appState: AppStatePort;
  /** Wall-clock milliseconds. */
  now?: () => number;
};

const inBackground = (state: AppStateName | undefined) => state === 'inactive' || state === 'background';

/** Counts the time the app spends in the foreground into the record's and the document's `appUsage`. */
export function createAppUsageTracker({ store, documents, accounts, appState, now = Date.now }: AppUsageTrackerDeps) {
  let startTime = now();
  let lastState: AppStateName | undefined;

  /** Adds the period since the last flush; a failed write keeps the period for the next flush. */
  async function flushAppUsage(): Promise<void> {
    const record = store.getState().user.user;
    const total = now() - startTime + usageOf(record);
    if (hasAccount(record)) {
      await documents.merge('users', record.uid, { appUsage: total });
      // The account may have changed during the write (a log-out or a login): the total belongs
      // to the flushed account only, and the newest record of that account keeps its other fields.
      const current = store.getState().user.user;
      if (current?.uid === record.uid) accounts.saveLocalData({ ...current, appUsage: total }, store);
    }
    // Measured once the write is done: a leaving flush may end after the app is back, and the
    // return's start time must not be moved back over the time spent away.
    startTime = now();
  }

  function onChange(next: AppStateName) {
    const previous = lastState;
    lastState = next;
    if (inBackground(previous) && next === 'active') {
      startTime = now();
      const record = store.getState().user.user;
      if (hasAccount(record)) {
        accounts.refreshUserRecord(record.uid, store).catch((error) => logger.warn('usage', 'refresh failed', error));
      }
    } else if (previous === 'active' && inBackground(next)) {
      flushAppUsage().catch((error) => logger.warn('usage', 'flush failed', error));
    }
  }

  /** Starts a period and listens to app-state changes; returns the function that stops listening. */
  function install(): () => void {
    startTime = now();
    lastState = appState.current();
    return appState.subscribe(onChange);
  }

  return { install, flushAppUsage };
}

export type AppUsageTracker = ReturnType<typeof createAppUsageTracker>;

/** The component that installs a tracker for as long as it is mounted (once, beside the screen graph). */
export function trackerComponent(tracker: AppUsageTracker) {
  return function AppUsageTracker() {
    useEffect(() => tracker.install(), []);
    return null;
  };
}
