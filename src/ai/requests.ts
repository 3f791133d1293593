import { correctionPrompt as instruction, SERVICE_PATH, type Voice } from '../../protocol';

import { aiServiceHost } from '../config';
import { edition } from '../edition';

/**
 * The service's base address for a host setting: an origin with its scheme (a development build
 * may use plain http), or a bare host name, which is reached over https.
 */
export function serviceBase(host: string): string {
  const origin = /^[a-z][a-z0-9+.-]*:\/\//i.test(host) ? host : `https://${host}`;
  return `${origin}${SERVICE_PATH}`;
}

/** Base address of the AI service; every request adds a query that begins with "?". */
export const HOST = serviceBase(aiServiceHost);

// Values are URL-encoded: the ids and tokens the services issue are unchanged by it, and a stray
// "&" or "#" in a value cannot add or cut a key.
const q = (value: string | number) => encodeURIComponent(String(value));

export type Caller = { token: string; uid: string; sessionId: string };

export type { Voice };

export type AnswerOptions = Caller & { withAudio: boolean; voice: Voice; langId?: string };

export function answerQuery({ token, uid, sessionId, withAudio, voice, langId = edition.flavorId }: AnswerOptions): string {
  return (
    `?_a=getData&params_id=1&token=${q(token)}&fuid=${q(uid)}&sID=${q(sessionId)}` +
    (withAudio ? '&audio=true' : '') +
    `&stream=true&gender=${voice}&lang_id=${q(langId)}`
  );
}

export function chatQuery({ token, uid, sessionId }: Caller): string {
  return `?_a=getData&params_id=1&token=${q(token)}&fuid=${q(uid)}&stream=true&sID=${q(sessionId)}`;
}

export function followUpsQuery(count: number, fuid: string, sessionId: string): string {
  return `?_a=getUpQuestions&n=${q(count)}&stream=false&fuid=${q(fuid)}&sID=${q(sessionId)}`;
}

export function correctionQuery({ token, uid, sessionId }: Caller): string {
  return `?_a=getData&params_id=1&token=${q(token)}&fuid=${q(uid)}&sID=${q(sessionId)}`;
}

/** The two headers every request carries. */
export function requestHeaders(sessionId: string): Record<string, string> {
  return { 'Content-Type': 'application/json', Cookie: `PHPSESSID=${sessionId}` };
}

export function answerBody(threadContext: string): string {
  return JSON.stringify({ prompt: `In ${edition.appName} grammar, ${threadContext}` });
}

export function chatBody(conversation: string): string {
  return JSON.stringify({ prompt: conversation.padStart(4, ' '), lang_id: edition.flavorId });
}

export function followUpsBody(prompt: string): string {
  return JSON.stringify({ prompt });
}

export { CORRECTION_FORMAT } from '../../protocol';

export function correctionPrompt(phrase: string): string {
  return instruction(edition.appName, phrase);
}

export function correctionBody(phrase: string): string {
  return JSON.stringify({ prompt: correctionPrompt(phrase), lang_id: edition.flavorId });
}
