import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import Fastify, { type FastifyInstance } from 'fastify';

import { type AccountServices, registerAccountServices } from '../accounts';
import { buildApp } from '../app';
import { openDatabase } from '../database';
import { loadSettings } from '../settings';
import { createTestDatabase } from './database';

export const TEST_STUDENT = {
  login: ' Student Name@verbanova.example',
  password: ' a&b=c+d%20e ü',
  data: { library_id: 77, student_id: 'VN-9', first_name: 'Tess', course: 'Albanian A1' },
};

export type LocalServer = {
  base: string;
  /** Every log line the server wrote, at info level and above. */
  logs: string[];
  dataDir: string;
  /** `DATABASE_URL` of this server: empty for the SQLite file in its data folder. */
  databaseUrl: string;
  app: FastifyInstance;
  /** Stops and starts the server again on the same data folder. */
  restart(): Promise<void>;
  close(): Promise<void>;
};

/**
 * The whole local-services app on a loopback port with a fresh data folder; generous rate limits
 * unless the test sets its own.
 */
export async function startLocalServer(env: Record<string, string> = {}): Promise<LocalServer> {
  const logs: string[] = [];
  const logger = { level: 'info', stream: { write: (line: string) => void logs.push(line) } };
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'syntavo-services-'));
  const database = await createTestDatabase();
  const studentsFile = path.join(dataDir, 'students.json');
  fs.writeFileSync(studentsFile, JSON.stringify({ students: [TEST_STUDENT] }));
  const settings = loadSettings({
    DATA_DIR: dataDir,
    PORT: '0',
    AUTH_RATE_LIMIT_MAX: '10000',
    AUTH_RATE_LIMIT_SENSITIVE_MAX: '10000',
    DOCUMENT_RATE_LIMIT_MAX: '10000',
    AI_RATE_LIMIT_MAX: '10000',
    VERBANOVA_STUDENTS_FILE: studentsFile,
    DATABASE_URL: database.url,
    ...env,
  });

  const start = async () => {
    const app = await buildApp({ settings, logger });
    await app.listen({ host: '127.0.0.1', port: 0 });
    const address = app.server.address();
    if (!address || typeof address === 'string') throw new Error('no loopback port');
    return { app, base: `http://127.0.0.1:${address.port}` };
  };

  const server: LocalServer = {
    ...(await start()),
    logs,
    dataDir,
    databaseUrl: database.url,
    async restart() {
      await server.app.close();
      Object.assign(server, await start());
    },
    async close() {
      await server.app.close();
      await database.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return server;
}

export type Answer = { status: number; body: any; headers: Headers };

/** A JSON call with an optional bearer token. */
export async function call(
  base: string,
  method: string,
  route: string,
  { body, token, headers = {} }: { body?: unknown; token?: string | null; headers?: Record<string, string> } = {},
): Promise<Answer> {
  const response = await fetch(`${base}${route}`, {
    method,
    headers: {
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...headers,
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  let parsed: unknown = text;
  try {
    parsed = JSON.parse(text);
  } catch {
    // Not JSON: keep the text.
  }
  return { status: response.status, body: parsed, headers: response.headers };
}

/**
 * A call sent from a chosen loopback address (any of 127.0.0.0/8), as a distinct client would
 * send it; `body` goes as it is given, with its content type in `headers`.
 */
export function callFrom(
  localAddress: string,
  url: string,
  { method = 'POST', body, headers = {} }: { method?: string; body?: string; headers?: Record<string, string> } = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const request = http.request(url, { method, localAddress, headers, agent: false }, (response) => {
      let text = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (text += chunk));
      response.on('end', () => {
        let parsed: unknown = text;
        try {
          parsed = JSON.parse(text);
        } catch {
          // Not JSON: keep the text.
        }
        const answerHeaders = new Headers();
        for (const [key, value] of Object.entries(response.headers)) if (typeof value === 'string') answerHeaders.set(key, value);
        resolve({ status: response.statusCode ?? 0, body: parsed, headers: answerHeaders });
      });
    });
    request.on('error', reject);
    request.end(body);
  });
}

export type Session = { uid: string; sessionToken: string; idToken: string };

/** Signs in through the service's routes and fetches an ID token for the new session. */
export async function signIn(base: string, route: string, body: unknown = {}): Promise<Session> {
  const answer = await call(base, 'POST', `/api/auth${route}`, { body });
  if (answer.status !== 200) throw new Error(`sign-in ${route} answered ${answer.status}: ${JSON.stringify(answer.body)}`);
  const sessionToken = answer.headers.get('set-auth-token');
  if (!sessionToken) throw new Error('no session token');
  const idToken = await fetchIdToken(base, sessionToken);
  return { uid: answer.body.user.id, sessionToken, idToken };
}

export async function fetchIdToken(base: string, sessionToken: string): Promise<string> {
  const answer = await call(base, 'GET', '/api/auth/token', { token: sessionToken });
  if (answer.status !== 200) throw new Error(`token answered ${answer.status}`);
  return answer.body.token;
}

export const guest = (base: string) => signIn(base, '/sign-in/anonymous');

export const newEmailAccount = (base: string, email: string, password = 'secret1') =>
  signIn(base, '/sign-up/email', { email, password, name: '' });

export type ServicesOnly = { base: string; services: AccountServices; close(): Promise<void> };

/**
 * Only the account services, on a loopback port, with their handles: for cases that need the
 * service itself, such as a token it signed with a past expiry.
 */
export async function startAccountServices(): Promise<ServicesOnly> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'syntavo-services-'));
  const test = await createTestDatabase();
  const settings = loadSettings({ DATA_DIR: dataDir, PORT: '0', DATABASE_URL: test.url });
  const database = await openDatabase(settings.database);
  const app = Fastify();
  app.addHook('onClose', () => database.close());
  const services = await registerAccountServices(app, settings, database);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('no loopback port');
  return {
    base: `http://127.0.0.1:${address.port}`,
    services,
    async close() {
      await app.close();
      await test.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
