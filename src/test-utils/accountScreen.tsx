import type { ComponentType } from 'react';
import { BackHandler } from 'react-native';

import type { ShellServices } from '../app/services';
import type { UserRecord } from '../store';
import { renderScreen } from './render';

afterEach(() => jest.restoreAllMocks());

/** Captures the hardware back key's listeners; the returned press reaches the newest one first. */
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

/** Renders an account screen over the in-memory account services and the fake HTTP port. */
export async function renderAccountScreen(Screen: ComponentType<never>, name: string, options: Options = {}) {
  const pressBack = spyBackKey();
  const view = await renderScreen(Screen, {
    name,
    routes: ROUTES.filter((route) => route !== name),
    state: { user: { user: options.user } },
    services: options.services,
  });
  return { ...view, accounts: view.fakes.accounts, http: view.fakes.http, pressBack };
}
