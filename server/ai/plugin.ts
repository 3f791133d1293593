import { createHash } from 'node:crypto';
import { once } from 'node:events';

import fastifyStatic from '@fastify/static';
import { sql } from 'kysely';
import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { SERVICE_PATH, type AnswerEvent } from '../../protocol';

import { type Database, DATABASE_UNAVAILABLE_MESSAGE, isDatabaseUnavailable } from '../database';
import { createRateWindow } from '../rateWindow';
import type { Settings } from '../settings';
import type { IdTokenVerifier } from '../tokens';
import { AnswerError, type Answerer } from './answerer';
import {
  type CatalogueSource,
  DEFAULT_CATALOGUE_FILE,
  DEFAULT_PRIMER_DIR,
  lazyTopics,
  type PrimerSource,
  readPrimers,
} from './catalogue';
import { createModelAnswerer } from './model';
import { isRejection, MAX_PROMPT_LENGTH, parseRequest, type ServiceRequest, type Voice } from './requests';
import { createOwnedAnswers } from './ownedAnswers';
import { AUDIO_FILE, createSpeech } from './speech';
import { createTutor } from './tutor';

export type AiServiceOptions = {
  settings: Settings;
  /** Where the remembered answers and the per-account counts live, shared by every instance. */
  database: Database;
  verifyIdToken: IdTokenVerifier;
  /** Aborted when the instance stops: streams still open end with an event that says so. */
  ending?: AbortSignal;
  /** Replaces the answerer chosen from the settings. */
  answerer?: Answerer;
  /** The catalogue document, or the file holding it. */
  catalogue?: CatalogueSource;
  /** The topics' primers, or the catalogue source folder holding them. */
  primers?: PrimerSource;
};

export const AUDIO_PATH = `${SERVICE_PATH}audio/`;

/** How many finished answers are kept for a second request of the same screen (the other voice). */
const RECENT_ANSWERS = 500;
/** And how much of their text: long answers must not fill the memory before the count does. */
export const RECENT_ANSWER_BYTES = 16 * 1024 * 1024;

/**
 * The longest prompt at three bytes a character, with room for the JSON around it, so that a
 * prompt just over the limit still gets the clear 413 that names it.
 */
const BODY_LIMIT = MAX_PROMPT_LENGTH * 3 + 64 * 1024;

/**
 * Answers kept by key, the oldest dropped first once either the count or the bytes run over. In the
 * database, so that the second request for the other voice may reach any instance.
 */
export function recentAnswers({ db }: Database, maxCount: number, maxBytes: number) {
  const size = (text: string) => text.length * 2;
  return {
    async get(key: string): Promise<string | undefined> {
      const row = await db.selectFrom('recent_answer').select('text').where('key', '=', key).executeTakeFirst();
      return row?.text;
    },
    /** `uid` owns the answer: it goes when the account does. */
    async remember(key: string, text: string, uid: string) {
      const bytes = size(text);
      await db.deleteFrom('recent_answer').where('key', '=', key).execute();
      if (bytes > maxBytes) return;
      await db
        .insertInto('recent_answer')
        .values({ key, text, bytes, uid })
        .onConflict((conflict) => conflict.column('key').doNothing())
        .execute();
      // The newest rows within both budgets stay; every older one goes.
      const kept = db
        .selectFrom('recent_answer')
        .select(['seq', sql<number>`sum(bytes) over (order by seq desc)`.as('upto'), sql<number>`row_number() over (order by seq desc)`.as('rank')]);
      const dropped = db
        .selectFrom(kept.as('kept'))
        .select('kept.seq')
        .where((where) => where.or([where('kept.upto', '>', maxBytes), where('kept.rank', '>', maxCount)]));
      await db.deleteFrom('recent_answer').where('seq', 'in', dropped).execute();
    },
    async bytes(): Promise<number> {
      const row = await db.selectFrom('recent_answer').select(sql<number>`coalesce(sum(bytes), 0)`.as('total')).executeTakeFirstOrThrow();
      return Number(row.total);
    },
  };
}

/** The last event of a stream cut short by a restart: the app shows it, and asking again reaches another instance. */
export const STOPPING_MESSAGE = 'The service is restarting: please ask again.';


const JOIN_EVERY = 32;

/** The key of a remembered answer: a digest, so that long prompts are not kept as keys. */
export function recentAnswerKey(request: { op: string; language: string; session: string; prompt: string }): string {
  const { op, language, session, prompt } = request;
  return createHash('sha256').update(`${op}\n${language}\n${session}\n${prompt}`).digest('base64url');
}

type StreamRequest = Extract<ServiceRequest, { op: 'answer' | 'chat' }>;

const sse = {
  // A comment first, so the client sees the stream open before the first piece is ready.
  open: ': stream open\n\n',
  message: (event: AnswerEvent) => `data: ${JSON.stringify(event)}\n\n`,
  end: 'event: end\ndata: {}\n\n',
  error: (message: string) => `event: error\ndata: ${JSON.stringify({ message })}\n\n`,
};

function failure(reply: FastifyReply, status: number, message: string) {
  return reply.status(status).send({ success: false, message });
}

function chooseAnswerer(options: AiServiceOptions, log: FastifyBaseLogger): Answerer {
  if (options.answerer) return options.answerer;
  const { ai } = options.settings;
  if (ai.model) {
    log.info({ model: ai.model.name }, 'AI service: answering with the configured language model');
    return createModelAnswerer(ai.model, log);
  }
  log.info('AI service: no language model configured, the offline tutor answers');
  const topics = lazyTopics(options.catalogue ?? DEFAULT_CATALOGUE_FILE, (message) => log.warn(message));
  const primers = readPrimers(options.primers ?? DEFAULT_PRIMER_DIR, (message) => log.warn(message));
  log.info({ primers: primers.size }, 'AI service: the offline tutor teaches from the topic primers it found');
  return createTutor({ topics, primers, paceMs: ai.streamPaceMs });
}

/** The AI service: the app's four requests under one address, and the spoken answers. */
export async function aiService(app: FastifyInstance, options: AiServiceOptions) {
  const { settings, database, verifyIdToken } = options;
  const answerer = chooseAnswerer(options, app.log);
  const { audioDir } = settings;
  const { espeakProgram, lameProgram } = settings.ai;
  const speech = await createSpeech({ program: espeakProgram, encoder: lameProgram, audioDir, maxBytes: settings.limits.audioBytes });
  if (!speech) app.log.warn(`AI service: "${espeakProgram}" cannot be run, answers carry no audio`);
  else if (speech.format === 'wav') {
    app.log.warn(`AI service: "${lameProgram}" cannot be run, spoken answers are served as uncompressed WAV`);
  }
  app.addHook('onClose', async () => speech?.close());

  await app.register(fastifyStatic, {
    root: audioDir,
    prefix: AUDIO_PATH,
    decorateReply: false,
    index: false,
    list: false,
    allowedPath: (pathName) => AUDIO_FILE.test(pathName.replace(/^\//, '')),
  });

  // Every body is read as JSON whatever its declared type, so that anything else gets one clear 400.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => {
    if (body === '') return done(null, undefined);
    try {
      done(null, JSON.parse(body as string));
    } catch {
      done(Object.assign(new Error('The body is not valid JSON.'), { statusCode: 400 }), undefined);
    }
  });

  app.setErrorHandler((error: Error & { statusCode?: number }, request, reply) => {
    if (isDatabaseUnavailable(error)) return failure(reply.header('retry-after', '5'), 503, DATABASE_UNAVAILABLE_MESSAGE);
    const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) {
      request.log.error({ err: { name: error.name, message: error.message } }, 'AI request failed');
      return failure(reply, status, 'Internal Server Error');
    }
    return failure(reply, status, error.message);
  });

  const ownedAnswers = createOwnedAnswers(database, audioDir);

  async function speak(text: string, voice: Voice, uid: string, signal: AbortSignal, log: FastifyBaseLogger) {
    if (!speech || text.trim() === '') return undefined;
    try {
      const name = await speech.synthesise(text, voice, signal);
      try {
        await ownedAnswers.recordSpokenFile(name, uid);
      } catch (error) {
        // A file nobody owns could outlive its account.
        speech.remove(name);
        throw error;
      }
      return `${settings.publicUrl}${AUDIO_PATH}${name}`;
    } catch (error) {
      if (signal.aborted) throw error;
      log.warn({ err: { message: (error as Error).message } }, 'speech synthesis failed');
      return undefined;
    }
  }

  // The app asks again, with the same session and prompt, for the audio of the other voice: that
  // audio must speak the text on screen, which a model would not write the same way twice.
  const recent = recentAnswers(database, RECENT_ANSWERS, RECENT_ANSWER_BYTES);
  /** The account of each request, from its token. */
  const callers = new WeakMap<FastifyRequest, string>();

  async function* answerEvents(request: StreamRequest, uid: string, clientSignal: AbortSignal, log: FastifyBaseLogger) {
    const signal = options.ending ? AbortSignal.any([clientSignal, options.ending]) : clientSignal;
    yield sse.open;
    // An answerer that repeats itself gives the other voice's request the same text anyway.
    const key = request.session && !answerer.repeatsItself ? recentAnswerKey(request) : '';
    // The text so far, kept only when something needs it whole, and joined every few pieces: a
    // thousand open streams would otherwise each hold a chain of a join per piece.
    const keepText = key !== '' || request.audio;
    let parts: string[] = [];
    try {
      const known = key ? await recent.get(key) : undefined;
      const input = { kind: request.op, prompt: request.prompt, language: request.language };
      for await (const piece of known === undefined ? answerer.stream(input, signal) : [known]) {
        if (keepText) {
          parts.push(piece);
          if (parts.length === JOIN_EVERY) parts = [parts.join('')];
        }
        yield sse.message({ response: piece });
      }
      const text = parts.join('');
      // An answerer may end quietly when told to stop: a cut answer is neither kept nor ended as whole.
      signal.throwIfAborted();
      if (key && known === undefined) await recent.remember(key, text, uid);
      let last: AnswerEvent = { response: '', end: true };
      if (request.audio) {
        const audio = await speak(text, request.voice, uid, signal, log);
        // Asked for audio but none could be made: the last message goes without its end flag, so
        // that the app reads the stream's own end, which also stops its wait for the audio.
        last = audio ? { ...last, audio } : { response: '' };
      }
      yield sse.message(last);
      yield sse.end;
    } catch (error) {
      if (clientSignal.aborted) return;
      if (options.ending?.aborted) {
        yield sse.error(STOPPING_MESSAGE);
        return;
      }
      if (error instanceof AnswerError) {
        yield sse.error(error.message);
        return;
      }
      if (isDatabaseUnavailable(error)) {
        yield sse.error(DATABASE_UNAVAILABLE_MESSAGE);
        return;
      }
      log.error({ err: { name: (error as Error).name, message: (error as Error).message } }, 'answer stream failed');
      yield sse.error('The answer could not be produced.');
    }
  }

  /** Writes the events straight onto the response, waiting whenever the client reads slower. */
  async function sendEvents(reply: FastifyReply, events: AsyncIterable<string>, signal: AbortSignal) {
    reply.hijack();
    const response = reply.raw;
    // Headers set so far (CORS among them) still go out, as fastify no longer sends this reply.
    const headers = Object.fromEntries(Object.entries(reply.getHeaders()).filter(([, value]) => value !== undefined));
    response.writeHead(200, {
      ...headers,
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      'x-accel-buffering': 'no',
    });
    try {
      for await (const event of events) {
        if (!response.write(event)) await once(response, 'drain', { signal });
      }
    } catch (error) {
      if (!signal.aborted) reply.log.error({ err: { message: (error as Error).message } }, 'answer stream broke');
    } finally {
      response.end();
    }
  }

  async function handle(request: FastifyRequest, reply: FastifyReply) {
    // A client that goes away cancels whatever is still being asked for it, also while its token
    // is being checked: a close missed then would leave the stream waiting for ever.
    const controller = new AbortController();
    reply.raw.once('close', () => controller.abort());
    if (reply.raw.destroyed) controller.abort();
    const { signal } = controller;

    // The token was checked before the body was read.
    const parsed = parseRequest(request.query, request.body);
    if (isRejection(parsed)) return failure(reply, parsed.status, parsed.message);

    if (parsed.op === 'answer' || parsed.op === 'chat') {
      return sendEvents(reply, answerEvents(parsed, callers.get(request) ?? '', signal, request.log), signal);
    }

    try {
      const { language, prompt } = parsed;
      switch (parsed.op) {
        case 'followUps': {
          const questions = await answerer.followUps({ thread: prompt, count: parsed.count, language }, signal);
          const success = questions.length > 0;
          return { success, message: success ? '' : 'No follow-up questions were found.', data: { questions } };
        }
        case 'correction': {
          const correction = await answerer.correct({ prompt, phrase: parsed.phrase, language }, signal);
          return { success: true, message: '', data: { response: JSON.stringify(correction) } };
        }
        case 'single':
          return { success: true, message: '', data: { response: await answerer.reply({ prompt, language }, signal) } };
      }
    } catch (error) {
      const data = parsed.op === 'followUps' ? { questions: [] } : {};
      if (error instanceof AnswerError) return { success: false, message: error.message, data };
      // Nobody is left to read this answer; it only ends the request quietly.
      if (signal.aborted) return { success: false, message: 'Cancelled.', data };
      throw error;
    }
  }

  // The token first, before a byte of the body is read or parsed; then each account's budget.
  const perAccount = createRateWindow(database, 'ai-request', {
    windowSeconds: settings.identity.rateLimit.windowSeconds,
    max: settings.limits.aiRequests,
  });
  app.addHook('onRequest', async (request, reply) => {
    if (request.method !== 'POST') return; // the audio files: their names are the secret
    const query = (request.query ?? {}) as Record<string, unknown>;
    // The app sends the ID token under `fuid` for the follow-up request only.
    const token = query[query._a === 'getUpQuestions' ? 'fuid' : 'token'];
    if (typeof token !== 'string' || token === '') return failure(reply, 401, 'An ID token is required: sign in again.');
    const caller = await verifyIdToken(token);
    // A client gone during the check gets its answer ended here, before its body is waited for.
    if (request.raw.destroyed || reply.raw.destroyed) return reply.status(499).send();
    if (!caller) return failure(reply, 401, 'The ID token is invalid or has expired: sign in again.');
    callers.set(request, caller.uid);
    const { allowed, retryAfterSeconds } = await perAccount.take(caller.uid);
    if (!allowed) {
      void reply.header('retry-after', String(retryAfterSeconds));
      return failure(reply, 429, 'Too many requests: wait a minute, then ask again.');
    }
  });

  for (const url of [SERVICE_PATH, SERVICE_PATH.slice(0, -1)]) {
    app.post(url, { bodyLimit: BODY_LIMIT }, handle);
  }
}
