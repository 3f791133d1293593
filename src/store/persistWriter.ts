import type { KeyValueStorage } from '../platform';

/**
 * The store's records as the persistence layer stages them (record name to record), before
 * they are turned into text. The stored text is the staged map serialised twice, as the
 * persistence layer's own format has it: every record becomes a JSON text, and the map of those
 * texts becomes the JSON text that is stored.
 */
export type StagedRecords = Record<string, unknown>;

/** JSON text of a text, without its quotes: escaping works character by character, so it concatenates. */
function escapedBody(text: string): string {
  return JSON.stringify(text).slice(1, -1);
}

type Counters = { serialisedBytes: number };

/**
 * Turns staged records into the stored text, reusing what it made for records and chat messages
 * that have not changed since. A streamed reply changes only the newest message, so a write of a
 * long conversation re-serialises that one message instead of the whole conversation.
 */
export function createRecordSerialiser(counters: Counters = { serialisedBytes: 0 }) {
  // Chat records and messages are immutable: an unchanged object is an unchanged text.
  const chatRecords = new WeakMap<object, string>();
  const messages = new WeakMap<object, string>();

  const count = (text: string) => {
    counters.serialisedBytes += text.length;
    return text;
  };
  /** A value's JSON text, itself as the inside of a JSON text. */
  const twiceEscaped = (value: unknown) => count(escapedBody(count(JSON.stringify(value) ?? 'null')));

  /** The chat record `{ chat: [...] }` serialised twice, built from the messages' own cached texts. */
  function chatsText(chats: { chat: object[] }): string {
    const parts = chats.chat.map((message) => {
      let cached = messages.get(message);
      if (cached === undefined) {
        cached = twiceEscaped(message);
        messages.set(message, cached);
      }
      return cached;
    });
    return `"${escapedBody('{"chat":[')}${parts.join(',')}${escapedBody(']}')}"`;
  }

  const isChatRecord = (key: string, value: object): value is { chat: object[] } => {
    const chat = (value as { chat?: unknown }).chat;
    return (
      key === 'chats' &&
      Object.keys(value).length === 1 &&
      Array.isArray(chat) &&
      chat.every((message) => message !== null && typeof message === 'object')
    );
  };

  function recordText(key: string, value: unknown): string {
    // Only the chat is cached: the user record is kept as handed over and may change in place.
    if (value === null || typeof value !== 'object' || !isChatRecord(key, value)) return `"${twiceEscaped(value)}"`;
    let cached = chatRecords.get(value);
    if (cached === undefined) {
      cached = chatsText(value);
      chatRecords.set(value, cached);
    }
    return cached;
  }

  return {
    counters,
    /** The same text as serialising each record and then the map, in the map's key order. */
    text(staged: StagedRecords): string {
      const fields = Object.entries(staged)
        .filter(([, value]) => value !== undefined)
        .map(([key, value]) => `${JSON.stringify(key)}:${recordText(key, value)}`);
      return `{${fields.join(',')}}`;
    },
  };
}

export type Scheduler = {
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(timer: unknown): void;
};

const realScheduler: Scheduler = {
  now: () => Date.now(),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
};

export type PersistWriterOptions = {
  /** The longest a change waits for its write while writes come close together. */
  maxDelayMs?: number;
  scheduler?: Scheduler;
  counters?: Counters;
};

/**
 * Storage for the persistence layer that takes the staged records instead of their text and
 * coalesces the writes: a change after a quiet spell is written at once; changes that follow
 * within `maxDelayMs` of the last write (the pieces of a streamed reply) are written together,
 * at most `maxDelayMs` after the first of them. `flush` writes what is pending at once (a reply
 * ends, the app is hidden, the chat is cleared).
 */
export function createPersistWriter(storage: KeyValueStorage, options: PersistWriterOptions = {}) {
  const { maxDelayMs = 800, scheduler = realScheduler } = options;
  const serialiser = createRecordSerialiser(options.counters);
  let pending: { key: string; staged: StagedRecords } | undefined;
  let timer: unknown;
  let lastWrite = Number.NEGATIVE_INFINITY;
  let written: Promise<void> = Promise.resolve();

  function write(): Promise<void> {
    if (timer !== undefined) scheduler.clearTimeout(timer);
    timer = undefined;
    if (!pending) return written;
    const { key, staged } = pending;
    pending = undefined;
    lastWrite = scheduler.now();
    const text = serialiser.text(staged);
    // In the order of the changes: a slow write is never overtaken by the next one.
    written = written.then(() => storage.setItem(key, text));
    return written;
  }

  return {
    counters: serialiser.counters,
    getItem: (key: string) => storage.getItem(key),
    removeItem: (key: string) => storage.removeItem(key),
    /** Called by the persistence layer with its staged records (it is set up not to serialise). */
    setItem(key: string, staged: StagedRecords | string): Promise<void> {
      if (typeof staged === 'string') {
        pending = undefined;
        written = written.then(() => storage.setItem(key, staged));
        return written;
      }
      // The layer keeps changing its staged map; the records in it are immutable.
      pending = { key, staged: { ...staged } };
      const wait = lastWrite + maxDelayMs - scheduler.now();
      if (wait <= 0) return write();
      timer ??= scheduler.setTimeout(write, wait);
      return Promise.resolve();
    },
    flush: write,
    hasPending: () => pending !== undefined,
  };
}

export type PersistWriter = ReturnType<typeof createPersistWriter>;
