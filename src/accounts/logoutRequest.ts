import type { NavigationAction } from '@react-navigation/native';

import type { AppDispatch, UserRecord } from '../store';

/** What the log-out sequence needs from the shell that asks for it. */
export type LogoutRequest = {
  user: UserRecord | undefined;
  navigation: {
    dispatch(action: NavigationAction): void;
    reset(state: { index: number; routes: { name: string }[] }): void;
  };
  dispatch: AppDispatch;
  flushAppUsage: () => Promise<void>;
  showLoader: (handler?: () => void) => void;
  hideLoader: () => void;
};
