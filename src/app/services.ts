import type { DrawerContentComponentProps } from '@react-navigation/drawer';
import type { ReactNode } from 'react';

import type { LogoutRequest } from '../accounts';

export type DrawerNavigationHelpers = DrawerContentComponentProps['navigation'];

/** What the shell's menu calls into; the account features provide the real operations. */
export type ShellServices = {
  handleLogout(request: LogoutRequest): void | Promise<void>;
  flushAppUsage(): Promise<void>;
  contactSupport(navigation: DrawerNavigationHelpers): void | Promise<void>;
  /** Mounted once beside the navigator for the life of the app (the usage tracker). */
  Background?: () => ReactNode;
};

export const defaultShellServices: ShellServices = {
  handleLogout: () => undefined,
  flushAppUsage: async () => undefined,
  contactSupport: (navigation) => navigation.closeDrawer(),
};
