import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

import { buildApp } from './app';
import { loadSettings } from './settings';
import { guest, startLocalServer } from './testing/localServer';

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

    // A build written after the start is served at once; hashed files are cached for good.
    fs.mkdirSync(path.join(webDir, '_expo', 'static', 'js'), { recursive: true });
    fs.writeFileSync(path.join(webDir, '_expo', 'static', 'js', 'index-abc123.js'), 'bundle');
    const bundle = await app.inject('/_expo/static/js/index-abc123.js');
    assert.equal(bundle.body, 'bundle');
    assert.match(String(bundle.headers['cache-control']), /immutable/);
    assert.equal((await app.inject('/')).headers['cache-control'], 'no-cache');
  } finally {
    await app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

test('settings reject a bad port', () => {
  assert.throws(() => loadSettings({ PORT: 'abc' }), /PORT/);
});

test('request lines in the log show the addresses without ID tokens, session ids or reset tokens', async () => {
  const server = await startLocalServer({ AI_STREAM_PACE_MS: '0', ESPEAK_NG_PATH: '/nonexistent/espeak-ng' });
  try {
    const { uid, idToken } = await guest(server.base);
    const sessionId = 'Zq9Xw8Vu7Ts6Rp5On4Ml3Kj2Ih';
    const resetToken = 'aVeryPrivateResetToken42';
    const requests = [
      `/api/Syntavo/?_a=getData&params_id=1&token=${idToken}&fuid=${uid}&sID=${sessionId}&stream=true&gender=male&lang_id=88`,
      `/api/Syntavo/?_a=getUpQuestions&n=3&stream=false&fuid=${idToken}&sID=${sessionId}`,
      `/api/auth/reset-password/${resetToken}?callbackURL=%2F`,
    ];
    for (const route of requests) {
      const response = await fetch(`${server.base}${route}`, {
        method: route.startsWith('/api/Syntavo/') ? 'POST' : 'GET',
        headers: { 'Content-Type': 'application/json' },
        body: route.startsWith('/api/Syntavo/') ? JSON.stringify({ prompt: 'In Albanian grammar, what is a noun?' }) : undefined,
        redirect: 'manual',
      });
      await response.arrayBuffer();
    }
    const requestLines = server.logs.filter((line) => line.includes('"incoming request"'));
    for (const secret of [idToken, sessionId, resetToken]) {
      assert.ok(!server.logs.some((line) => line.includes(secret)), `${secret.slice(0, 12)}... logged`);
    }
    // The lines still tell which request it was.
    assert.ok(requestLines.some((line) => line.includes('/api/Syntavo/?_a=getUpQuestions&n=3&stream=false&fuid=[hidden]&sID=[hidden]')));
    assert.ok(requestLines.some((line) => line.includes('/api/auth/reset-password/[hidden]?callbackURL=[hidden]')));
  } finally {
    await server.close();
  }
});

test('the data folder and the secrets in it are for the owner only', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'syntavo-app-'));
  const dataDir = path.join(dir, 'first', 'data');
  const app = await buildApp({ settings: loadSettings({ DATA_DIR: dataDir, ESPEAK_NG_PATH: '/nonexistent/espeak-ng' }) });
  try {
    const account = { email: 'owner@example.com', password: 'secret1', name: '' };
    assert.equal((await app.inject({ method: 'POST', url: '/api/auth/sign-up/email', payload: account })).statusCode, 200);
    const reset = await app.inject({ method: 'POST', url: '/api/auth/request-password-reset', payload: { email: account.email } });
    assert.equal(reset.statusCode, 200);
    const outbox = path.join(dataDir, 'outbox');
    const [mail] = fs.readdirSync(outbox);
    const modes = [
      { name: 'data folder', file: dataDir, mode: 0o700 },
      { name: 'the folder above it, made with it', file: path.dirname(dataDir), mode: 0o700 },
      { name: 'secret', file: path.join(dataDir, 'auth-secret'), mode: 0o600 },
      { name: 'database', file: path.join(dataDir, 'syntavo.sqlite'), mode: 0o600 },
      { name: 'database journal', file: path.join(dataDir, 'syntavo.sqlite-wal'), mode: 0o600 },
      { name: 'database shared memory', file: path.join(dataDir, 'syntavo.sqlite-shm'), mode: 0o600 },
      { name: 'outbox', file: outbox, mode: 0o700 },
      { name: 'reset mail', file: path.join(outbox, mail!), mode: 0o600 },
    ];
    for (const { name, file, mode } of modes) {
      assert.equal((fs.statSync(file).mode & 0o777).toString(8), mode.toString(8), name);
    }
  } finally {
    await app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

test('a database file left readable by others is closed to them at start', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'syntavo-app-'));
  fs.writeFileSync(path.join(dir, 'syntavo.sqlite'), '');
  fs.chmodSync(path.join(dir, 'syntavo.sqlite'), 0o644);
  const app = await buildApp({ settings: loadSettings({ DATA_DIR: dir, ESPEAK_NG_PATH: '/nonexistent/espeak-ng' }) });
  try {
    assert.equal((fs.statSync(path.join(dir, 'syntavo.sqlite')).mode & 0o777).toString(8), '600');
  } finally {
    await app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

test('the balancer’s health checks are logged at debug, other requests at info', async () => {
  for (const level of ['info', 'debug']) {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'syntavo-app-'));
    const lines: { level: number; msg: string; req?: { url: string }; res?: { statusCode: number } }[] = [];
    const app = await buildApp({
      settings: loadSettings({ DATA_DIR: dir, ESPEAK_NG_PATH: '/nonexistent/espeak-ng' }),
      logger: { level, stream: { write: (line: string) => void lines.push(JSON.parse(line)) } },
    });
    try {
      await app.listen({ host: '127.0.0.1', port: 0 });
      const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
      for (const route of ['/health', '/health', '/api/auth/get-session']) await (await fetch(`${base}${route}`)).arrayBuffer();
      const requestLines = (url: string) => lines.filter((line) => line.req?.url === url && line.msg === 'incoming request').map((line) => line.level);
      // pino's levels: 20 debug, 30 info
      assert.deepEqual(requestLines('/health'), level === 'debug' ? [20, 20] : [], level);
      assert.deepEqual(requestLines('/api/auth/get-session'), [30], level);
      assert.equal(lines.filter((line) => line.msg === 'request completed' && line.level === 30).length, 1, level);
    } finally {
      await app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }
});
