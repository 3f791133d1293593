import { createPersistWriter, createRecordSerialiser, type Scheduler } from './persistWriter';

/** The persistence layer's own stored text: every record serialised, then the map. */
const layerText = (staged: Record<string, unknown>) =>
  JSON.stringify(Object.fromEntries(Object.entries(staged).map(([key, value]) => [key, JSON.stringify(value)])));

function fakeScheduler() {
  let time = 0;
  const timers: { at: number; run: () => void }[] = [];
  const scheduler: Scheduler = {
    now: () => time,
    setTimeout(run, ms) {
      const timer = { at: time + ms, run };
      timers.push(timer);
      return timer;
    },
    clearTimeout(timer) {
      const index = timers.indexOf(timer as (typeof timers)[number]);
      if (index >= 0) timers.splice(index, 1);
    },
  };
  return {
    scheduler,
    advance(ms: number) {
      const until = time + ms;
      for (;;) {
        timers.sort((a, b) => a.at - b.at);
        const next = timers[0];
        if (!next || next.at > until) break;
        timers.shift();
        time = next.at;
        next.run();
      }
      time = until;
    },
  };
}

function memoryStorage() {
  const writes: { at: number; text: string }[] = [];
  return {
    writes,
    storage: (clock: () => number) => ({
      getItem: async () => null,
      setItem: async (_key: string, text: string) => void writes.push({ at: clock(), text }),
      removeItem: async () => undefined,
    }),
  };
}

describe('the stored text', () => {
  it('is the persistence layer’s own, also for tricky text and after messages were reused', () => {
    const serialiser = createRecordSerialiser();
    const older = { message: 'Quote " backslash \\ tab \t line\nfeed ë 😀 \u2028 \ud800', sender: true };
    const user = { user: { uid: 'u1', email: 'a@b.c', metadata: { creationTime: 1 } } };
    const first = { user, chats: { chat: [{ message: '## Hi *there*', sender: false }, older] }, general: { isMute: true, isFemale: false }, _persist: { version: -1, rehydrated: true } };
    expect(serialiser.text(first)).toBe(layerText(first));
    const second = { ...first, chats: { chat: [{ message: '## Hi *there* again', sender: false }, older] } };
    expect(serialiser.text(second)).toBe(layerText(second));
    const odd = { ...first, chats: { chat: [], note: 'another shape' } };
    expect(serialiser.text(odd)).toBe(layerText(odd));
    expect(JSON.parse(JSON.parse(serialiser.text(second)).chats)).toEqual(second.chats);
  });

  it('serialises only the message that changed', () => {
    const counters = { serialisedBytes: 0 };
    const serialiser = createRecordSerialiser(counters);
    const history = Array.from({ length: 50 }, (_, index) => ({ message: 'x'.repeat(1000) + index, sender: index % 2 === 0 }));
    serialiser.text({ chats: { chat: history } });
    const full = counters.serialisedBytes;
    expect(full).toBeGreaterThan(100_000);
    serialiser.text({ chats: { chat: [{ message: 'piece', sender: false }, ...history] } });
    expect(counters.serialisedBytes - full).toBeLessThan(100);
  });
});

describe('coalesced writes', () => {
  const staged = (text: string) => ({ chats: { chat: [{ message: text, sender: false }] } });
  const storedMessage = (text: string) => JSON.parse(JSON.parse(text).chats).chat[0].message;

  function setUp() {
    const clock = fakeScheduler();
    const memory = memoryStorage();
    const writer = createPersistWriter(memory.storage(clock.scheduler.now), { maxDelayMs: 800, scheduler: clock.scheduler });
    return { clock, writes: memory.writes, writer };
  }

  it('writes a change after a quiet spell at once, and the pieces after it together within the delay', async () => {
    const { clock, writes, writer } = setUp();
    let text = '';
    // A reply arriving in pieces 20 ms apart for three seconds.
    for (let piece = 0; piece < 150; piece++) {
      text += `${piece} `;
      await writer.setItem('persist:root', staged(text));
      clock.advance(20);
      await Promise.resolve();
    }
    await writer.flush();
    expect(writes.length).toBeGreaterThan(3);
    expect(writes.length).toBeLessThan(7);
    expect(writes[0].at).toBe(0);
    // No change waited longer than the delay for its write.
    writes.slice(1).forEach((write, index) => expect(write.at - writes[index].at).toBeLessThanOrEqual(800));
    expect(storedMessage(writes[writes.length - 1].text)).toBe(text);
  });

  it('flush writes what is pending at once, and nothing when nothing is', async () => {
    const { clock, writes, writer } = setUp();
    await writer.setItem('persist:root', staged('a'));
    await writer.setItem('persist:root', staged('ab'));
    expect(writes).toHaveLength(1);
    clock.advance(100);
    await writer.flush();
    expect(writes.map((write) => [write.at, storedMessage(write.text)])).toEqual([
      [0, 'a'],
      [100, 'ab'],
    ]);
    await writer.flush();
    clock.advance(2000);
    expect(writes).toHaveLength(2);
  });

  it('takes a snapshot: a staged map changed later does not leak into a pending write', async () => {
    const { clock, writes, writer } = setUp();
    await writer.setItem('persist:root', staged('first'));
    const map: Record<string, unknown> = staged('second');
    await writer.setItem('persist:root', map);
    map.chats = { chat: [] };
    clock.advance(800);
    await Promise.resolve();
    expect(storedMessage(writes[1].text)).toBe('second');
  });
});
