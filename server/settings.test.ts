import assert from 'node:assert/strict';
import { test } from 'node:test';

import { loadSettings } from './settings';

test('the development origins are trusted only while the public address is on this machine, unless listed', () => {
  const dev = ['http://localhost:8081', 'http://localhost:19006'];
  const cases: [Record<string, string>, string[]][] = [
    [{}, [...dev, 'http://localhost:8088']],
    [{ PUBLIC_URL: 'http://127.0.0.1:9000/' }, [...dev, 'http://127.0.0.1:9000']],
    [{ PUBLIC_URL: 'https://syntavo.example' }, ['https://syntavo.example']],
    [{ PUBLIC_URL: 'https://syntavo.example', CORS_ORIGINS: 'https://syntavo.example, http://localhost:8081' }, ['https://syntavo.example', 'http://localhost:8081']],
  ];
  for (const [env, origins] of cases) assert.deepEqual(loadSettings(env).corsOrigins, origins, JSON.stringify(env));
  assert.throws(() => loadSettings({ PUBLIC_URL: 'not an address' }), /PUBLIC_URL/);
});

test('the limits of documents, the AI service and the audio folder have settings', () => {
  assert.deepEqual(loadSettings({}).limits, { documentMerges: 60, aiRequests: 60, audioBytes: 500 * 1024 * 1024 });
  assert.deepEqual(loadSettings({ DOCUMENT_RATE_LIMIT_MAX: '5', AI_RATE_LIMIT_MAX: '7', AUDIO_FOLDER_MAX_MB: '2' }).limits, {
    documentMerges: 5,
    aiRequests: 7,
    audioBytes: 2 * 1024 * 1024,
  });
  for (const key of ['DOCUMENT_RATE_LIMIT_MAX', 'AI_RATE_LIMIT_MAX', 'AUDIO_FOLDER_MAX_MB']) assert.throws(() => loadSettings({ [key]: '0' }), new RegExp(key));
});

test('the log format is chosen by a setting', () => {
  assert.equal(loadSettings({}).logFormat, 'auto');
  assert.equal(loadSettings({ LOG_FORMAT: 'json' }).logFormat, 'json');
  assert.throws(() => loadSettings({ LOG_FORMAT: 'colour' }), /LOG_FORMAT/);
});
