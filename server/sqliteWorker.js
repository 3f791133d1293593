// The services' SQLite file, on a thread of its own (see sqliteThread.ts): its statements and the
// disk's flushes never hold up the main thread. Plain JavaScript, as a worker thread starts without
// the main thread's TypeScript loader.
const fs = require('node:fs');
const { parentPort, workerData } = require('node:worker_threads');

const Database = require('better-sqlite3');

const file = workerData.file;
const db = new Database(file);
// WAL lets readers (and the end-to-end tests' read-only look) run beside the writer.
db.pragma('journal_mode = WAL');
// SQLite leaves the log unflushed after each commit; the answers to writes wait for one flush of it
// below, made for every write that came in meanwhile: as durable as a flush per commit, at the cost
// of one flush per batch instead of one per statement.
db.pragma('synchronous = NORMAL');
db.pragma('foreign_keys = ON');
db.pragma('busy_timeout = 5000');

/** Prepared statements by their text: the query builder writes the same text for the same query. */
const statements = new Map();
const MAX_STATEMENTS = 1000;

function prepared(sql) {
  let statement = statements.get(sql);
  if (statement) return statement;
  statement = db.prepare(sql);
  if (statements.size >= MAX_STATEMENTS) statements.delete(statements.keys().next().value);
  statements.set(sql, statement);
  return statement;
}

function described(error) {
  return { message: error.message, code: error.code, name: error.name };
}

/** Answers to committed writes, held until the log is on the disk. */
let held = [];
let flushing = false;

function flush() {
  flushing = false;
  const replies = held;
  held = [];
  let failure = null;
  try {
    const log = fs.openSync(`${file}-wal`, 'r+');
    try {
      fs.fsyncSync(log);
    } finally {
      fs.closeSync(log);
    }
  } catch (error) {
    // No log yet means nothing to flush: the writes went straight into the file.
    if (error.code !== 'ENOENT') failure = described(error);
  }
  for (const reply of replies) parentPort.postMessage(failure ? { id: reply.id, error: failure } : reply);
}

parentPort.on('message', (message) => {
  if (message.type === 'close') {
    if (held.length > 0) flush();
    db.close();
    parentPort.postMessage({ id: message.id, rows: [] });
    return;
  }
  const { id, sql, parameters } = message;
  const wasInTransaction = db.inTransaction;
  let reply;
  let wrote = false;
  try {
    const statement = prepared(sql);
    wrote = !statement.readonly;
    if (statement.reader) {
      reply = { id, rows: statement.all(parameters) };
    } else {
      const { changes, lastInsertRowid } = statement.run(parameters);
      reply = { id, rows: [], changes, lastInsertRowid };
    }
  } catch (error) {
    reply = { id, error: described(error) };
  }
  // A write outside a transaction commits by itself; a transaction commits when it ends.
  const committed = !db.inTransaction && ((wrote && !wasInTransaction) || wasInTransaction);
  if (committed && !reply.error) {
    held.push(reply);
    if (!flushing) {
      flushing = true;
      // After every message already waiting: one flush answers them all.
      setImmediate(flush);
    }
  } else {
    parentPort.postMessage(reply);
  }
});

parentPort.postMessage({ ready: true });
