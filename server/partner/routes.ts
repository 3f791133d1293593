import crypto from 'node:crypto';

import formbody from '@fastify/formbody';
import type { FastifyInstance } from 'fastify';

import type { Database } from '../database';
import { createRateWindow } from '../rateWindow';
import type { StudentDirectory } from './students';

type Answer = { success: boolean; message: string; data: Record<string, unknown> };

const CALLBACK_NAME = /^[A-Za-z_$][\w$.]{0,63}$/;

/** The answer in callback style: the JSON object wrapped in "name(...);", the name possibly empty. */
export function padAnswer(callback: string | undefined, answer: Answer): string {
  const name = callback && CALLBACK_NAME.test(callback) ? callback : '';
  return `${name}(${JSON.stringify(answer)});`;
}

export type PartnerLoginOptions = {
  students: StudentDirectory;
  database: Database;
  /** Login attempts per client address and window. */
  attemptLimit: { windowSeconds: number; max: number };
};

/** Stand-in for the partner's login: one form POST to /auth.php, answering padded JSON. */
export async function partnerLogin(app: FastifyInstance, { students, attemptLimit, database }: PartnerLoginOptions) {
  await app.register(formbody);
  const attempts = createRateWindow(database, 'partner-login', attemptLimit);

  app.post<{ Querystring: { callback?: string }; Body: Record<string, unknown> }>('/auth.php', async (request, reply) => {
    const body = request.body && typeof request.body === 'object' ? request.body : {};
    const field = (key: string) => (typeof body[key] === 'string' ? (body[key] as string) : '');
    const send = (answer: Answer) =>
      reply.type('application/javascript; charset=utf-8').send(padAnswer(request.query.callback, answer));

    if (field('action') !== 'login') return send({ success: false, message: 'Unknown action.', data: {} });
    // Failures travel inside the answer, as a wrong password does, so the app shows the message.
    const attempt = await attempts.take(request.ip);
    if (!attempt.allowed) {
      void reply.header('retry-after', String(attempt.retryAfterSeconds));
      return send({ success: false, message: 'Too many login attempts. Please wait a minute and try again.', data: {} });
    }
    const login = field('login');
    const password = field('pwd');
    if (!login || !password) return send({ success: false, message: 'Please enter your student name and password.', data: {} });
    const data = students.authenticate(login, password);
    if (!data) return send({ success: false, message: 'Wrong student name or password.', data: {} });
    const session = crypto.randomBytes(16).toString('hex');
    void reply.header('set-cookie', `VNSESSID=${session}; Path=/; HttpOnly; SameSite=Lax`);
    return send({ success: true, message: '', data });
  });
}
