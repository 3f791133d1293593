// Runs the server's tests, the tests of the app's adapters against the server and those of the
// scripts (node's test runner; Node 20 takes no glob, so the files are listed here): once on
// SQLite, then once more on a PostgreSQL server started for the run.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { startPostgres } from './postgres.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/** Read by the server's test helpers: each server under test gets a database of its own there. */
const POSTGRES_ENV = 'SYNTAVO_TEST_POSTGRES_URL';

function testFiles(dir) {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : testFiles(full);
    return /\.test\.m?[jt]s$/.test(entry.name) ? [path.relative(root, full)] : [];
  });
}

function runSuite(label, env) {
  console.log(`\n=== server tests on ${label} ===`);
  const result = spawnSync(process.execPath, ['--import', 'tsx', '--test', '--test-concurrency=4', ...files], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  return result.status ?? 1;
}

const args = process.argv.slice(2);
// `--sqlite` or `--postgres` runs one half only.
const halves = new Set(args.filter((arg) => arg === '--sqlite' || arg === '--postgres'));
const only = args.filter((arg) => !arg.startsWith('--'));
const files = only.length ? only : ['server', 'integration', 'scripts'].flatMap((dir) => testFiles(path.join(root, dir))).sort();
const wants = (half) => halves.size === 0 || halves.has(half);

let status = 0;
if (wants('--sqlite')) status = runSuite('SQLite', { [POSTGRES_ENV]: '' });
if (wants('--postgres')) {
  let postgres;
  try {
    postgres = await startPostgres();
  } catch (error) {
    // In CI a missing PostgreSQL fails the run; at a desk it says what to install.
    console.error(`\nThe PostgreSQL half of the server tests cannot run: ${error.message}`);
    process.exit(1);
  }
  try {
    status = runSuite('PostgreSQL', { [POSTGRES_ENV]: postgres.url }) || status;
  } finally {
    postgres.stop();
  }
}
process.exit(status);
