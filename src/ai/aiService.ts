import type { AnswerEvent, CorrectionReply, FollowUpsReply } from '../../protocol';
import type { EventsPort, HttpPort } from '../platform';
import type { StreamEventMap } from '../platform/events';
import { createCancelSource, createHttpClient, HttpFailure, isHttpFailure, toResult, type RequestResult } from '../platform/http';
import { logger } from '../utils/logger';

import {
  answerBody,
  answerQuery,
  chatBody,
  chatQuery,
  correctionBody,
  correctionQuery,
  followUpsBody,
  followUpsQuery,
  HOST,
  requestHeaders,
  type Voice,
} from './requests';

export type { AnswerEvent, CorrectionReply } from '../../protocol';

export type StreamHandle = { close(): void };

export type ReplyOutcome = 'end' | 'error';

export type DiveDeeperReply = FollowUpsReply;

export type AnswerRequest = {
  /** The thread so far, the prompt's context. */
  thread: string;
  voice: Voice;
  /** Ask for the spoken answer too. */
  withAudio: boolean;
  token: string;
  uid: string;
  sessionId: string;
};

/** Why a stream stopped before its last event: the stream failed, or it could not be listened to. */
export type StreamFailure = { kind: 'error'; event: StreamEventMap['error'] } | { kind: 'unattached'; error: unknown };

export type AnswerHandlers = {
  onEvent(event: AnswerEvent): void;
  /** True at every event, false at the one that ends the reply. */
  onBusy(busy: boolean): void;
  /** Nothing more comes: the named end event (no failure), an error, or listeners that could not be attached. */
  onStopped(failure?: StreamFailure): void;
};

export type ChatRequest = { conversation: string; token: string; uid: string; sessionId: string };

export type ChatHandlers = {
  onTyping(typing: boolean): void;
  /** One piece of the reply's text. */
  onText(text: string): void;
  /** The reply is over: whole (`end`), or cut by a failure (`error`). */
  onFinish(outcome: ReplyOutcome): void;
  /** What went wrong, for the caller to tell the user. */
  onFailure(failure: StreamFailure): void;
};

export type CorrectionRequest = { phrase: string; token: string; uid: string; sessionId: string };

export type FollowUpsRequest = { thread: string; count: number; token: string; sessionId: string };

/** The service's questions in order; none when it had none; or the request's failure. */
export type FollowUpsResult =
  | { kind: 'questions'; questions: string[] }
  | { kind: 'none' }
  | { kind: 'failed'; failure: HttpFailure };

export function followUpsResult(outcome: RequestResult<DiveDeeperReply>): FollowUpsResult {
  if (!outcome.ok) return { kind: 'failed', failure: outcome.failure };
  const { reply } = outcome;
  if (reply === null || typeof reply !== 'object' || reply.success === false) return { kind: 'none' };
  const questions: unknown = reply.data?.questions;
  if (questions === undefined || questions === null) return { kind: 'none' };
  if (!Array.isArray(questions)) return { kind: 'failed', failure: new HttpFailure('The reply could not be read.') };
  return { kind: 'questions', questions: questions.map(String) };
}

export const CANCELED_BY_USER = 'Request canceled by the user.';

/** The text an event carries: `response`, or the misspelt `reponse` when that is missing or empty. */
export function eventText(event: AnswerEvent): string {
  return event.response || event.reponse || '';
}

/** The event's JSON data, or undefined when it is not a JSON object (such events are dropped). */
export function parseAnswerEvent(data: string | null): AnswerEvent | undefined {
  if (data === null) return undefined;
  try {
    const parsed: unknown = JSON.parse(data);
    return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as AnswerEvent) : undefined;
  } catch {
    return undefined;
  }
}

export type AiServiceDeps = { http: HttpPort; events: EventsPort; host?: string };

export function createAiService({ http, events, host = HOST }: AiServiceDeps) {
  const client = createHttpClient({ baseURL: host, transport: http });
  // Shared by every follow-up request of the app; replaced at each cancellation.
  let cancelSource = createCancelSource();

  async function getData<Reply>(address: string, body: string, sessionId: string): Promise<Reply | HttpFailure> {
    return client.post<Reply>(address, body, { headers: requestHeaders(sessionId) });
  }

  return {
    /**
     * Streams the answer to a thread. Every parsed event reaches `onEvent`, the last included;
     * `onStopped` says that nothing more will come without a last event, and why.
     */
    streamAnswer(request: AnswerRequest, { onEvent, onBusy, onStopped }: AnswerHandlers): StreamHandle {
      const { thread, voice, withAudio, token, uid, sessionId } = request;
      const url = host + answerQuery({ token, uid, sessionId, withAudio, voice });
      const stream = events.open(url, { headers: requestHeaders(sessionId), body: answerBody(thread) });
      try {
        stream.on('message', ({ data }) => {
          onBusy(true);
          const event = parseAnswerEvent(data);
          if (!event) return;
          if (event.end === true) {
            stream.close();
            onBusy(false);
          }
          onEvent(event);
        });
        stream.on('error', (error) => {
          stream.close();
          onStopped({ kind: 'error', event: error });
        });
        stream.on('open', () => logger.debug('streamAnswer', 'stream open'));
        stream.on('end', () => {
          onStopped();
          stream.close();
        });
      } catch (error) {
        onStopped({ kind: 'unattached', error });
      }
      return stream;
    },

    /** Streams the chat's reply to a conversation; the caller tells the user about a failure. */
    streamChatReply({ conversation, token, uid, sessionId }: ChatRequest, { onTyping, onText, onFinish, onFailure }: ChatHandlers): StreamHandle {
      const url = host + chatQuery({ token, uid, sessionId });
      const stream = events.open(url, { headers: requestHeaders(sessionId), body: chatBody(conversation) });
      onTyping(true);
      try {
        stream.on('message', ({ data }) => {
          const event = parseAnswerEvent(data);
          if (!event) return;
          const text = eventText(event);
          if (text) onText(text);
          if (event.end === true) {
            onFinish('end');
            stream.close();
          }
        });
        stream.on('error', (error) => {
          stream.close();
          onFailure({ kind: 'error', event: error });
          onTyping(false);
          onFinish('error');
        });
        stream.on('open', () => logger.debug('streamChatReply', 'stream open'));
        stream.on('end', () => {
          onTyping(false);
          stream.close();
          onFinish('end');
        });
      } catch (error) {
        onFailure({ kind: 'unattached', error });
        onTyping(false);
      }
      return stream;
    },

    /** Asks for follow-up questions about a thread; the ID token travels under `fuid` here. */
    async fetchFollowUps({ thread, count, token, sessionId }: FollowUpsRequest): Promise<FollowUpsResult> {
      const outcome = toResult(
        await client.post<DiveDeeperReply>(followUpsQuery(count, token, sessionId), followUpsBody(thread), {
          headers: requestHeaders(sessionId),
          cancel: cancelSource,
        }),
      );
      if (!outcome.ok) logger.warn('fetchFollowUps', `error in getDiveDeeper : ${outcome.failure.message}`);
      return followUpsResult(outcome);
    },

    /** Drops a pending follow-up request (it returns the failure at once); streams are not affected. */
    cancelRequest(): void {
      cancelSource.cancel(CANCELED_BY_USER);
      cancelSource = createCancelSource();
    },

    /** Asks for the correction of a phrase; never throws, a failure comes back named. */
    async correctPhrase({ phrase, token, uid, sessionId }: CorrectionRequest): Promise<RequestResult<CorrectionReply>> {
      try {
        return toResult(await getData<CorrectionReply>(correctionQuery({ token, uid, sessionId }), correctionBody(phrase), sessionId));
      } catch (error) {
        return { ok: false, failure: new HttpFailure((error as Error | undefined)?.message || 'The request could not be made.') };
      }
    },

    getData,
  };
}

export type AiService = ReturnType<typeof createAiService>;
export { HttpFailure, isHttpFailure };
