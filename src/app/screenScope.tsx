import type { ReactElement } from 'react';

/** A phone shows one screen at a time and its system keeps the others from the reader: as it is. */
export function screenLayout({ children }: { children: ReactElement }): ReactElement {
  return children;
}

/** The same for the tabs' and the drawer's own screens. */
export const tabScreenLayout = screenLayout;
export const drawerScreenLayout = screenLayout;
