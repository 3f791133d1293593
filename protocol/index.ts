// What the app and its AI service both speak: the service's path, the shapes of its replies and
// events, and the wording of the instructions the service recognises. Both sides import this
// folder, and it imports nothing.

/** Where the service answers below its origin; every request adds a query that begins with "?". */
export const SERVICE_PATH = '/api/Syntavo/';

/** The voice an answer is spoken in, sent as its `gender`. */
export type Voice = 'male' | 'female';

/** The data of one streamed "message" event; every field is optional. */
export type AnswerEvent = {
  /** The next piece of the reply. */
  response?: string;
  /** The same under a misspelt name, read only when `response` is missing or empty. */
  reponse?: string;
  /** True on the last event of the reply. */
  end?: boolean;
  /** Address of the spoken answer in the voice asked for. */
  audio?: string;
};

/** The reply to a request for follow-up questions. */
export type FollowUpsReply = { success?: boolean; message?: string; data?: { questions?: string[] } };

/** The reply to a correction: `data.response` (or `reponse`) is the JSON text of a `CorrectionText`. */
export type CorrectionReply = { success?: boolean; message?: string; data?: { response?: string; reponse?: string } };
export type CorrectionText = { correction: string; explanation: string };

/** The format the correction is asked in, exactly as the service expects it. */
export const CORRECTION_FORMAT = '{"correction": "", "explanation": ""}';

const CORRECTION_LEAD = 'Correct this message grammatically in ';
const CORRECTION_MIDDLE = ` and give an english explanation in the following format ${CORRECTION_FORMAT}: `;

/** The instruction that asks for a phrase's correction in a language. */
export function correctionPrompt(language: string, phrase: string): string {
  return `${CORRECTION_LEAD}${language}${CORRECTION_MIDDLE}${phrase}`;
}

/** The language and the phrase of a correction instruction, or undefined for any other prompt. */
export function readCorrectionPrompt(prompt: string): { language: string; phrase: string } | undefined {
  if (!prompt.startsWith(CORRECTION_LEAD)) return undefined;
  const middle = prompt.indexOf(CORRECTION_MIDDLE, CORRECTION_LEAD.length + 1);
  if (middle < 0) return undefined;
  return { language: prompt.slice(CORRECTION_LEAD.length, middle), phrase: prompt.slice(middle + CORRECTION_MIDDLE.length) };
}
