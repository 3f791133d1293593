/*
 * Answers learners' questions through an OpenAI-compatible chat-completions endpoint. Each request
 * pairs a system instruction for its purpose with the user's text; answers and chats are streamed
 * piece by piece, while follow-ups and corrections are awaited whole and parsed from free text.
 * Failed calls pass through one reporter, which logs them and throws an error fit for the user,
 * but lets cancellations through unchanged. The answerer keeps one piece of state between calls:
 * whether the endpoint still gets the JSON output option for corrections.
 */
import OpenAI, { APIConnectionError, APIError, APIUserAbortError } from 'openai';

import { AnswerError, type Answerer, type Correction, type StreamKind } from './answerer';
import type { ModelSettings } from './settings';

type Log = { warn: (details: object, message: string) => void };

/**
 * Shared by answer and chat, whose text is shown with markup. Follow-ups and corrections state
 * their own format, since code here parses their replies.
 */
const FORMAT =
  'Mark headings with "#", "##" or "###" at the start of a line and bold words with asterisks, ' +
  'like *this*. Write each item of a list on a line of its own that begins with "• ". Use no other ' +
  'markup: no tables, no code blocks, no links, no "-" or "*" list marks.';

/**
 * The keys answer and chat double as stream kinds: stream looks up its instruction by kind, so
 * renaming one breaks that lookup.
 */
export const instructions = {
  answer: (language: string) =>
    `You are a patient tutor of ${language} grammar for English speakers. Answer the last question ` +
    `of the thread in English, with ${language} examples and their English translations. ${FORMAT}`,
  chat: (language: string) =>
    `You are a friendly assistant for English speakers learning ${language} grammar. The message ` +
    `is the conversation so far, one message per line, oldest first; reply in English to the last ` +
    `line, keeping to the context. ${FORMAT}`,
  followUps: (language: string, count: number) =>
    `The message is a thread about ${language} grammar. Write exactly ${count} short follow-up ` +
    `questions the learner could ask next, one per line, in English, without numbers, bullets or ` +
    `any other text.`,
  correction: (language: string) =>
    `You correct ${language} phrases for English speakers. Reply with exactly one JSON object ` +
    `{"correction": "...", "explanation": "..."} and nothing else: the corrected phrase (the phrase ` +
    `itself when it is already right) and an English explanation of the changes. In the ` +
    `explanation, bold words may be marked with asterisks, like *this*; use no other markup.`,
};

/** A failure of the model as the user may see it; details stay in the log. */
export function describeModelFailure(error: unknown): string {
  if (error instanceof AnswerError) return error.message;
  // Tested before APIError because the library derives it from that class, without a status.
  if (error instanceof APIConnectionError) return 'The language model could not be reached.';
  if (error instanceof APIError && error.status) return `The language model answered with HTTP ${error.status}.`;
  return 'The language model failed to answer.';
}

/** Follow-up lines without the numbers or bullets that models add anyway. */
export function parseFollowUps(text: string, count: number): string[] {
  // "  2) Why?" becomes "Why?". Empty lines are dropped before the cut, so they don't use up the
  // count; the result may be shorter than count, or empty.
  return text
    .split('\n')
    .map((line) => line.replace(/^\s*(?:[-*•]+|\d+[.)])\s*/, '').trim())
    .filter(Boolean)
    .slice(0, count);
}

/** The correction object, also when the model wraps it in a fence or a sentence. */
export function parseCorrection(text: string): Correction | null {
  // Cuts from the first opening brace to the last closing one, so 'Sure! {"correction":"A"} Done.'
  // gives correction "A" and an empty explanation. If the text between them isn't valid JSON, the
  // result is null.
  const start = text.indexOf('{');
  const end = text.lastIndexOf('}');
  if (start < 0 || end < start) return null;
  try {
    const value = JSON.parse(text.slice(start, end + 1)) as Record<string, unknown>;
    const correction = typeof value.correction === 'string' ? value.correction : '';
    const explanation = typeof value.explanation === 'string' ? value.explanation : '';
    // One filled field is enough; only when both are empty or not strings does the reply count as
    // unreadable.
    return correction || explanation ? { correction, explanation } : null;
  } catch {
    return null;
  }
}

/** An endpoint's refusal of a request option it does not know (the JSON output mode). */
function rejectsJsonMode(error: unknown): boolean {
  // Judged by the status alone, so a 400 for another reason also leads to the plain request, whose
  // own failure is then the one reported.
  return error instanceof APIError && (error.status === 400 || error.status === 422);
}

export function createModelAnswerer(settings: ModelSettings, log: Log): Answerer {
  // The client repeats a failed request at most once, and the timeout of 120 seconds applies to
  // each try.
  const client = new OpenAI({
    baseURL: settings.baseUrl,
    apiKey: settings.apiKey,
    maxRetries: 1,
    timeout: 120_000,
  });

  // It throws on both paths, hence the never type, which lets callers write "return report(...)"
  // where a string is due. The log gets the status and the error's name, not its message.
  const report = (error: unknown, signal: AbortSignal): never => {
    // A cancelled request is the client's doing, not the model's failure.
    if (signal.aborted || error instanceof APIUserAbortError) throw error;
    log.warn(
      { model: settings.name, status: error instanceof APIError ? error.status : undefined, name: (error as Error)?.name },
      'language model request failed',
    );
    throw new AnswerError(describeModelFailure(error));
  };

  const complete = async (system: string, prompt: string, signal: AbortSignal): Promise<string> => {
    try {
      const completion = await client.chat.completions.create(
        {
          model: settings.name,
          messages: [
            { role: 'system', content: system },
            { role: 'user', content: prompt },
          ],
        },
        { signal },
      );
      // A reply without choices or content becomes an empty string, which the parsers turn into no
      // questions or no correction.
      return completion.choices[0]?.message?.content ?? '';
    } catch (error) {
      return report(error, signal);
    }
  };

  // Endpoints that do not know the JSON output mode reject it: once the plain request has then
  // served, corrections go without it, read by the tolerant parse.
  let correctionJsonMode = true;

  const completeCorrection = async (prompt: string, language: string, signal: AbortSignal): Promise<string> => {
    if (correctionJsonMode) {
      try {
        const completion = await client.chat.completions.create(
          {
            model: settings.name,
            response_format: { type: 'json_object' },
            messages: [
              { role: 'system', content: instructions.correction(language) },
              { role: 'user', content: prompt },
            ],
          },
          { signal },
        );
        return completion.choices[0]?.message?.content ?? '';
      } catch (error) {
        // If the client has already left, no second request is made on its behalf.
        if (!rejectsJsonMode(error) || signal.aborted) return report(error, signal);
      }
      const text = await complete(instructions.correction(language), prompt, signal);
      // Reached only when the plain request succeeded. If that failed too, complete has thrown,
      // and the next correction tries JSON mode again.
      correctionJsonMode = false;
      log.warn({ model: settings.name }, 'the language model rejects the JSON output mode; corrections go without it');
      return text;
    }
    return complete(instructions.correction(language), prompt, signal);
  };

  return {
    async *stream({ kind, prompt, language }: { kind: StreamKind; prompt: string; language: string }, signal) {
      // The try covers the loop as well as the opening request: when the model breaks off midway,
      // the pieces already yielded stand and the error comes after them.
      try {
        const stream = await client.chat.completions.create(
          {
            model: settings.name,
            stream: true,
            messages: [
              { role: 'system', content: instructions[kind](language) },
              { role: 'user', content: prompt },
            ],
          },
          { signal },
        );
        for await (const chunk of stream) {
          // Chunks without choices or text, such as one that only carries the finish reason, are
          // skipped.
          const piece = chunk.choices[0]?.delta?.content;
          if (piece) yield piece;
        }
      } catch (error) {
        report(error, signal);
      }
    },
    reply: ({ prompt, language }, signal) => complete(instructions.answer(language), prompt, signal),
    async followUps({ thread, count, language }, signal) {
      // The count is used twice, because the model may write more lines than it was asked for. An
      // empty reply gives an empty list here, not an error.
      return parseFollowUps(await complete(instructions.followUps(language, count), thread, signal), count);
    },
    async correct({ prompt, language }, signal) {
      const correction = parseCorrection(await completeCorrection(prompt, language, signal));
      // Thrown outside the request's own error handling, so report doesn't log it, and the message
      // is already worded for the user.
      if (!correction) throw new AnswerError('The language model did not give a readable correction.');
      return correction;
    },
  };
}
