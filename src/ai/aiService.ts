import { showAiError } from '../controls/notices';
import type { EventsPort , HttpPort } from '../platform';
import { createCancelSource, createHttpClient, HttpFailure, isHttpFailure } from '../platform/http';
import { logger } from '../utils/logger';

import { describeAiFailure } from './failureNotice';

import {
  chatBody,
  chatQuery,
  correctionBody,
  correctionQuery,
  followUpsBody,
  followUpsQuery,
  HOST,
  requestHeaders,
} from './requests';

/** The data of one streamed "message" event; every field is optional. */
export type AnswerEvent = { response?: string; reponse?: string; end?: boolean; audio?: string };

export type StreamHandle = { close(): void };

export type ReplyOutcome = 'end' | 'error';

export type DiveDeeperReply = { success?: boolean; message?: string; data?: { questions?: string[] } };
export type CorrectionReply = { success?: boolean; message?: string; data?: { response?: string; reponse?: string } };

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
    host,

    async getAnswer(
      url: string,
      body: string,
      sessionId: string,
      onEvent: (event: AnswerEvent, audioOnly: boolean) => void,
      setAudioPending: (pending: boolean) => void,
      setBusy: (busy: boolean) => void,
      audioOnly: boolean,
    ): Promise<StreamHandle> {
      const stream = events.open(url, { headers: requestHeaders(sessionId), body });
      try {
        stream.on('message', ({ data }) => {
          setBusy(true);
          const event = parseAnswerEvent(data);
          if (!event) return;
          if (event.end === true) {
            stream.close();
            setBusy(false);
          }
          onEvent(event, audioOnly);
        });
        stream.on('error', (error) => {
          stream.close();
          showAiError(`Error in getAnswer API:: ${describeAiFailure(error)}`);
          setAudioPending(false);
          setBusy(false);
        });
        stream.on('open', () => logger.debug('getAnswer', 'stream open'));
        stream.on('end', () => {
          setAudioPending(false);
          setBusy(false);
          stream.close();
        });
      } catch (error) {
        showAiError(`Error in catch in getAnswer API: ${describeAiFailure(error)}`);
        setAudioPending(false);
        setBusy(false);
      }
      return stream;
    },

    async chatAnswer(
      conversation: string,
      token: string,
      uid: string,
      sessionId: string,
      setTyping: (typing: boolean) => void,
      onText: (text: string) => void,
      /** The reply is over: whole (`end`), or cut by a failure (`error`). */
      onFinish: (outcome: ReplyOutcome) => void,
    ): Promise<StreamHandle> {
      const url = host + chatQuery({ token, uid, sessionId });
      const stream = events.open(url, { headers: requestHeaders(sessionId), body: chatBody(conversation) });
      setTyping(true);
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
          showAiError(`Error in chatAnswer API:: ${describeAiFailure(error)}`);
          setTyping(false);
          onFinish('error');
        });
        stream.on('open', () => logger.debug('chatAnswer', 'stream open'));
        stream.on('end', () => {
          setTyping(false);
          stream.close();
          onFinish('end');
        });
      } catch (error) {
        showAiError(`Error in catch in chatAnswer API: ${describeAiFailure(error)}`);
        setTyping(false);
      }
      return stream;
    },

    async getDiveDeeper(count: number, prompt: string, sessionId: string, fuid: string) {
      const reply = await client.post<DiveDeeperReply>(followUpsQuery(count, fuid, sessionId), followUpsBody(prompt), {
        headers: requestHeaders(sessionId),
        cancel: cancelSource,
      });
      if (isHttpFailure(reply)) logger.warn('getDiveDeeper', `error in getDiveDeeper : ${reply.message}`);
      return reply;
    },

    /** Drops a pending follow-up request (it returns the failure at once); streams are not affected. */
    cancelRequest(): void {
      cancelSource.cancel(CANCELED_BY_USER);
      cancelSource = createCancelSource();
    },

    async correctPhrase(phrase: string, token: string, uid: string, sessionId: string) {
      try {
        return await getData<CorrectionReply>(correctionQuery({ token, uid, sessionId }), correctionBody(phrase), sessionId);
      } catch (error) {
        return error as HttpFailure;
      }
    },

    getData,
  };
}

export type AiService = ReturnType<typeof createAiService>;
export { HttpFailure, isHttpFailure };
