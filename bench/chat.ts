/**
 * Persisting a streamed chat reply: a 2,000-piece reply onto a stored conversation of 120,000
 * characters, written through the app store's coalescing writer, beside the persistence layer
 * writing on every piece, in the same run. Timers run on a simulated clock, so a 40-second reply
 * takes only as long as its persistence work; that work is timed on the real clock.
 *
 *   npm run bench     PIECES=2000, HISTORY=120000 characters, PACE_MS=20 and 40 by default.
 */
import { performance } from 'node:perf_hooks';

import FakeTimers, { type InstalledClock } from '@sinonjs/fake-timers';
import { legacy_createStore as createStore } from 'redux';
import { persistReducer, persistStore } from 'redux-persist';

import type { KeyValueStorage } from '../src/platform';
import { createPersistedStore, rootReducer, writeStoreNow } from '../src/store/persistedStore';
import { saveChats, type ChatMessage } from '../src/store/slices';

const PIECES = Number(process.env.PIECES ?? 2000);
const HISTORY = Number(process.env.HISTORY ?? 120_000);
const PACES = (process.env.PACE_MS ?? '20,40').split(',').map(Number);
const KILL_BOUND_MS = 1000;
const STORED_FLOOR = 30;

/** As the chat screen extends its newest reply (the app's module pulls in the whole UI layer). */
function withReplyPiece([newest, ...older]: ChatMessage[], piece: string): ChatMessage[] {
  return [{ message: newest.sender ? piece : newest.message + piece, sender: false }, ...(newest.sender ? [newest, ...older] : older)];
}

/** Alternating questions and marked-up replies, with the letters and quotes of real ones. */
function storedConversation(): ChatMessage[] {
  const messages: ChatMessage[] = [];
  const line = '## Shquarja\nThe **definite** form of "vajzë" is *vajza*; çdo emër ka trajtë të shquar. ';
  let length = 0;
  for (let index = 0; length < HISTORY; index++) {
    const sender = index % 2 === 1;
    const message = sender ? `How is the definite article attached, case ${index}?` : line.repeat(24);
    messages.unshift({ message, sender });
    length += message.length;
  }
  messages.unshift({ message: 'And the plural?', sender: true });
  return messages;
}

type Storage = KeyValueStorage & { writes: { at: number; text?: string }[]; storedBytes: number };

function memoryStorage(clock: { now: number }, keepTexts: boolean): Storage {
  const data = new Map<string, string>();
  const storage: Storage = {
    writes: [],
    storedBytes: 0,
    getItem: async (key) => data.get(key) ?? null,
    async setItem(key, value) {
      data.set(key, value);
      storage.storedBytes += value.length;
      storage.writes.push({ at: clock.now, text: keepTexts ? value : undefined });
    },
    removeItem: async (key) => void data.delete(key),
  };
  return storage;
}

type Run = { serialisedBytes: number; storedBytes: number; writes: number; persistMs: number; worstLagMs?: number };

/** Time spent on the main thread by the persistence: the dispatches and every timer callback. */
const spent = { ms: 0 };
function timed<Args extends unknown[], Result>(run: (...args: Args) => Result) {
  return (...args: Args): Result => {
    const start = performance.now();
    try {
      return run(...args);
    } finally {
      spent.ms += performance.now() - start;
    }
  };
}

/** The simulated clock, with every timer callback timed on the real one. */
function installClock(): InstalledClock {
  const clock = FakeTimers.install({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  const { setTimeout: fakeTimeout, setInterval: fakeInterval } = globalThis;
  globalThis.setTimeout = ((run: () => void, ms?: number) => fakeTimeout(timed(run), ms)) as typeof setTimeout;
  globalThis.setInterval = ((run: () => void, ms?: number) => fakeInterval(timed(run), ms)) as typeof setInterval;
  return clock;
}

/** Streams the reply into a store, moving the simulated clock one pace per piece. */
async function streamReply(
  clock: InstalledClock,
  dispatch: (action: { type: string }) => unknown,
  paceMs: number,
): Promise<{ persistMs: number; pieceTimes: number[] }> {
  let chat = storedConversation();
  dispatch(saveChats(chat));
  await clock.runAllAsync();
  spent.ms = 0;
  const pieceTimes: number[] = [];
  const timedDispatch = timed(dispatch);
  for (let piece = 0; piece < PIECES; piece++) {
    chat = withReplyPiece(chat, `w${piece} `);
    pieceTimes.push(clock.now);
    timedDispatch(saveChats(chat));
    await clock.tickAsync(paceMs);
  }
  timedDispatch(writeStoreNow());
  await clock.runAllAsync();
  return { persistMs: spent.ms, pieceTimes };
}

/** The longest a piece waited until a write held it: what a kill at the worst moment loses. */
function worstLag(writes: { at: number; text?: string }[], pieceTimes: number[]): number {
  let worst = 0;
  let next = 0;
  for (const write of writes) {
    const reply = (JSON.parse(JSON.parse(write.text!).chats).chat[0] as ChatMessage).message;
    const held = (reply.match(/w\d+ /g) ?? []).length;
    for (; next < held && next < pieceTimes.length; next++) worst = Math.max(worst, write.at - pieceTimes[next]);
  }
  return worst;
}

async function coalesced(paceMs: number): Promise<Run> {
  const clock = installClock();
  try {
    const storage = memoryStorage(clock, true);
    const { store, writer } = createPersistedStore(storage);
    await clock.runAllAsync();
    storage.writes.length = 0;
    const before = writer.counters.serialisedBytes;
    const bytesBefore = storage.storedBytes;
    const { persistMs, pieceTimes } = await streamReply(clock, store.dispatch, paceMs);
    // The stored conversation itself is written once before the reply; count only the reply.
    const replyWrites = storage.writes.slice(1);
    return {
      serialisedBytes: writer.counters.serialisedBytes - before,
      storedBytes: storage.storedBytes - bytesBefore,
      writes: replyWrites.length,
      persistMs,
      worstLagMs: worstLag(replyWrites, pieceTimes),
    };
  } finally {
    clock.uninstall();
  }
}

async function everyPiece(paceMs: number): Promise<Run> {
  const clock = installClock();
  try {
    const storage = memoryStorage(clock, false);
    let serialisedBytes = 0;
    const serialize = (value: unknown) => {
      const text = JSON.stringify(value);
      serialisedBytes += text.length;
      return text;
    };
    // The persistence layer on its own: every change serialised and written as it comes.
    const reducer = persistReducer({ key: 'root', storage, throttle: 0, serialize } as never, rootReducer);
    const store = createStore(reducer);
    persistStore(store);
    await clock.runAllAsync();
    const before = { serialisedBytes, storedBytes: storage.storedBytes, writes: storage.writes.length };
    const { persistMs } = await streamReply(clock, store.dispatch, paceMs);
    return {
      serialisedBytes: serialisedBytes - before.serialisedBytes,
      storedBytes: storage.storedBytes - before.storedBytes,
      // Less the one write of the stored conversation before the reply.
      writes: storage.writes.length - before.writes - 1,
      persistMs,
    };
  }
  finally {
    clock.uninstall();
  }
}

const mb = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;

async function main() {
  console.log(`${PIECES}-piece reply onto a stored conversation of ${storedConversation().reduce((n, m) => n + m.message.length, 0)} characters`);
  let failed = false;
  for (const paceMs of PACES) {
    // A warm-up pass of each, so that both are measured with compiled code.
    await everyPiece(paceMs);
    await coalesced(paceMs);
    const base = await everyPiece(paceMs);
    const ours = await coalesced(paceMs);
    const bytesRatio = base.serialisedBytes / ours.serialisedBytes;
    const storedRatio = base.storedBytes / ours.storedBytes;
    const timeRatio = base.persistMs / ours.persistMs;
    console.log(`\n${paceMs} ms between pieces (a ${((PIECES * paceMs) / 1000).toFixed(0)} s reply)`);
    const rows = [
      ['', 'writes', 'serialised', 'stored', 'persisting (ms)', 'worst loss on a kill'],
      ['write per piece', String(base.writes), mb(base.serialisedBytes), mb(base.storedBytes), base.persistMs.toFixed(0), `${paceMs} ms`],
      ['coalesced', String(ours.writes), mb(ours.serialisedBytes), mb(ours.storedBytes), ours.persistMs.toFixed(0), `${ours.worstLagMs} ms`],
    ];
    const widths = rows[0].map((_, column) => Math.max(...rows.map((row) => row[column].length)));
    for (const row of rows) console.log(row.map((cell, column) => cell.padEnd(widths[column])).join('  '));
    console.log(`ratio: ${storedRatio.toFixed(1)}x fewer bytes stored, ${bytesRatio.toFixed(1)}x fewer serialised, ${timeRatio.toFixed(0)}x less time persisting`);
    // The kill bound holds at every pace; the stored-bytes floor only where the bound leaves room
    // for it (the record is stored whole, so at most one write a second caps the ratio near 25x at 40 ms).
    const floor = paceMs <= 20 ? STORED_FLOOR : undefined;
    if ((floor !== undefined && storedRatio < floor) || (ours.worstLagMs ?? Infinity) > KILL_BOUND_MS) {
      console.log(`below the target: ${floor ? `at least ${floor}x fewer bytes stored, ` : ''}at most ${KILL_BOUND_MS} ms lost`);
      failed = true;
    }
  }
  if (failed) process.exitCode = 1;
}

void main();
