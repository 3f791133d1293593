/*
 * Connects the shell's menu to the account features by filling in its set of services. One usage
 * tracker is made per call and shared by the flush operation and the background component, so both
 * work on the same tracker.
 */
import { createAppUsageTracker, trackerComponent } from '../accounts/appUsageTracker';
import { getEmailIntent } from '../accounts/supportMail';
import { ports } from '../platform';
import { services } from '../services';
import { store } from '../store/appStore';

import { defaultShellServices, type ShellServices } from './services';

/** The operations the shell's menu calls, from the account features; made when the app starts. */
export function createAppShellServices(): ShellServices {
  const { accounts } = services();
  const usageTracker = createAppUsageTracker({ store, documents: ports().documents, accounts, appState: ports().appState });
  // The defaults are spread first, so the entries after them win.
  return {
    ...defaultShellServices,
    handleLogout: (request) => accounts.handleLogout(request),
    flushAppUsage: () => usageTracker.flushAppUsage(),
    contactSupport: (navigation) => getEmailIntent(navigation),
    Background: trackerComponent(usageTracker),
  };
}
