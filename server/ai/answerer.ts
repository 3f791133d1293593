/** What the four requests of the AI service need from whatever answers them. */
export type Correction = { correction: string; explanation: string };

export type StreamKind = 'answer' | 'chat';

export interface Answerer {
  /** True when the same request always gets the same reply, so that none need be remembered. */
  readonly repeatsItself?: boolean;
  /** Pieces of the reply, handed on as soon as each is available. */
  stream(input: { kind: StreamKind; prompt: string; language: string }, signal: AbortSignal): AsyncIterable<string>;
  /** A whole reply to a single (unstreamed) request. */
  reply(input: { prompt: string; language: string }, signal: AbortSignal): Promise<string>;
  followUps(input: { thread: string; count: number; language: string }, signal: AbortSignal): Promise<string[]>;
  /** `prompt` is the app's whole correction request; `phrase` the part to correct. */
  correct(input: { prompt: string; phrase: string; language: string }, signal: AbortSignal): Promise<Correction>;
}

/** A failure whose message is meant for the user. */
export class AnswerError extends Error {
  override name = 'AnswerError';
}
