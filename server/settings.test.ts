/*
 * Checks how loadSettings turns an environment into settings, passing small objects in place of
 * process.env. The tests cover the defaults of unset variables, values that override them and
 * values that must stop the start. A refusal is matched by the variable's name in its message,
 * because that name tells whoever starts the server which setting to correct.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { loadSettings } from './settings';

test('the dev server\'s pages are trusted only in development, on the port it runs on, unless origins are listed', () => {
  // Port 8090 with three hosts gives three origins, in the order the hosts are passed.
  const on = (port: number, ...hosts: string[]) => hosts.map((host) => `http://${host}:${port}`);
  const local = ['localhost', '127.0.0.1'];
  const cases: [Record<string, string>, string[]][] = [
    // By hand beside `npx expo start`: its usual ports, while this server is addressed on this machine.
    [{}, [...on(8081, ...local), ...on(19006, ...local), 'http://localhost:8088']],
    [{ PUBLIC_URL: 'http://127.0.0.1:9000/' }, [...on(8081, ...local), ...on(19006, ...local), 'http://127.0.0.1:9000']],
    // `npm run dev` names the dev server's port and the address a phone reaches the services by.
    [{ PUBLIC_URL: 'http://192.168.1.20:8088', DEV_SERVER_PORT: '8090' }, [...on(8090, ...local, '192.168.1.20'), 'http://192.168.1.20:8088']],
    [{ DEV_SERVER_PORT: '19000' }, [...on(19000, ...local), 'http://localhost:8088']],
    // Outside development only the public address.
    [{ PUBLIC_URL: 'https://syntavo.example' }, ['https://syntavo.example']],
    [{ PUBLIC_URL: 'http://192.168.1.20:8088' }, ['http://192.168.1.20:8088']],
    [{ PUBLIC_URL: 'https://syntavo.example', CORS_ORIGINS: 'https://syntavo.example, http://localhost:8081' }, ['https://syntavo.example', 'http://localhost:8081']],
  ];
  // deepEqual also compares the order: the dev server's origins come port by port, the public
  // address last. A public host that is already a local one is not repeated, and the slash ending
  // PUBLIC_URL is dropped.
  for (const [env, origins] of cases) assert.deepEqual(loadSettings(env).corsOrigins, origins, JSON.stringify(env));
  assert.throws(() => loadSettings({ PUBLIC_URL: 'not an address' }), /PUBLIC_URL/);
  assert.throws(() => loadSettings({ DEV_SERVER_PORT: 'metro' }), /DEV_SERVER_PORT/);
  // The port itself is valid; NODE_ENV alone causes the refusal.
  assert.throws(() => loadSettings({ DEV_SERVER_PORT: '8081', NODE_ENV: 'production' }), /DEV_SERVER_PORT.*production/);
});

test('the limits of documents, the AI service and the audio folder have settings', () => {
  // The setting counts megabytes, the limit bytes: 500 becomes 524,288,000.
  assert.deepEqual(loadSettings({}).limits, { documentMerges: 60, aiRequests: 60, audioBytes: 500 * 1024 * 1024 });
  assert.deepEqual(loadSettings({ DOCUMENT_RATE_LIMIT_MAX: '5', AI_RATE_LIMIT_MAX: '7', AUDIO_FOLDER_MAX_MB: '2' }).limits, {
    documentMerges: 5,
    aiRequests: 7,
    audioBytes: 2 * 1024 * 1024,
  });
  // Zero lies below the lowest accepted value, 1, so it is refused and cannot serve as "no limit".
  for (const key of ['DOCUMENT_RATE_LIMIT_MAX', 'AI_RATE_LIMIT_MAX', 'AUDIO_FOLDER_MAX_MB']) assert.throws(() => loadSettings({ [key]: '0' }), new RegExp(key));
});

test('the log format is chosen by a setting', () => {
  assert.equal(loadSettings({}).logFormat, 'auto');
  assert.equal(loadSettings({ LOG_FORMAT: 'json' }).logFormat, 'json');
  assert.throws(() => loadSettings({ LOG_FORMAT: 'colour' }), /LOG_FORMAT/);
});
