import type { DrawerContentComponentProps } from '@react-navigation/drawer';
import type { NavigationContainerRef } from '@react-navigation/native';
import { createContext, useContext, type ReactNode } from 'react';

import type { AppDispatch, UserRecord } from '../store';

import type { DrawerParamList } from './navigationTypes';

export type DrawerNavigationHelpers = DrawerContentComponentProps['navigation'];

export type LogoutRequest = {
  user: UserRecord | undefined;
  navigation: NavigationContainerRef<DrawerParamList>;
  dispatch: AppDispatch;
  flushAppUsage: () => Promise<void>;
  showLoader: (handler?: () => void) => void;
  hideLoader: () => void;
};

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

const ShellServicesContext = createContext<ShellServices>(defaultShellServices);

export function ShellServicesProvider({ services, children }: { services: ShellServices; children: ReactNode }) {
  return <ShellServicesContext.Provider value={services}>{children}</ShellServicesContext.Provider>;
}

export function useShellServices(): ShellServices {
  return useContext(ShellServicesContext);
}
