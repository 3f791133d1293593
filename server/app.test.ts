import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

import { buildApp } from './app';
import { loadSettings } from './settings';

test('health check answers and the web build is served with a client-side fallback', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'syntavo-app-'));
  const webDir = path.join(dir, 'web');
  fs.mkdirSync(webDir);
  fs.writeFileSync(path.join(webDir, 'index.html'), '<html>app</html>');
  const app = await buildApp({
    settings: loadSettings({ DATA_DIR: path.join(dir, 'data'), WEB_DIR: webDir }),
  });
  try {
    assert.deepEqual((await app.inject('/health')).json(), { status: 'ok' });
    assert.match((await app.inject('/')).body, /app/);
    assert.match((await app.inject('/Tab/Learn')).body, /app/);
    assert.equal((await app.inject('/api/nothing')).statusCode, 404);
  } finally {
    await app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

test('settings reject a bad port', () => {
  assert.throws(() => loadSettings({ PORT: 'abc' }), /PORT/);
});
