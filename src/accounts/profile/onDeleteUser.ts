import type { NavigationProp, ParamListBase } from '@react-navigation/native';

import { showError } from '../../controls';
import type { CallableResult } from '../../platform';
import { logoutUser, type AppDispatch, type UserRecord } from '../../store';
import { logger } from '../../utils/logger';
import { resetGraph } from '../signIn/navigation';
import { services } from '../../services';

export type DeleteRequest = {
  user: UserRecord | null | undefined;
  navigation: Pick<NavigationProp<ParamListBase>, 'dispatch' | 'getParent'>;
  dispatch: AppDispatch;
  showLoader: () => void;
  hideLoader: () => void;
};

/** How the failure notice writes what the service answered. */
export function describeResult(data: unknown): string {
  if (data === undefined || data === null) return 'no answer from the server';
  if (typeof data === 'string') return data;
  try {
    return JSON.stringify(data);
  } catch {
    return String(data);
  }
}

function succeeded(result: CallableResult<'clearData'> | undefined): boolean {
  const status: unknown = (result?.data as { authStatus?: unknown } | undefined)?.authStatus;
  return typeof status === 'string' && status.toUpperCase() === 'SUCCESS';
}

/** Asks the server to remove the account; on success the app starts over on "Welcome" without it. */
export async function onDeleteUser({ user, navigation, dispatch, showLoader, hideLoader }: DeleteRequest): Promise<void> {
  showLoader();
  try {
    const result = await services().accounts.deleteUser(typeof user?.uid === 'string' ? user.uid : '');
    if (succeeded(result)) {
      resetGraph(navigation, ['Welcome']);
      dispatch(logoutUser());
    } else {
      showError(`Error in Deleting the user account: ${describeResult(result?.data)}`, { position: 'bottom', duration: 1 });
    }
  } catch (error) {
    logger.error('onDeleteUser', 'account deletion failed', error);
  } finally {
    hideLoader();
  }
}
