/* eslint-disable @typescript-eslint/no-require-imports -- each case needs its own module registry */

/** The notice adapter over a library that arrives when the test says, as in a browser. */
function lateLibrary() {
  const show = jest.fn();
  let here = false;
  let adapter!: typeof import('./adapter');
  jest.isolateModules(() => {
    jest.doMock('./toastLibrary', () => ({
      toastLibrary: () => (here ? { show } : undefined),
      loadToastLibrary: jest.fn(async () => ({ show })),
    }));
    adapter = require('./adapter');
  });
  // Its layer is drawn with it, unless the case says otherwise.
  const arrive = ({ layer = true } = {}) => {
    here = true;
    if (layer) adapter.noticeLayerDrawn();
  };
  return { ...adapter, show, arrive };
}

describe('a notice raised before the notice library is here', () => {
  beforeEach(() => jest.useFakeTimers({ now: 1_000_000 }));
  afterEach(() => jest.useRealTimers());

  it('is drawn once the library comes, for the rest of its time only', () => {
    const { notices, drawWaiting, show, arrive } = lateLibrary();
    notices.show({ kind: 'error', title: 'No connection', duration: 1 });
    expect(show).not.toHaveBeenCalled();

    jest.advanceTimersByTime(1500);
    arrive();
    drawWaiting();
    expect(show).toHaveBeenCalledTimes(1);
    expect(show.mock.calls[0][0]).toMatchObject({ type: 'error', text1: 'No connection', visibilityTime: 2500 });
    // Drawn now: a later host does not draw it twice.
    drawWaiting();
    expect(show).toHaveBeenCalledTimes(1);
  });

  it('is dropped when its time ran out before the library came, if it only confirmed something', () => {
    const { notices, drawWaiting, show, arrive } = lateLibrary();
    notices.show({ kind: 'success', title: 'Copied', duration: 0 });
    jest.advanceTimersByTime(2500);
    arrive();
    drawWaiting();
    expect(show).not.toHaveBeenCalled();
  });

  it.each(['error', 'warn'] as const)('is drawn for its whole time when an %s notice ran out before the library came', (kind) => {
    const { notices, drawWaiting, show, arrive } = lateLibrary();
    notices.show({ kind, title: 'The services cannot be reached', duration: 1 });
    jest.advanceTimersByTime(6000);
    arrive();
    drawWaiting();
    expect(show).toHaveBeenCalledTimes(1);
    expect(show.mock.calls[0][0]).toMatchObject({ type: kind, text1: 'The services cannot be reached', visibilityTime: 4000 });
    drawWaiting();
    expect(show).toHaveBeenCalledTimes(1);
  });

  it('waits when the library is here but its layer is not drawn yet, and is drawn with the layer', () => {
    const { notices, drawWaiting, noticeLayerDrawn, show, arrive } = lateLibrary();
    arrive({ layer: false });
    notices.show({ kind: 'error', title: 'The services cannot be reached', duration: 1 });
    expect(show).not.toHaveBeenCalled();
    jest.advanceTimersByTime(500);
    const gone = noticeLayerDrawn();
    drawWaiting();
    expect(show).toHaveBeenCalledTimes(1);
    expect(show.mock.calls[0][0]).toMatchObject({ text1: 'The services cannot be reached', visibilityTime: 3500 });
    // With its only layer gone again, the next one waits too.
    gone();
    notices.show({ kind: 'warn', title: 'Careful' });
    expect(show).toHaveBeenCalledTimes(1);
  });

  it('is drawn at once when the library is already here', () => {
    const { notices, drawWaiting, show, arrive } = lateLibrary();
    arrive();
    notices.show({ kind: 'warn', title: 'Careful' });
    drawWaiting();
    expect(show).toHaveBeenCalledTimes(1);
  });
});
