import path from 'node:path';

import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { Database } from '../database';
import { limiter } from '../limiter';
import type { Settings } from '../settings';
import type { IdTokenVerifier } from '../tokens';
import { AUTH_BASE_PATH, type Auth, CLIENT_ADDRESS_HEADER, createAuth } from './auth';
import { isValidEmail } from './email';
import { createEndedSessions, type EndedSessions } from './endedSessions';
import { createIdTokenChecks, type IdTokenChecks } from './idTokens';
import { createMailSender, type MailSender } from './mail';
import { resetPasswordPage } from './resetPage';
import { loadOrCreateSecret } from './secret';
import { isUsedIdentityRoute } from './usedRoutes';

declare module 'fastify' {
  interface FastifyInstance {
    verifyIdToken: IdTokenVerifier;
  }
}

export type Identity = { auth: Auth; tokens: IdTokenChecks; endedSessions: EndedSessions; mail: MailSender };

// Hop-by-hop or recomputed headers; the CORS plugin owns the Access-Control ones.
const DROPPED_REQUEST_HEADERS = new Set(['connection', 'content-length', 'transfer-encoding', 'keep-alive', CLIENT_ADDRESS_HEADER]);
const DROPPED_RESPONSE_HEADERS = new Set(['content-length', 'content-encoding', 'transfer-encoding', 'set-cookie']);

function toWebRequest(request: FastifyRequest, publicUrl: string): Request {
  const headers = new Headers();
  for (const [key, value] of Object.entries(request.headers)) {
    if (value === undefined || DROPPED_REQUEST_HEADERS.has(key)) continue;
    for (const item of Array.isArray(value) ? value : [value]) headers.append(key, item);
  }
  headers.set(CLIENT_ADDRESS_HEADER, request.ip);
  // Browsers send an Origin with every POST; a POST carrying fetch metadata but no Origin comes from
  // a non-browser client (Node's fetch), which the library would refuse as a possible forgery.
  if (!headers.has('origin') && !headers.has('referer') && !headers.has('cookie')) {
    for (const key of ['sec-fetch-site', 'sec-fetch-mode', 'sec-fetch-dest']) headers.delete(key);
  }
  const hasBody = request.method !== 'GET' && request.method !== 'HEAD';
  return new Request(new URL(request.url, publicUrl), {
    method: request.method,
    headers,
    body: hasBody ? ((request.body as string | undefined) ?? '') : undefined,
  });
}

/**
 * Every route that takes an address checks it by the same rule before the library sees it: the
 * library's own routes would take a long address, and its sign-up a different set of them.
 */
function hasValidEmail(body: unknown): boolean {
  if (typeof body !== 'string' || !body.includes('"email"')) return true;
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return true; // the library answers a body it cannot read
  }
  const address = (parsed as { email?: unknown } | null)?.email;
  return typeof address !== 'string' || isValidEmail(address.trim());
}

async function authRoutes(app: FastifyInstance, { auth, publicUrl, callsAtOnce }: { auth: Auth; publicUrl: string; callsAtOnce: number }) {
  // A burst of thousands of sign-ins is worked on a few at a time: all at once, each step of every
  // one would queue in front of everything else the server does, its health checks too.
  const inTurn = limiter(callsAtOnce);
  // The library reads the raw body itself.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => done(null, body));
  app.route({
    method: ['GET', 'POST'],
    url: '/*',
    handler: async (request, reply) => {
      if (!isUsedIdentityRoute(request.method, `/${(request.params as { '*': string })['*']}`)) {
        return reply.status(404).send({ code: 'NOT_FOUND', message: 'Not Found' });
      }
      if (!hasValidEmail(request.body)) return reply.status(400).send({ code: 'INVALID_EMAIL', message: 'Invalid email' });
      const gone = new AbortController();
      reply.raw.once('close', () => gone.abort());
      let response: Response;
      try {
        response = await inTurn(gone.signal, () => auth.handler(toWebRequest(request, publicUrl)));
      } catch (error) {
        // Gone while waiting its turn: nobody is left to answer.
        if (gone.signal.aborted) return reply.status(499).send();
        throw error;
      }
      void reply.status(response.status);
      response.headers.forEach((value, key) => {
        if (!DROPPED_RESPONSE_HEADERS.has(key) && !key.startsWith('access-control-')) void reply.header(key, value);
      });
      const cookies = response.headers.getSetCookie();
      if (cookies.length > 0) void reply.header('set-cookie', cookies);
      return reply.send(await response.text());
    },
  });
}

export type IdentityOptions = { settings: Settings; database: Database };

/** Mounts the identity service under /api/auth, its reset page, and `app.verifyIdToken` for the other services. */
export async function registerIdentity(app: FastifyInstance, { settings, database }: IdentityOptions): Promise<Identity> {
  const { identity } = settings;
  const endedSessions = createEndedSessions(database, identity.idTokenTtlSeconds * 1000);
  const mail = createMailSender({
    smtpUrl: identity.smtpUrl,
    from: identity.mailFrom,
    outboxDir: path.join(settings.dataDir, 'outbox'),
  });
  const auth = await createAuth({
    database,
    secret: await loadOrCreateSecret(database, settings.dataDir, identity.secret),
    publicUrl: settings.publicUrl,
    trustedOrigins: settings.corsOrigins,
    identity,
    mail,
    endedSessions,
    log: (level, message) => app.log[level]({ service: 'identity' }, message),
  });
  const tokens = createIdTokenChecks(auth, settings.publicUrl, endedSessions);
  app.decorate('verifyIdToken', tokens.verifyIdToken);
  await app.register(authRoutes, { prefix: AUTH_BASE_PATH, auth, publicUrl: settings.publicUrl, callsAtOnce: identity.callsAtOnce });
  await app.register(resetPasswordPage, { auth });
  return { auth, tokens, endedSessions, mail };
}
