import type { RefObject } from 'react';

/** On a phone the system moves the reader's focus with the drawer. */
export function useDrawerFocus(_open: boolean, _menu: RefObject<unknown>, _close: () => void): void {}
