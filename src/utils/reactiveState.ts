/**
 * A named reaction to changes of a state: it runs when one of its triggers has changed since the
 * last commit, and what it returns is its cleanup, run before its next run and at disposal.
 */
export type Reaction<S> = {
  name: string;
  /** The values whose change runs it again, compared one by one with `Object.is`. */
  triggers: (state: S) => readonly unknown[];
  /**
   * Runs only while the screen is focused: also each time focus is gained, and its cleanup runs
   * when focus is lost.
   */
  whileFocused?: boolean;
  run: (state: S) => void | (() => void);
};

type Slot<S> = { reaction: Reaction<S>; seen: readonly unknown[] | undefined; cleanup: (() => void) | undefined };

const changed = (before: readonly unknown[] | undefined, now: readonly unknown[]) =>
  before === undefined || before.length !== now.length || now.some((value, i) => !Object.is(value, before[i]));

/**
 * State that changes in steps, with reactions that follow each step. Writes go to a draft that
 * the step commits at its end; reads see the last commit, so every reaction of one pass sees the
 * same state. A pass runs the cleanups of all the reactions due first, then the reactions, in the
 * order of the list; what they write makes the next pass, until nothing changes.
 */
export class ReactiveState<S extends object> {
  private committed: S;
  private draft: S | undefined;
  private readonly slots: Slot<S>[];
  private readonly listeners = new Set<() => void>();
  private depth = 0;
  private flushing = false;
  private scheduled = false;
  private started = false;
  private disposed = false;
  private focused = false;

  constructor(initial: S, reactions: readonly Reaction<S>[]) {
    this.committed = initial;
    this.slots = reactions.map((reaction) => ({ reaction, seen: undefined, cleanup: undefined }));
  }

  /** The last committed state; a new object after every commit that changed something. */
  get = (): S => this.committed;

  get isFocused(): boolean {
    return this.focused;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Writes fields, or a function of the latest draft; takes effect when the step commits. */
  set(update: Partial<S> | ((draft: S) => Partial<S>)): void {
    if (this.disposed) return;
    const base = this.draft ?? this.committed;
    const patch = typeof update === 'function' ? update(base) : update;
    const next = { ...base };
    let differs = false;
    for (const key of Object.keys(patch) as (keyof S)[]) {
      if (!Object.is(next[key], patch[key])) {
        next[key] = patch[key] as S[keyof S];
        differs = true;
      }
    }
    if (differs) this.draft = next;
    // A write from outside a step (a forgotten wrapper) still commits, a moment later.
    if (this.depth === 0 && !this.flushing && !this.scheduled) {
      this.scheduled = true;
      queueMicrotask(() => {
        this.scheduled = false;
        this.flush();
      });
    }
  }

  /** Runs `fn` as one step: its writes commit together when it returns, then the reactions run. */
  step<R>(fn: () => R): R {
    this.depth += 1;
    try {
      return fn();
    } finally {
      this.depth -= 1;
      if (this.depth === 0) this.flush();
    }
  }

  /** The first display: every reaction runs once, the focused ones because the screen is shown. */
  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    this.focused = true;
    this.step(() => this.pass(this.slots));
  }

  focus(): void {
    if (!this.started) return this.start();
    if (this.focused || this.disposed) return;
    this.focused = true;
    this.step(() => {
      for (const slot of this.slots) {
        if (slot.reaction.whileFocused) this.runSlot(slot);
      }
    });
  }

  blur(): void {
    if (!this.focused || this.disposed) return;
    this.focused = false;
    this.step(() => {
      for (const slot of this.slots) {
        if (slot.reaction.whileFocused) this.cleanSlot(slot);
      }
    });
  }

  /** The screen is gone: every cleanup runs in order, and nothing written afterwards counts. */
  dispose(): void {
    if (this.disposed) return;
    this.focused = false;
    this.disposed = true;
    this.draft = undefined;
    for (const slot of this.slots) this.cleanSlot(slot);
    this.listeners.clear();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private flush(): void {
    if (this.flushing) return;
    this.flushing = true;
    try {
      while (this.draft && !this.disposed) {
        this.committed = this.draft;
        this.draft = undefined;
        if (!this.started) continue;
        const due = this.slots.filter((slot) => changed(slot.seen, slot.reaction.triggers(this.committed)));
        this.pass(due);
      }
    } finally {
      this.flushing = false;
    }
    this.listeners.forEach((listener) => listener());
  }

  private pass(due: Slot<S>[]): void {
    for (const slot of due) this.cleanSlot(slot);
    for (const slot of due) {
      slot.seen = slot.reaction.triggers(this.committed);
      if (!slot.reaction.whileFocused || this.focused) this.runSlot(slot);
    }
  }

  private runSlot(slot: Slot<S>): void {
    this.cleanSlot(slot);
    slot.cleanup = slot.reaction.run(this.committed) ?? undefined;
  }

  private cleanSlot(slot: Slot<S>): void {
    const cleanup = slot.cleanup;
    slot.cleanup = undefined;
    cleanup?.();
  }
}
