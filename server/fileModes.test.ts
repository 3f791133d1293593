/*
 * Checks that building the app narrows the permissions of an existing data folder to its owner.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

import { buildApp } from './app';
import { loadSettings } from './settings';

/**
 * The mask drops the file-type bits: a folder's 0o40700 becomes 0o700.
 */
const mode = (file: string) => fs.statSync(file).mode & 0o777;

test('a data folder made earlier with loose modes is closed to others at the start', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'syntavo-modes-'));
  // `mkdtemp` already creates the folder as 0700, so without this the test would pass with nothing
  // done.
  fs.chmodSync(dataDir, 0o755);
  const app = await buildApp({ settings: loadSettings({ DATA_DIR: dataDir, ESPEAK_NG_PATH: 'no-speech-here' }) });
  try {
    assert.equal(mode(dataDir).toString(8), '700');
  } finally {
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});
