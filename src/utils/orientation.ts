import { useEffect, useState } from 'react';

import { ports } from '../platform';

/**
 * The app's three orientation rules. They differ on a square screen, and on purpose: each is the
 * rule its screens were laid out by, so a change to one must not move the others.
 */
export type Size = { width: number; height: number };
export type Orientation = 'portrait' | 'landscape';

/** The topic screens and the phrase correction: portrait only when strictly taller than wide. */
export const isTallerThanWide = ({ width, height }: Size): boolean => height > width;

/** The drawer's width: a square screen counts as portrait. */
export const drawerOrientation = ({ width, height }: Size): Orientation => (height >= width ? 'portrait' : 'landscape');

/** The chat: landscape only when strictly wider than tall, so a square screen keeps the portrait layout. */
export const chatIsLandscape = ({ width, height }: Size): boolean => width > height;

/** Whether the display is taller than wide (`isTallerThanWide`), kept up to date while the calling screen is mounted. */
export function useIsPortrait(): boolean {
  const [portrait, setPortrait] = useState(() => isTallerThanWide(ports().dimensions.screen()));
  useEffect(() => ports().dimensions.subscribe(({ screen }) => setPortrait(isTallerThanWide(screen))), []);
  return portrait;
}
