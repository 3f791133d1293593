import { createFakeHttp } from '../test-utils/fakePorts';

import { createVerbanovaLogin, formEncode, unwrapPaddedJson, VerbanovaCallFailed } from './verbanovaLogin';

/** Decodes a form body the way a server does. */
const decoded = (body: string) => [...new URLSearchParams(body)];

describe('formEncode', () => {
  it.each([
    ['&', 'a&b', 'a%26b'],
    ['=', 'a=b', 'a%3Db'],
    ['+', 'a+b', 'a%2Bb'],
    ['%', '100%', '100%25'],
    ['blanks', ' a b ', '+a+b+'],
    ['non-ASCII letters', 'ëç', '%C3%AB%C3%A7'],
    ['the characters a URI keeps', "!'()~*-._", '%21%27%28%29%7E*-._'],
  ])('encodes %s so that they arrive unchanged', (_case, value, encoded) => {
    const body = formEncode([['pwd', value]]);
    expect(body).toBe(`pwd=${encoded}`);
    expect(decoded(body)).toEqual([['pwd', value]]);
  });
});

describe('unwrapPaddedJson', () => {
  it.each([
    ['a callback with parentheses and a semicolon', '({"success":true,"data":{"a":{"b":1}}});', { success: true, data: { a: { b: 1 } } }],
    ['a named callback and a line break', 'cb_1(\n{"success":false}\n);\n', { success: false }],
    ['a bare object', '{"message":"x"}', { message: 'x' }],
  ])('unwraps %s', (_case, body, expected) => {
    expect(unwrapPaddedJson(body)).toEqual(expected);
  });

  it.each([
    ['a body without "{"', '();'],
    ['an empty body', ''],
    ['a "}" before the first "{"', '}x{'],
    ['broken JSON inside', '({"success":tru});'],
  ])('fails on %s', (_case, body) => {
    expect(() => unwrapPaddedJson(body)).toThrow(SyntaxError);
  });
});

describe('loginViaVerbanova', () => {
  function setup() {
    const http = createFakeHttp();
    return { http, login: createVerbanovaLogin({ http: () => http.port, host: 'https://partner.test/' }) };
  }

  it('posts the form with its headers to the callback address and returns the unwrapped answer', async () => {
    const { http, login } = setup();
    http.respondWith(() => ({ status: 200, text: '({"success":true,"message":"","data":{"library_id":7}});' }));
    await expect(login(' name ', 'p w')).resolves.toEqual({ success: true, message: '', data: { library_id: 7 } });
    const request = http.last();
    expect(request.url).toBe('https://partner.test/auth.php?callback=');
    expect(request.headers).toEqual({
      Accept: 'application/json',
      'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8',
    });
    expect(request.body).toBe('action=login&login=+name+&pwd=p+w');
    expect(request.credentials).toBe('include');
  });

  it.each([
    ['no connection', (http: ReturnType<typeof createFakeHttp>) => http.respondWith(() => Promise.reject(new TypeError('Network request failed')))],
    ['a status outside 2xx', (http: ReturnType<typeof createFakeHttp>) => http.respondWith(() => ({ status: 502, text: '({"success":true});' }))],
    ['a body without an object', (http: ReturnType<typeof createFakeHttp>) => http.respondWith(() => ({ status: 200, text: '<html>' }))],
  ])('raises %s, with no identity code', async (_case, answer) => {
    const { http, login } = setup();
    answer(http);
    const failure = await login('name', 'pwd').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(VerbanovaCallFailed);
    expect((failure as { code?: string }).code).toBeUndefined();
  });
});
