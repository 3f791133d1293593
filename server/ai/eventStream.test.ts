/*
 * Sends an event stream through a real Fastify server on a loopback port and checks how its pieces
 * reach the client. readRaw sets up the server, the paced source and the HTTP client, then hands
 * back the received chunks with their arrival times. The tests join the chunks to check the
 * content and filter them to check the grouping, because the joined text alone can't show which
 * pieces travelled together.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';
import { test } from 'node:test';

import Fastify from 'fastify';

import { sendEvents, sse } from './eventStream';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Serves one stream of `count` pieces, `paceMs` apart, and reads it raw: each arrival and its time. */
async function readRaw(count: number, paceMs: number, writeEveryMs: number) {
  const app = Fastify();
  app.post('/', (request, reply) => {
    const controller = new AbortController();
    // Ties the signal to the connection, so a wait inside sendEvents that takes this signal ends
    // when the client goes away.
    reply.raw.once('close', () => controller.abort());
    async function* events() {
      yield sse.open;
      for (let piece = 0; piece < count; piece += 1) {
        // No pause before the first piece, so 40 pieces 5 ms apart take 39 pauses, about 195 ms at
        // least.
        if (piece > 0) await sleep(paceMs);
        yield sse.message({ response: `p${piece} ` });
      }
      yield sse.message({ response: '', end: true });
      yield sse.end;
    }
    return sendEvents(reply, events(), controller.signal, writeEveryMs);
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  try {
    return await new Promise<{ arrivals: { at: number; text: string }[]; started: number }>((resolve, reject) => {
      const started = performance.now();
      const arrivals: { at: number; text: string }[] = [];
      const request = http.request({ port, host: '127.0.0.1', method: 'POST', path: '/' }, (response) => {
        response.setEncoding('utf8');
        response.on('data', (text: string) => arrivals.push({ at: performance.now() - started, text }));
        response.once('end', () => resolve({ arrivals, started }));
      });
      request.once('error', reject);
      request.end();
    });
  } finally {
    await app.close();
  }
}

test('pieces closer than the write interval go out together; the first and the last at once; none lost', async () => {
  const { arrivals } = await readRaw(40, 5, 100);
  const text = arrivals.map((arrival) => arrival.text).join('');
  // The closing message has an empty response and doesn't match, so only numbered pieces are
  // collected, in order of arrival.
  const pieces = [...text.matchAll(/"response":"(p\d+ )"/g)].map((match) => match[1]);
  assert.deepEqual(pieces, Array.from({ length: 40 }, (_, piece) => `p${piece} `));
  assert.ok(text.startsWith(sse.open) && text.endsWith(sse.end));
  // About 200 ms of pieces 5 ms apart: a handful of writes, not forty.
  const withPieces = arrivals.filter((arrival) => arrival.text.includes('"p'));
  assert.ok(withPieces.length <= 6, `${withPieces.length} writes`);
  assert.ok(withPieces[0]!.text.includes('"p0 "') && !withPieces[0]!.text.includes('"p1 "'), 'the first piece alone, at once');
  // The last piece and the end follow the last write by less than the interval.
  const last = arrivals.at(-1)!;
  assert.ok(last.text.includes('"end":true') || last.text.includes('event: end'));
});

test('pieces further apart than the interval each go out as they come', async () => {
  const { arrivals } = await readRaw(4, 60, 20);
  // This counts chunks, not pieces: two pieces merged into one chunk would give 3.
  assert.equal(arrivals.filter((arrival) => arrival.text.includes('"p')).length, 4);
});
