import { afterFirstScreen } from './afterFirstScreen';

describe('afterFirstScreen', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('waits for the next frame and then for an idle moment, bounded by the timeout', () => {
    const frames: (() => void)[] = [];
    const idles: { task: () => void; timeout?: number }[] = [];
    const task = jest.fn();
    afterFirstScreen(task, 1500, {
      requestAnimationFrame: (callback) => frames.push(callback),
      requestIdleCallback: (callback, options) => idles.push({ task: callback, timeout: options?.timeout }),
    });
    jest.runAllTimers();
    expect({ frames: frames.length, idles: idles.length }).toEqual({ frames: 1, idles: 0 });

    frames[0]();
    jest.runAllTimers();
    expect(idles.map((idle) => idle.timeout)).toEqual([1500]);
    expect(task).not.toHaveBeenCalled();
    idles[0].task();
    expect(task).toHaveBeenCalledTimes(1);
  });

  it('falls back to a short wait where the browser has no idle callbacks', () => {
    const task = jest.fn();
    afterFirstScreen(task, 1500, {});
    jest.advanceTimersByTime(1);
    expect(task).not.toHaveBeenCalled();
    jest.advanceTimersByTime(300);
    expect(task).toHaveBeenCalledTimes(1);
  });
});
