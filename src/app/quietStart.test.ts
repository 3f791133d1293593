import { afterQuietStart, QUIET_START_DELAY_MS } from './quietStart';

describe('afterQuietStart', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('waits for the first screen, then at least the delay, then for an idle moment', () => {
    const firstScreen: (() => void)[] = [];
    const idles: { task: () => void; timeout?: number }[] = [];
    const task = jest.fn();
    afterQuietStart((next) => firstScreen.push(next), task, {
      setTimeout: (next, delay) => setTimeout(next, delay),
      requestIdleCallback: (next, options) => idles.push({ task: next, timeout: options?.timeout }),
    });
    jest.advanceTimersByTime(QUIET_START_DELAY_MS * 3);
    expect({ idles: idles.length, ran: task.mock.calls.length }).toEqual({ idles: 0, ran: 0 });

    firstScreen[0]();
    jest.advanceTimersByTime(QUIET_START_DELAY_MS - 1);
    expect(idles).toHaveLength(0);
    jest.advanceTimersByTime(1);
    expect(idles).toHaveLength(1);
    expect(task).not.toHaveBeenCalled();
    idles[0].task();
    expect(task).toHaveBeenCalledTimes(1);
  });

  it('runs after the delay where the browser has no idle callbacks', () => {
    const task = jest.fn();
    afterQuietStart((next) => next(), task, { setTimeout: (next, delay) => setTimeout(next, delay) });
    jest.advanceTimersByTime(QUIET_START_DELAY_MS - 1);
    expect(task).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(task).toHaveBeenCalledTimes(1);
  });
});
