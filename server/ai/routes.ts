import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { type AnswerEvent, SERVICE_PATH } from '../../protocol';

import { DATABASE_UNAVAILABLE_MESSAGE, isDatabaseUnavailable } from '../database';
import { AnswerError, type Answerer } from './answerer';
import { refuse } from './callers';
import { sendEvents, sse } from './eventStream';
import { recentAnswerKey, type RecentAnswers } from './recentAnswers';
import {
  bodySchema,
  faultyField,
  isRejection,
  languageOf,
  MAX_PROMPT_LENGTH,
  querySchema,
  readRequest,
  refusalOf,
  type Rejection,
  type ServiceBody,
  type ServiceQuery,
  type ServiceRequest,
  validatorCompiler,
  type Voice,
} from './requests';

/** The last event of a stream cut short by a restart: the app shows it, and asking again reaches another instance. */
export const STOPPING_MESSAGE = 'The service is restarting: please ask again.';

/**
 * The longest prompt at three bytes a character, with room for the JSON around it, so that a
 * prompt just over the limit still gets the clear 413 that names it.
 */
const BODY_LIMIT = MAX_PROMPT_LENGTH * 3 + 64 * 1024;

const JOIN_EVERY = 32;

type StreamRequest = Extract<ServiceRequest, { op: 'answer' | 'chat' }>;

export type AnswerRoutesOptions = {
  answerer: Answerer;
  recent: RecentAnswers;
  /** The spoken answer's address, or undefined when none could be made. */
  speak(text: string, voice: Voice, uid: string, signal: AbortSignal, log: FastifyBaseLogger): Promise<string | undefined>;
  /** The account a request came from, known once its token was checked. */
  callerOf(request: FastifyRequest): string;
  ending?: AbortSignal;
};

/** The app's four requests, under one address. */
export function answerRoutes(app: FastifyInstance, { answerer, recent, speak, callerOf, ending }: AnswerRoutesOptions) {
  async function* answerEvents(request: StreamRequest, uid: string, clientSignal: AbortSignal, log: FastifyBaseLogger) {
    const signal = ending ? AbortSignal.any([clientSignal, ending]) : clientSignal;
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
      if (ending?.aborted) {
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

  /**
   * What the request asks for, or why it cannot be answered. The framework validates the body
   * first and stops at its first fault; the user is told of faults in this order: the action, the
   * body, the edition, the rest of the query.
   */
  function read(request: FastifyRequest<{ Querystring: ServiceQuery; Body: ServiceBody }>): ServiceRequest | Rejection {
    const { query, body, validationError } = request;
    const faultIn = (part: 'querystring' | 'body', input: unknown) => {
      if (validationError?.validationContext === part) return validationError.validation[0];
      const check = request.getValidationFunction(part);
      return check && !check(input) ? check.errors?.[0] : undefined;
    };
    const queryFault = validationError ? faultIn('querystring', query) : undefined;
    if (queryFault && faultyField(queryFault) === '_a') return refusalOf(queryFault, 'querystring', query);
    const bodyFault = validationError ? faultIn('body', body) : undefined;
    if (bodyFault) return refusalOf(bodyFault, 'body', query);
    const language = languageOf(query, body);
    if (isRejection(language)) return language;
    if (queryFault) return refusalOf(queryFault, 'querystring', query);
    return readRequest(query, body, language);
  }

  async function handle(request: FastifyRequest<{ Querystring: ServiceQuery; Body: ServiceBody }>, reply: FastifyReply) {
    // A client that goes away cancels whatever is still being asked for it, also while its token
    // is being checked: a close missed then would leave the stream waiting for ever.
    const controller = new AbortController();
    reply.raw.once('close', () => controller.abort());
    if (reply.raw.destroyed) controller.abort();
    const { signal } = controller;

    // The token was checked before the body was read.
    const parsed = read(request);
    if (isRejection(parsed)) return refuse(reply, parsed.status, parsed.message);

    if (parsed.op === 'answer' || parsed.op === 'chat') {
      return sendEvents(reply, answerEvents(parsed, callerOf(request), signal, request.log), signal);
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

  for (const url of [SERVICE_PATH, SERVICE_PATH.slice(0, -1)]) {
    app.post(url, { bodyLimit: BODY_LIMIT, schema: { querystring: querySchema, body: bodySchema }, validatorCompiler, attachValidation: true }, handle);
  }
}
