import { safeReason, type CorrectionReply } from '../ai';
import type { RequestResult } from '../platform/http';
import { maxUrlLength } from '../utils';

export const REQUEST_FAILED = 'Request failed! Please retry.';

// The chat's line-break pattern. Once line feeds are gone only a carriage return before a tab matches.
const LINE_BREAKS = /((\r\n)+|(\n){2,}|(\n\r)+|\r\n\t|\n\r\t|\n\n\t|\r\t|\n\t)/g;

/**
 * The phrase as it is sent: without "#" and "*", on one line, and no longer than a request may
 * carry (its start is kept). A line feed becomes a blank, as in the chat: deleting it would join
 * the words on either side and have the service correct a fault the user never made.
 */
export function cleanPhrase(phrase: string): string {
  const cleaned = phrase.replace(/[#*]/g, '').replace(/\n/g, ' ').replace(LINE_BREAKS, '\n');
  return cleaned.length > maxUrlLength ? cleaned.slice(0, maxUrlLength) : cleaned;
}

/** What a correction answer asks the screen to do. */
export type CorrectionOutcome =
  | { kind: 'result'; correction: string; explanation: string }
  /** A readable reply without either field: the earlier results stay. */
  | { kind: 'nothing' }
  /** Tell the user with this notice and clear the screen. */
  | { kind: 'failed'; message: string };

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * Reads the outcome of `correctPhrase`. The reply text must be the JSON object itself: a reply
 * that wraps it in other text is shown to the user as it is.
 */
export function readCorrectionReply(outcome: RequestResult<CorrectionReply | null | undefined>): CorrectionOutcome {
  // A failure's text may name the request's address: only a plain reason is shown.
  const failed = (message: unknown): CorrectionOutcome => ({ kind: 'failed', message: safeReason(textOf(message)) ?? REQUEST_FAILED });
  if (!outcome.ok) return failed(outcome.failure.message);
  const answer = outcome.reply;
  if (!answer || answer.success !== true) return failed(answer?.message);
  const text = textOf(answer.data?.response) || textOf(answer.data?.reponse);
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { kind: 'failed', message: text || REQUEST_FAILED };
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return { kind: 'nothing' };
  const fields = value as Record<string, unknown>;
  const correction = textOf(fields.correction);
  const explanation = textOf(fields.explanation);
  return correction || explanation ? { kind: 'result', correction, explanation } : { kind: 'nothing' };
}
