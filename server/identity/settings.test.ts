import assert from 'node:assert/strict';
import path from 'node:path';
import { test } from 'node:test';

import { loadIdentitySettings } from './settings';

test('identity settings have working defaults', () => {
  const settings = loadIdentitySettings({});
  assert.equal(settings.secret, null);
  assert.equal(settings.smtpUrl, null);
  assert.equal(settings.idTokenTtlSeconds, 900);
  assert.deepEqual(settings.rateLimit, { windowSeconds: 60, max: 100, sensitiveMax: 20 });
  assert.equal(settings.verbanovaStudentsFile, path.resolve('server/verbanova-students.example.json'));
});

test('identity settings refuse bad values and name the variable', () => {
  const cases: [Record<string, string>, RegExp][] = [
    [{ AUTH_SECRET: 'short' }, /AUTH_SECRET/],
    [{ ID_TOKEN_TTL_SECONDS: '10' }, /ID_TOKEN_TTL_SECONDS/],
    [{ ID_TOKEN_TTL_SECONDS: '1.5' }, /ID_TOKEN_TTL_SECONDS/],
    [{ AUTH_RATE_LIMIT_MAX: '0' }, /AUTH_RATE_LIMIT_MAX/],
    [{ AUTH_RATE_LIMIT_SENSITIVE_MAX: 'many' }, /AUTH_RATE_LIMIT_SENSITIVE_MAX/],
    [{ SMTP_URL: 'http://mail.example' }, /SMTP_URL/],
    [{ SMTP_URL: 'not a url' }, /SMTP_URL/],
  ];
  for (const [env, message] of cases) assert.throws(() => loadIdentitySettings(env), message, JSON.stringify(env));
  // The secret's value never appears in the message.
  assert.throws(() => loadIdentitySettings({ AUTH_SECRET: 'hunter2' }), (error: Error) => !error.message.includes('hunter2'));
});

test('identity settings take given values', () => {
  const settings = loadIdentitySettings({
    AUTH_SECRET: 'x'.repeat(32),
    ID_TOKEN_TTL_SECONDS: '60',
    AUTH_RATE_LIMIT_SENSITIVE_MAX: '3',
    SMTP_URL: ' smtps://user:pass@mail.example:465 ',
    MAIL_FROM: 'Team <team@example.com>',
  });
  assert.equal(settings.idTokenTtlSeconds, 60);
  assert.equal(settings.rateLimit.sensitiveMax, 3);
  assert.equal(settings.smtpUrl, 'smtps://user:pass@mail.example:465');
  assert.equal(settings.mailFrom, 'Team <team@example.com>');
});
