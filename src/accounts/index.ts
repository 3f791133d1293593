import { ports, type DocumentStorePort, type FunctionsPort, type IdentityPort } from '../platform';

import { createAccountService, type AccountService } from './accountService';

export type { AccountService } from './accountService';
export { createAccountService } from './accountService';
export type { LogoutRequest } from './logoutRequest';

let installed: AccountService | undefined;
let built: { identity: IdentityPort; documents: DocumentStorePort; functions: FunctionsPort; service: AccountService } | undefined;

// Built from the ports in use, again whenever they were swapped.
function active(): AccountService {
  if (installed) return installed;
  const { identity, documents, functions } = ports();
  if (built?.identity !== identity || built.documents !== documents || built.functions !== functions) {
    built = { identity, documents, functions, service: createAccountService({ identity, documents, functions }) };
  }
  return built.service;
}

/** The app's account service; screens call it, tests swap it with `installAccountService`. */
export const accountService: AccountService = new Proxy({} as AccountService, {
  get: (_target, key) => active()[key as keyof AccountService],
});

/** Replaces the account service (tests); returns a function that restores the earlier one. */
export function installAccountService(service: AccountService): () => void {
  const previous = installed;
  installed = service;
  return () => {
    installed = previous;
  };
}

/** The signed-in account's ID token for the AI requests; undefined when nobody is signed in. */
export function getIdentityToken(): Promise<string | undefined> {
  return accountService.getIdentityToken();
}
