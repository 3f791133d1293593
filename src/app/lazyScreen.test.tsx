/*
 * Checks the lazy screen wrapper with a chunk whose loads are settled by hand, which lets a test
 * look at the page before, during and after a load. The cases follow a screen that waits, one that
 * was preloaded, and one whose first load fails.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Profiler } from 'react';
import { Text } from 'react-native';

import { lazyScreen } from './lazyScreen';

function Arrived({ label }: { label: string }) {
  return <Text testID="arrived">{label}</Text>;
}

/** A chunk whose loads the test settles one by one. */
function chunk() {
  // Gains one entry per call of the loader, in call order: index 0 is the first fetch and index 1
  // the retry.
  const loads: { resolve: () => void; reject: (error: Error) => void }[] = [];
  const load = jest.fn(
    () => new Promise<typeof Arrived>((resolve, reject) => loads.push({ resolve: () => resolve(Arrived), reject })),
  );
  return { load, loads };
}

describe('a screen that arrives as a chunk', () => {
  it('waits on the placeholder, then draws the screen with its props; the chunk is fetched once', async () => {
    const { load, loads } = chunk();
    const { Screen, preload } = lazyScreen('Test', load);
    await render(<Screen label="hello" />);
    expect(screen.getByTestId('screen-pending')).toBeOnTheScreen();
    // Called while the screen's own load is still open. It must join that load, so the count at
    // the end stays at one.
    void preload();

    await act(async () => loads[0].resolve());
    expect(screen.getByTestId('arrived')).toHaveTextContent('hello');
    expect(screen.queryByTestId('screen-pending')).toBeNull();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('draws a preloaded screen in its first frame, with no placeholder', async () => {
    const { load, loads } = chunk();
    const { Screen, preload } = lazyScreen('Test', load);
    const preloaded = preload();
    // The load is settled and awaited before anything is rendered, so the code is already there at
    // the first draw.
    await act(async () => {
      loads[0].resolve();
      await preloaded;
    });
    // A placeholder drawn first would take a second commit to give way to the screen.
    const commits: string[] = [];
    await render(
      <Profiler id="screen" onRender={(_id, phase) => commits.push(phase)}>
        <Screen label="at once" />
      </Profiler>,
    );
    expect(screen.getByTestId('arrived')).toHaveTextContent('at once');
    // A lone mount means a single commit; a placeholder giving way to the screen would have added
    // an update.
    expect(commits).toEqual(['mount']);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('says when the chunk cannot be fetched and fetches it again when asked', async () => {
    const { load, loads } = chunk();
    const { Screen } = lazyScreen('Test', load);
    await render(<Screen label="again" />);
    await act(async () => loads[0].reject(new Error('offline')));
    expect(screen.getByTestId('screen-retry')).toBeOnTheScreen();

    // The press clears the failed state, which runs the loading effect again. The rejected load
    // must not be remembered, hence a second call of the loader.
    await fireEvent.press(screen.getByTestId('screen-retry'));
    expect(load).toHaveBeenCalledTimes(2);
    await act(async () => loads[1].resolve());
    expect(screen.getByTestId('arrived')).toHaveTextContent('again');
  });
});
