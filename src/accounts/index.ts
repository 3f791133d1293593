import { createAccountService, type AccountService } from './accountService';
import { defaultAccountPorts } from './defaultAccountPorts';

export type { AccountService } from './accountService';

let installed: AccountService | undefined;

// Created on first use, so that tests which install their own service never build the default.
function active(): AccountService {
  installed ??= createAccountService(defaultAccountPorts());
  return installed;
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
