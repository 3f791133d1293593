import { accountService } from '../accounts';
import { createAppUsageTracker, trackerComponent } from '../accounts/appUsageTracker';
import { getEmailIntent } from '../accounts/supportMail';
import { ports } from '../platform';
import { store } from '../store/appStore';

import { defaultShellServices, type ShellServices } from './services';

const usageTracker = createAppUsageTracker({
  store,
  documents: ports().documents,
  accounts: accountService,
  appState: ports().appState,
});

/** The operations the shell's menu calls; the account features plug theirs in here. */
export const appShellServices: ShellServices = {
  ...defaultShellServices,
  handleLogout: (request) => accountService.handleLogout(request),
  flushAppUsage: () => usageTracker.flushAppUsage(),
  contactSupport: (navigation) => getEmailIntent(navigation),
  Background: trackerComponent(usageTracker),
};
