import { services } from '../services';

export type { AccountService } from './accountService';
export { createAccountService } from './accountService';
export type { LogoutRequest } from './logoutRequest';

/** The signed-in account's ID token for the AI requests; undefined when nobody is signed in. */
export function getIdentityToken(): Promise<string | undefined> {
  return services().accounts.getIdentityToken();
}
