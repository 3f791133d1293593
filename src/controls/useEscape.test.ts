/*
 * Renders the hook in a simulated browser and counts the handler's calls after key presses. The
 * browser has to be set up before the hook renders, because the hook's effect looks at the
 * platform then, and it is restored in `finally` so that a failing case does not affect the next.
 */
import { renderHook } from '@testing-library/react-native';

import { asBrowser, pressKey } from '../test-utils/keyboard';
import { useEscape } from './useEscape';

describe('Escape in a browser', () => {
  it.each([
    ['Escape over an open overlay closes it', true, 'Escape', {}, 1],
    ['Escape with nothing open does nothing', false, 'Escape', {}, 0],
    ['another key does nothing', true, 'Enter', {}, 0],
    ['Escape while an input method composes stays with it', true, 'Escape', { isComposing: true }, 0],
  ])('%s', async (_case, active, key, init, calls) => {
    const browser = asBrowser();
    const onEscape = jest.fn();
    try {
      await renderHook(() => useEscape(active, onEscape));
      pressKey(key, init);
    } finally {
      browser.restore();
    }
    expect(onEscape).toHaveBeenCalledTimes(calls);
  });

  it('runs the newest handler, and none once the overlay closed or left', async () => {
    const browser = asBrowser();
    const first = jest.fn();
    const second = jest.fn();
    try {
      const { rerender, unmount } = await renderHook(({ active, handler }: { active: boolean; handler: () => void }) => useEscape(active, handler), {
        initialProps: { active: true, handler: first },
      });
      await rerender({ active: true, handler: second });
      pressKey('Escape');
      // The listener was added while `first` was current, but it reads the ref at each press.
      expect([first.mock.calls.length, second.mock.calls.length]).toEqual([0, 1]);
      await rerender({ active: false, handler: second });
      pressKey('Escape');
      // Active again, so that it is the unmount that has to remove the listener.
      await rerender({ active: true, handler: second });
      await unmount();
      pressKey('Escape');
      // The one call is the press before the overlay closed.
      expect(second).toHaveBeenCalledTimes(1);
    } finally {
      browser.restore();
    }
  });
});
