/*
 * Runs local servers over a small web build in a temporary folder and checks what travels: status,
 * encoding, caching headers and bytes. The tests that need a server each write their own folder,
 * start a server on it and register the cleanup before the first request. Where a file is served,
 * its original content, returned by the builder, is compared with the decoded body. The last two
 * tests start no server and call the choice of encoding and of the build folder directly.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import zlib from 'node:zlib';

import { webDirFor } from '../scripts/webBuild.mjs';
import { acceptedEncoding } from './staticCompression';
import { guest, startLocalServer } from './testing/localServer';

/** A small web build: a page, a hashed bundle, a face and an image, each large enough to be worth compressing. */
function writeBuild(dir: string) {
  // The text repeats so much that it shrinks far below the quarter demanded later. The letter ë
  // takes two bytes in UTF-8, so a length counted in characters would not match the body.
  const script = `var answer = ${JSON.stringify('të shquar '.repeat(400))};\n`.repeat(20);
  // The icon's bytes repeat every 251, so it would shrink well too: when it arrives unchanged,
  // that is a choice by type and not for want of gain.
  const files: Record<string, Buffer> = {
    'index.html': Buffer.from(`<!doctype html><html><body>${'<div>Syntavo</div>'.repeat(200)}</body></html>`),
    '_expo/static/js/web/index-0123abcd.js': Buffer.from(script),
    'assets/fonts/Nunito-Regular.0123abcd.ttf': Buffer.from('glyf'.repeat(4000)),
    'assets/icon.0123abcd.png': Buffer.from(Array.from({ length: 4000 }, (_, index) => (index * 7919) % 251)),
  };
  for (const [name, content] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), content);
  }
  // Handed back so that the tests compare answers with the very bytes written, without reading the
  // folder again.
  return files;
}

/** A raw GET, so that the body is seen exactly as it travelled. */
function get(base: string, route: string, acceptEncoding?: string) {
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
    // Node's http client adds no accept-encoding of its own, so leaving the argument out tests a
    // client that names no encoding at all.
    const request = http.get(`${base}${route}`, { headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {} }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }));
      response.on('error', reject);
    });
    request.on('error', reject);
  });
}

/**
 * A body without an encoding comes back untouched, so one comparison serves compressed and plain
 * answers alike.
 */
const decode = (body: Buffer, encoding: string | undefined) =>
  encoding === 'br' ? zlib.brotliDecompressSync(body) : encoding === 'gzip' ? zlib.gunzipSync(body) : body;

test('the web build travels compressed when the browser accepts it, with its caching unchanged', async (t) => {
  const webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'syntavo-static-'));
  const files = writeBuild(webDir);
  const server = await startLocalServer({ WEB_DIR: webDir, AI_STREAM_PACE_MS: '0', ESPEAK_NG_PATH: '/nonexistent/espeak-ng' });
  // Registered before the first request, so that a failed assertion still closes the server. The
  // folder goes second, once nothing serves from it any more.
  t.after(async () => {
    await server.close();
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  // A case without `encoding` expects the content-encoding header to be absent, and one without
  // `accept` sends no accept-encoding.
  const cases: { route: string; file: string; accept?: string; encoding?: string; cache: RegExp }[] = [
    { route: '/_expo/static/js/web/index-0123abcd.js', file: '_expo/static/js/web/index-0123abcd.js', accept: 'gzip, deflate, br', encoding: 'br', cache: /immutable/ },
    { route: '/_expo/static/js/web/index-0123abcd.js', file: '_expo/static/js/web/index-0123abcd.js', accept: 'gzip', encoding: 'gzip', cache: /immutable/ },
    { route: '/_expo/static/js/web/index-0123abcd.js', file: '_expo/static/js/web/index-0123abcd.js', cache: /immutable/ },
    { route: '/assets/fonts/Nunito-Regular.0123abcd.ttf', file: 'assets/fonts/Nunito-Regular.0123abcd.ttf', accept: 'gzip, br', encoding: 'br', cache: /immutable/ },
    { route: '/', file: 'index.html', accept: 'gzip, br', encoding: 'br', cache: /^no-cache$/ },
    // An app address answered with the page is compressed like the page.
    { route: '/Tab/Learn', file: 'index.html', accept: 'gzip', encoding: 'gzip', cache: /^no-cache$/ },
    // Images are compressed already: sent as they are.
    { route: '/assets/icon.0123abcd.png', file: 'assets/icon.0123abcd.png', accept: 'gzip, br', cache: /immutable/ },
  ];
  // Each pair of file and encoding is asked for just once, so no kept copy exists yet: the
  // compressed answers here come from the compression on the fly.
  for (const { route, file, accept, encoding, cache } of cases) {
    const response = await get(server.base, route, accept);
    const label = `${route} (${accept ?? 'no encoding'})`;
    assert.equal(response.status, 200, label);
    assert.equal(response.headers['content-encoding'], encoding, label);
    assert.deepEqual(decode(response.body, encoding), files[file], label);
    assert.match(String(response.headers['cache-control']), cache, label);
    if (encoding) {
      // The font has 16,000 bytes, for example, so fewer than 4,000 may travel.
      assert.ok(response.body.length < files[file].length / 4, `${label}: ${response.body.length} bytes sent`);
      // Without Vary a shared cache could hand a br body to a browser that accepts only gzip.
      assert.match(String(response.headers.vary), /accept-encoding/i, label);
    }
  }
});

test("the services' answers and event streams are not compressed beside the web build", async (t) => {
  const webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'syntavo-static-'));
  writeBuild(webDir);
  const server = await startLocalServer({ WEB_DIR: webDir, AI_STREAM_PACE_MS: '0', ESPEAK_NG_PATH: '/nonexistent/espeak-ng' });
  t.after(async () => {
    await server.close();
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  const { uid, idToken } = await guest(server.base);
  // fetch undoes a compressed body by itself, so the text alone would look the same either way;
  // the content-encoding header has to be checked.
  const response = await fetch(
    `${server.base}/api/Syntavo/?_a=getData&params_id=1&token=${idToken}&fuid=${uid}&sID=Zq9Xw8Vu7Ts6Rp5On4Ml3Kj2Ih&stream=true&gender=male&lang_id=88`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'Accept-Encoding': 'gzip, br' },
      body: JSON.stringify({ prompt: 'In Albanian grammar, what is a noun?' }),
    },
  );
  // The type comes first: an error answered as plain JSON would also carry no encoding and would
  // pass the next check.
  assert.match(String(response.headers.get('content-type')), /event-stream/);
  assert.equal(response.headers.get('content-encoding'), null);
  assert.match(await response.text(), /data:/);

  const missing = await get(server.base, '/api/nothing', 'gzip, br');
  assert.equal(missing.status, 404);
  // Decoded by whatever encoding the answer names, so this check holds the error's content and
  // leaves open whether it was compressed.
  assert.deepEqual(JSON.parse(decode(missing.body, missing.headers['content-encoding']).toString()), { error: 'Not Found' });
});

test('the worker and the manifest are checked again on every load, and a missing file is never answered with the page', async (t) => {
  const webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'syntavo-static-'));
  const files = writeBuild(webDir);
  // These two names carry no hash, so a new version appears under the same address; a long-lived
  // cached copy would hide it.
  fs.writeFileSync(path.join(webDir, 'sw.js'), 'self.addEventListener("fetch", () => undefined);');
  fs.writeFileSync(path.join(webDir, 'manifest.webmanifest'), JSON.stringify({ name: 'Syntavo Albanian' }));
  const server = await startLocalServer({ WEB_DIR: webDir, AI_STREAM_PACE_MS: '0', ESPEAK_NG_PATH: '/nonexistent/espeak-ng' });
  t.after(async () => {
    await server.close();
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  const page = files['index.html'].toString();
  // Fields a case leaves out are not checked. The two 404 routes look like files the build does
  // not have, while the /learn routes are addresses of the app and get the page with status 200.
  const cases: { route: string; status: number; type?: RegExp; cache?: RegExp; body?: 'page' | 'not found' }[] = [
    { route: '/sw.js', status: 200, type: /javascript/, cache: /^no-cache$/ },
    { route: '/manifest.webmanifest', status: 200, type: /^application\/manifest\+json/, cache: /^no-cache$/ },
    { route: '/manifest.json', status: 404, body: 'not found' },
    { route: '/assets/install/icon-192.0123abcd.png', status: 404, body: 'not found' },
    { route: '/learn/12918', status: 200, body: 'page' },
    // A dot in the query (a question's title) still leaves an address of the app.
    { route: `/learn/12918/answer?title=${encodeURIComponent('What is it? A case.')}`, status: 200, body: 'page' },
  ];
  for (const { route, status, type, cache, body } of cases) {
    // No encoding is requested, so the bodies can be compared as plain text.
    const response = await get(server.base, route);
    assert.equal(response.status, status, route);
    if (type) assert.match(String(response.headers['content-type']), type, route);
    if (cache) assert.match(String(response.headers['cache-control']), cache, route);
    if (body === 'page') assert.equal(response.body.toString(), page, route);
    if (body === 'not found') assert.deepEqual(JSON.parse(response.body.toString()), { error: 'Not Found' }, route);
  }
});

test('a hashed file is compressed once at the highest level and then sent from memory', async (t) => {
  const webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'syntavo-static-'));
  const files = writeBuild(webDir);
  const server = await startLocalServer({ WEB_DIR: webDir, AI_STREAM_PACE_MS: '0', ESPEAK_NG_PATH: '/nonexistent/espeak-ng' });
  t.after(async () => {
    await server.close();
    fs.rmSync(webDir, { recursive: true, force: true });
  });
  const route = '/_expo/static/js/web/index-0123abcd.js';
  // Copies are kept per encoding, so gzip starts without one even after br has been served from
  // memory, and each round waits for its own.
  for (const encoding of ['br', 'gzip']) {
    // The first answers are compressed on the fly (chunked); once the kept copy is ready its length is known.
    let response = await get(server.base, route, encoding);
    // Up to 200 more tries, 25 ms apart, allow about five seconds plus the requests' own time. If
    // the copy never appears, the loop just ends and the length check below fails, since a missing
    // header becomes NaN.
    for (let attempt = 0; attempt < 200 && !response.headers['content-length']; attempt++) {
      await new Promise((resolve) => setTimeout(resolve, 25));
      response = await get(server.base, route, encoding);
    }
    assert.equal(response.headers['content-encoding'], encoding);
    assert.equal(Number(response.headers['content-length']), response.body.length);
    assert.deepEqual(decode(response.body, encoding), files['_expo/static/js/web/index-0123abcd.js']);
    assert.match(String(response.headers['cache-control']), /immutable/);
  }
  // A range asks for bytes of the file itself: never the kept compressed copy.
  const partial = await new Promise<http.IncomingMessage>((resolve) =>
    http.get(`${server.base}${route}`, { headers: { 'accept-encoding': 'br', range: 'bytes=0-9' } }, resolve),
  );
  // The promise settled on the headers alone. The body is drained unread so that the response can
  // end and the connection does not linger when the server closes.
  partial.resume();
  // The br copy is in memory by now, so this request could wrongly be answered from it; the hook
  // passes it by because its status is 206 and not 200.
  assert.equal(partial.statusCode, 206);
  assert.equal(partial.headers['content-encoding'], undefined);
});

test('the encoding is chosen from what the request accepts', () => {
  const cases: [string | undefined, string | null][] = [
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['br;q=0.0, gzip;q=0', null],
    ['*', 'gzip'],
    ['deflate', null],
    ['identity', null],
    [undefined, null],
  ];
  // br wins even when listed last, as in the first case. A star alone yields gzip, and q=0.0
  // refuses an encoding just as q=0 does.
  for (const [header, expected] of cases) assert.equal(acceptedEncoding(header), expected, String(header));
});

test('`npm run server` serves the exported build once there is one, or the folder WEB_DIR names', () => {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'syntavo-root-'));
  // The whole test is synchronous, so a finally block is enough to remove the folder when an
  // assertion fails.
  try {
    const dist = path.join(root, 'dist');
    assert.equal(webDirFor(root, {}), undefined, 'nothing built');
    fs.mkdirSync(dist);
    // The folder alone does not count as a build: dist is returned only after index.html has been
    // written into it.
    assert.equal(webDirFor(root, {}), undefined, 'an empty dist');
    fs.writeFileSync(path.join(dist, 'index.html'), '<html></html>');
    assert.equal(webDirFor(root, {}), dist);
    // WEB_DIR wins although dist is complete by now, and comes back exactly as given, still
    // relative and without a folder of that name having been made here.
    assert.equal(webDirFor(root, { WEB_DIR: 'elsewhere/web' }), 'elsewhere/web');
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
});
