import { ReactiveState, type Reaction } from './reactiveState';

type S = { a: number; b: number; c: number };

/** Reactions that log their runs and cleanups; `b` follows `a` doubled, one pass later. */
function make(extra: Reaction<S>[] = []) {
  const log: string[] = [];
  let state!: ReactiveState<S>;
  const reactions: Reaction<S>[] = [
    {
      name: 'on a',
      triggers: (s) => [s.a],
      run: (s) => {
        log.push(`a ${s.a}, b ${s.b}`);
        state.set({ b: s.a * 2 });
        return () => log.push(`clean a ${s.a}`);
      },
    },
    {
      name: 'on b',
      triggers: (s) => [s.b],
      run: (s) => {
        log.push(`b ${s.b}`);
        return () => log.push(`clean b ${s.b}`);
      },
    },
    ...extra,
  ];
  state = new ReactiveState<S>({ a: 0, b: 0, c: 0 }, reactions);
  return { state, log };
}

describe('reactive state', () => {
  it('runs every reaction at the start, then those whose triggers changed, cleanups first, until nothing changes', () => {
    const { state, log } = make();
    state.start();
    expect(log).toEqual(['a 0, b 0', 'b 0']);

    log.length = 0;
    state.step(() => state.set({ a: 1, b: 5 }));
    // One pass sees one state: the write of `on a` makes the next pass.
    expect(log).toEqual(['clean a 0', 'clean b 0', 'a 1, b 5', 'b 5', 'clean b 5', 'b 2']);
    expect(state.get()).toEqual({ a: 1, b: 2, c: 0 });
  });

  it('commits a step’s writes together at its end; a write of the same value changes nothing', () => {
    const { state, log } = make();
    state.start();
    log.length = 0;
    const before = state.get();
    state.step(() => {
      state.set({ c: 1 });
      state.set((draft) => ({ c: draft.c + 1 }));
      expect(state.get().c).toBe(0);
    });
    expect(state.get().c).toBe(2);
    state.step(() => state.set({ a: 0 }));
    expect(log).toEqual([]);
    expect(state.get()).toEqual({ ...before, c: 2 });
  });

  it('runs focused reactions on each focus and cleans them up on blur; changes while away wait for the focus', () => {
    const log: string[] = [];
    const { state } = make([
      {
        name: 'while focused',
        triggers: (s) => [s.c],
        whileFocused: true,
        run: (s) => {
          log.push(`focused ${s.c}`);
          return () => log.push(`away ${s.c}`);
        },
      },
    ]);
    state.start();
    state.blur();
    state.step(() => state.set({ c: 1 }));
    state.focus();
    state.step(() => state.set({ c: 2 }));
    expect(log).toEqual(['focused 0', 'away 0', 'focused 1', 'away 1', 'focused 2']);
  });

  it('disposal runs every cleanup in order and ignores later writes', () => {
    const { state, log } = make();
    state.start();
    log.length = 0;
    state.dispose();
    state.step(() => state.set({ a: 9 }));
    expect(log).toEqual(['clean a 0', 'clean b 0']);
    expect(state.get().a).toBe(0);
  });

  it('commits a write made outside a step a moment later', async () => {
    const { state, log } = make();
    state.start();
    state.set({ a: 3 });
    expect(state.get().a).toBe(0);
    await Promise.resolve();
    expect(state.get()).toMatchObject({ a: 3, b: 6 });
    expect(log.at(-1)).toBe('b 6');
  });
});
