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

let current: ShellServices = defaultShellServices;

/** The operations in use; read at call time, like the ports. */
export function shellServices(): ShellServices {
  return current;
}

/** Replaces some operations (the app at start, tests); returns a function that restores the earlier ones. */
export function installShellServices(services: Partial<ShellServices>): () => void {
  const previous = current;
  current = { ...current, ...services };
  return () => {
    current = previous;
  };
}
