import type { ToastShowParams } from 'react-native-toast-message';

import { loadToastLibrary, toastLibrary } from './toastLibrary';
import type { NoticePort } from './types';

const KIND_TYPE = { success: 'success', warn: 'warn', error: 'error' } as const;

/** How long a notice stays up, by its `duration`. */
const VISIBLE_MS = { 0: 2000, 1: 4000 } as const;

type Shown = { params: ToastShowParams & { visibilityTime: number }; shownAt: number; drawn: boolean };
let latest: Shown | undefined;
let layers = 0;

/**
 * A notice layer is drawn; the returned function says it is gone. The library drops a notice
 * raised while none is drawn (just after it arrived, before its layer is in the page).
 */
export function noticeLayerDrawn(): () => void {
  layers += 1;
  return () => {
    layers -= 1;
  };
}

function draw(params: Shown['params']) {
  const Toast = layers > 0 ? toastLibrary() : undefined;
  latest = { params, shownAt: Date.now(), drawn: Boolean(Toast) };
  if (Toast) Toast.show(params);
  // Drawn by the notice host as soon as the library and its layer are here (`drawWaiting`).
  else loadToastLibrary().catch(() => undefined);
}

/**
 * Draws the latest notice when it came before the library could draw it: for the rest of its time,
 * or, for a failure or a warning, for its whole time if that ran out meanwhile (on a slow network
 * the library can take longer than the notice, and the user must still learn what went wrong).
 */
export function drawWaiting() {
  if (!latest || latest.drawn) return;
  const left = timeLeft(latest);
  if (left > 0) draw({ ...latest.params, visibilityTime: left });
  else if (latest.params.type !== 'success') draw(latest.params);
}

/** How long a notice still has of its time. */
const timeLeft = ({ params, shownAt }: Shown) => shownAt + params.visibilityTime - Date.now();

export const notices = {
  show({ kind, title, position = 'bottom', duration = 0 }) {
    draw({
      type: KIND_TYPE[kind],
      text1: title,
      // The toast library knows only top and bottom; centre is drawn as a lifted bottom notice.
      position: 'bottom',
      bottomOffset: position === 'center' ? 300 : 50,
      visibilityTime: VISIBLE_MS[duration],
    });
  },
} satisfies NoticePort;

/**
 * Draws the latest notice again, for the rest of its time, when it was raised at `since` or later:
 * the notice layer that drew it (one inside an overlay) has just gone.
 */
export function showLatestAgain(since: number) {
  // With no layer left beneath (the whole app is going), there is nowhere to move it.
  if (!latest || latest.shownAt < since || layers === 0) return;
  const left = timeLeft(latest);
  if (left > 0) draw({ ...latest.params, visibilityTime: left });
}
