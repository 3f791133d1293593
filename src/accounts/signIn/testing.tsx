import { BackHandler } from 'react-native';
import type { ComponentType } from 'react';

import type { ShellServices } from '../../app/services';
import { createFakeHttp } from '../../platform/http.fake';
import { createInMemoryAccountPorts } from '../../platform/accountPorts.fake';
import type { UserRecord } from '../../store';
import { renderScreen } from '../../test-utils/render';
import { installAccountService } from '..';
import { createAccountService } from '../accountService';

let restore: (() => void) | undefined;
afterEach(() => {
  restore?.();
  restore = undefined;
  jest.restoreAllMocks();
});

/** The hardware back key: the newest listener still installed gets it first. */
export function spyBackKey() {
  const listeners: (() => boolean | null | undefined)[] = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, listener) => {
    listeners.push(listener);
    return { remove: () => listeners.splice(listeners.indexOf(listener), 1) };
  });
  return () => [...listeners].reverse().some((listener) => listener() === true);
}

type Options = { user?: UserRecord; services?: Partial<ShellServices> };

/** Routes the account screens open, drawn as probes. */
const ROUTES = ['Welcome', 'Tab', 'Login', 'Register', 'Verbanova'];

/** Renders an account screen over in-memory account services and a fake HTTP port. */
export async function renderAccountScreen(Screen: ComponentType<never>, name: string, options: Options = {}) {
  const Probe = { name, routes: ROUTES.filter((route) => route !== name) };
  const accounts = createInMemoryAccountPorts();
  const http = createFakeHttp();
  restore = installAccountService(createAccountService({ ...accounts, http: () => http.port, verbanovaHost: 'https://partner.test' }));
  const pressBack = spyBackKey();
  const view = await renderScreen(Screen, {
    ...Probe,
    state: { user: { user: options.user } },
    services: options.services,
  });
  return { ...view, accounts, http, pressBack };
}
