/** Turns the query and body of a request to the AI service into one typed request, or a rejection. */
import { readCorrectionPrompt, type Voice } from '../../protocol';

export type { Voice };

/** `session` is the screen's session id (`sID`), empty when the client sent none. */
type Common = { token: string; session: string; prompt: string; language: string };

export type ServiceRequest =
  | (Common & { op: 'answer'; audio: boolean; voice: Voice })
  | (Common & { op: 'chat'; audio: boolean; voice: Voice })
  | (Common & { op: 'followUps'; count: number })
  | (Common & { op: 'correction'; phrase: string })
  | (Common & { op: 'single' });

export type Rejection = { status: 400 | 413; message: string };

export const MAX_PROMPT_LENGTH = 200_000;
export const MAX_FOLLOW_UPS = 50;

/** Editions by `lang_id`; the language name goes into the model's instructions. */
const LANGUAGES: Record<string, string> = { '88': 'Albanian' };
const DEFAULT_LANG_ID = '88';


function text(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return undefined;
}

function reject(message: string, status: 400 | 413 = 400): Rejection {
  return { status, message };
}

export function isRejection(value: ServiceRequest | Rejection): value is Rejection {
  return 'status' in value;
}

export function parseRequest(rawQuery: unknown, body: unknown): ServiceRequest | Rejection {
  const query = (rawQuery ?? {}) as Record<string, unknown>;
  const get = (key: string) => text(query[key]);
  const action = get('_a');
  if (action === undefined || action === '') return reject('The query key "_a" is missing.');
  if (action !== 'getData' && action !== 'getUpQuestions') {
    return reject(`Unknown action "_a=${action.slice(0, 40)}".`);
  }

  if (body === undefined || body === null || typeof body !== 'object' || Array.isArray(body)) {
    return reject('The body must be a JSON object with a "prompt".');
  }
  const fields = body as Record<string, unknown>;
  const prompt = text(fields.prompt);
  if (prompt === undefined) return reject('The body has no "prompt" text.');
  if (prompt.length > MAX_PROMPT_LENGTH) {
    return reject(`The prompt is longer than ${MAX_PROMPT_LENGTH} characters.`, 413);
  }

  const langId = get('lang_id') || text(fields.lang_id) || DEFAULT_LANG_ID;
  const language = LANGUAGES[langId];
  if (!language) return reject(`Unknown edition "lang_id=${langId.slice(0, 20)}".`);
  const session = get('sID') ?? '';

  if (action === 'getUpQuestions') {
    const rawCount = get('n') ?? '10';
    const count = Number(rawCount);
    if (!Number.isInteger(count) || count < 1 || count > MAX_FOLLOW_UPS) {
      return reject(`"n" must be a whole number from 1 to ${MAX_FOLLOW_UPS}.`);
    }
    // The app sends the ID token under `fuid` for this request only.
    return { op: 'followUps', token: get('fuid') ?? '', session, prompt, language, count };
  }

  const token = get('token') ?? '';
  const stream = get('stream');
  if (stream === 'true') {
    const gender = get('gender');
    if (gender !== undefined && gender !== 'female' && gender !== 'male') {
      return reject('"gender" must be "female" or "male".');
    }
    const audio = get('audio') === 'true';
    const voice: Voice = gender ?? 'male';
    // Only the answer screen names a voice; the chat request has no `gender`.
    return { op: gender === undefined ? 'chat' : 'answer', token, session, prompt, language, audio, voice };
  }
  if (stream !== undefined && stream !== 'false') return reject('"stream" must be "true" or "false".');

  const correction = readCorrectionPrompt(prompt);
  if (correction) return { op: 'correction', token, session, prompt, language, phrase: correction.phrase };
  return { op: 'single', token, session, prompt, language };
}
