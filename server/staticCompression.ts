/*
 * Answers requests for hashed web files from compressed copies kept in memory. The onSend hook
 * looks each eligible response up by encoding, path, size and modification time; on a miss it
 * starts a compression in the background and lets the payload through, so that a later request can
 * find the copy. Hook and compressor share two collections: the finished bodies and the keys still
 * being worked on.
 */
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

import type { FastifyInstance } from 'fastify';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

type Encoding = 'br' | 'gzip';

/**
 * Matched anywhere in the content type: image/svg+xml passes by its "svg", image/png does not.
 */
const COMPRESSIBLE = /javascript|json|css|html|svg|font\/|text\//;
const MAX_ENTRIES = 256;

/** The first of br and gzip that the request accepts (a zero quality refuses it). */
export function acceptedEncoding(header: string | string[] | undefined): Encoding | null {
  const offered = new Set(
    String(header ?? '')
      .split(',')
      .map((part) => part.trim().split(';'))
      .filter(([, ...params]) => !params.some((param) => /^\s*q\s*=\s*0(\.0*)?\s*$/.test(param)))
      .map(([name]) => name.trim().toLowerCase()),
  );
  if (offered.has('br')) return 'br';
  if (offered.has('gzip') || offered.has('*')) return 'gzip';
  return null;
}

/**
 * Hashed files never change in place, so each is compressed once at the highest level, off the
 * event loop, and kept; until that is done the response goes on to be compressed on the fly.
 */
export function serveCompressedHashedFiles(web: FastifyInstance, webDir: string, isHashed: (relative: string) => boolean) {
  const done = new Map<string, Buffer>();
  const pending = new Set<string>();

  const compress = (file: string, key: string, encoding: Encoding) => {
    pending.add(key);
    void fs.promises
      .readFile(file)
      .then((content) =>
        encoding === 'br'
          ? brotli(content, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: content.length } })
          : gzip(content, { level: 9 }),
      )
      .then((body) => {
        // A Map keeps insertion order, so the copy stored first goes, however often it is used.
        if (done.size >= MAX_ENTRIES) done.delete(done.keys().next().value!);
        done.set(key, body);
      })
      .catch((error: unknown) => web.log.warn({ err: error, file }, 'a web file could not be compressed'))
      .finally(() => pending.delete(key));
  };

  web.addHook('onSend', async (request, reply, payload) => {
    if (request.method !== 'GET' || reply.statusCode !== 200 || reply.getHeader('content-encoding')) return payload;
    if (!COMPRESSIBLE.test(String(reply.getHeader('content-type') ?? ''))) return payload;
    const encoding = acceptedEncoding(request.headers['accept-encoding']);
    if (!encoding) return payload;
    let relative: string;
    try {
      relative = path.normalize(decodeURIComponent(new URL(request.url, 'http://local').pathname));
    } catch {
      return payload;
    }
    const file = path.join(webDir, relative);
    // webDir must be normalised and have no trailing slash, or this prefix never matches.
    if (!file.startsWith(webDir + path.sep) || !isHashed(relative)) return payload;
    const stat = await fs.promises.stat(file).catch(() => null);
    if (!stat?.isFile()) return payload;
    // A file replaced under the same name with another size or time gets a new key, so its old
    // copy is not sent.
    const key = `${encoding}:${file}:${stat.size}:${stat.mtimeMs}`;
    const body = done.get(key);
    if (!body) {
      // Requests that arrive meanwhile do not start a second compression. A failed one leaves
      // `pending` too, so the next request tries again.
      if (!pending.has(key)) compress(file, key, encoding);
      return payload;
    }
    // The kept body takes the payload's place; a stream nobody will read is destroyed here so that
    // it does not hold its file open.
    (payload as { destroy?: () => void } | null)?.destroy?.();
    reply.header('content-encoding', encoding);
    reply.header('vary', 'accept-encoding');
    reply.header('content-length', body.length);
    return body;
  });
}
