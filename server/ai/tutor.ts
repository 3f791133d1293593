import type { Answerer, Correction, StreamKind } from './answerer';
import { findTopic, normalise, type Primers, type Topic, type TopicMatch } from './catalogue';

/**
 * The offline tutor: deterministic replies built from the catalogue, for when no model is
 * configured. It teaches the matched topic's primer and says plainly that it does not answer the
 * question itself; a topic without a primer yet only gets pointed to.
 */

const RELATED_IN_ANSWER = 3;

function modelNote(language: string): string {
  return (
    `*Offline tutor:* no language model is configured on this server, so this reply only points ` +
    `into the catalogue. A configured language model gives full explanations of ${language} grammar.`
  );
}

/** The thread of an answer request, without the "In <language> grammar, " the app puts before it. */
function threadPassages(prompt: string): string[] {
  return prompt
    .replace(/^\s*In \S+ grammar,\s*/, '')
    .split(/\n\s*\n/)
    .map((passage) => passage.trim())
    .filter(Boolean);
}

/** Questions of the topic after the current one (wrapping round), leaving out those already in the thread. */
function relatedQuestions(match: TopicMatch, thread: string, count: number): string[] {
  const { topic, questionIndex } = match;
  const asked = normalise(thread);
  const start = questionIndex === null ? 0 : questionIndex + 1;
  const ordered = [
    ...topic.questions.slice(start),
    ...topic.questions.slice(0, start),
    ...topic.assignments,
  ];
  return ordered.filter((question) => !asked.includes(normalise(question))).slice(0, count);
}

function primerNote(language: string): string {
  return (
    `*Offline tutor:* no language model is configured on this server, so this is the topic's primer; ` +
    `a configured language model answers your question itself and explains more of ${language} grammar.`
  );
}

/**
 * A primer as the app shows it: its "- " list lines become "• " lines, since the app formats only
 * headings and bold and would show the dashes as they are.
 */
export function bulletedPrimer(primer: string): string {
  return primer.replace(/^([ \t]*)- /gm, '$1• ');
}

/** The question asked and the primer under the topic's title, then the related questions, then the note. */
function taught(topic: Topic, question: string, primer: string, related: string[], language: string): string {
  // The question heads the reply, so that a follow-up does not read as a repeat of the last answer.
  const sections = [`# ${topic.title}`, '', `*Your question:* ${question}`, '', bulletedPrimer(primer)];
  if (related.length > 0) sections.push('', '## Related questions from this topic', numbered(related));
  sections.push('', primerNote(language));
  return sections.join('\n');
}

function numbered(lines: string[]): string {
  return lines.map((line, index) => `${index + 1}. ${line}`).join('\n');
}

function unmatchedAdvice(topics: Topic[], what: string): string {
  if (topics.length === 0) return `The topic catalogue is not available on this server either.`;
  return (
    `I could not match your ${what} to a topic of the catalogue. Topics you could start with:\n` +
    numbered(topics.slice(0, 3).map((topic) => topic.title))
  );
}

const NO_PRIMERS: Primers = new Map();

export function tutorAnswer(topics: Topic[], prompt: string, language: string, primers = NO_PRIMERS): string {
  const passages = threadPassages(prompt);
  const question = passages.at(-1) ?? '';
  const match = findTopic(topics, passages);
  if (!match) {
    return ['# Offline tutor', '', modelNote(language), '', unmatchedAdvice(topics, 'question')].join('\n');
  }
  const { topic, questionIndex } = match;
  const related = relatedQuestions(match, passages.join('\n\n'), RELATED_IN_ANSWER);
  const primer = primers.get(topic.title);
  if (primer) return taught(topic, question, primer, related, language);
  const group = topic.category ? ` in ${topic.category}` : '';
  const place =
    questionIndex === null
      ? `The topic closest to it is *${topic.title}*${group}.`
      : `It is one of the ${topic.questions.length} example questions of the topic *${topic.title}*${group}.`;
  const sections = [
    `# ${topic.title}`,
    '',
    modelNote(language),
    '',
    '## Your question',
    question,
    '',
    '## Where it fits',
    place,
  ];
  if (related.length > 0) {
    sections.push('', '## Related questions from this topic', numbered(related), '', 'Dive Deeper offers more of them.');
  }
  return sections.join('\n');
}

export function tutorChat(topics: Topic[], prompt: string, language: string, primers = NO_PRIMERS): string {
  const lines = prompt
    .split('\n')
    .map((line) => line.trim())
    .filter(Boolean);
  const note =
    `*Offline tutor:* no language model is configured on this server, so I cannot hold a real ` +
    `conversation. A configured language model gives full explanations of ${language} grammar.`;
  if (lines.length === 0) return `${note}\n\nAsk me about a topic of ${language} grammar and I will point you to it.`;
  const match = findTopic(topics, lines);
  if (!match) return `${note}\n\n${unmatchedAdvice(topics, 'message')}`;
  const related = relatedQuestions(match, prompt, RELATED_IN_ANSWER);
  const primer = primers.get(match.topic.title);
  if (primer) return taught(match.topic, lines.at(-1) ?? '', primer, related, language);
  const suggestions = related.length > 0 ? ` You could ask:\n${numbered(related)}` : '';
  return `${note}\n\nYour message sounds closest to the topic *${match.topic.title}*.${suggestions}`;
}

export function tutorFollowUps(topics: Topic[], thread: string, count: number): string[] {
  const passages = threadPassages(thread);
  const match = findTopic(topics, passages);
  if (match) return relatedQuestions(match, thread, count);
  // No topic to follow: the first question of each topic, as an entry into the catalogue.
  return topics
    .map((topic) => topic.questions[0])
    .filter((question): question is string => Boolean(question))
    .slice(0, count);
}

export function tutorCorrection(phrase: string, language: string): Correction {
  return {
    correction: phrase,
    explanation:
      `The offline tutor cannot check ${language} grammar, so your phrase is returned unchanged. ` +
      `A configured language model gives real corrections with explanations.`,
  };
}

/** Words streamed together: a primer-length reply then arrives about as fast as a model's. */
const WORDS_PER_PIECE = 3;

/**
 * A few words at a time with the blanks after them, so that the pieces join back into the text;
 * each cut only when it is asked for, so that an open stream holds its text once, not in pieces.
 */
export function* piecesOf(text: string): Generator<string, void> {
  const word = /\s*\S+\s*/y;
  let start = 0;
  for (;;) {
    let end = start;
    for (let words = 0; words < WORDS_PER_PIECE && word.exec(text); words++) end = word.lastIndex;
    if (end === start) return;
    yield text.slice(start, end);
    // A failed match sends the search back to the start: resume after this piece.
    word.lastIndex = start = end;
  }
}

export function pieces(text: string): string[] {
  return [...piecesOf(text)];
}

/**
 * The pieces one pace apart. One timer at a time and one abort listener per stream (not per
 * piece), as a thousand streams at once make the per-piece cost count; an abort clears the timer.
 */
export function paced(items: Iterable<string>, paceMs: number, signal: AbortSignal): AsyncIterableIterator<string> {
  const source = items[Symbol.iterator]();
  let next = 0;
  let timer: NodeJS.Timeout | undefined;
  let wake: (() => void) | undefined;
  const onAbort = () => {
    clearTimeout(timer);
    wake?.();
  };
  signal.addEventListener('abort', onAbort, { once: true });
  const stop = () => {
    clearTimeout(timer);
    signal.removeEventListener('abort', onAbort);
  };
  return {
    [Symbol.asyncIterator]() {
      return this;
    },
    async next() {
      if (next > 0 && paceMs > 0 && !signal.aborted) {
        await new Promise<void>((resolve) => {
          wake = resolve;
          timer = setTimeout(resolve, paceMs);
        });
      }
      const item = signal.aborted ? undefined : source.next();
      if (!item || item.done) {
        stop();
        signal.throwIfAborted();
        return { done: true, value: undefined };
      }
      next += 1;
      return { done: false, value: item.value };
    },
    async return() {
      stop();
      return { done: true, value: undefined };
    },
  };
}

/** Replies kept for the questions asked most lately: the catalogue's questions come again and again. */
const KEPT_REPLIES = 64;
const KEPT_PROMPT_LENGTH = 2_000;

export function createTutor(options: { topics: () => Topic[]; primers?: Primers; paceMs: number }): Answerer {
  const { topics, primers = NO_PRIMERS, paceMs } = options;
  // A reply depends on its request alone, so streams of one question share one text (and its building).
  const kept = new Map<string, string>();
  const replyFor = (kind: StreamKind, prompt: string, language: string) => {
    const key = `${kind}\n${language}\n${prompt}`;
    const known = kept.get(key);
    if (known !== undefined) return known;
    const text = kind === 'chat' ? tutorChat(topics(), prompt, language, primers) : tutorAnswer(topics(), prompt, language, primers);
    if (prompt.length <= KEPT_PROMPT_LENGTH) {
      if (kept.size >= KEPT_REPLIES) kept.delete(kept.keys().next().value!);
      kept.set(key, text);
    }
    return text;
  };
  return {
    repeatsItself: true,
    stream({ kind, prompt, language }, signal) {
      return paced(piecesOf(replyFor(kind, prompt, language)), paceMs, signal);
    },
    async reply({ prompt, language }) {
      return tutorAnswer(topics(), prompt, language, primers);
    },
    async followUps({ thread, count }) {
      return tutorFollowUps(topics(), thread, count);
    },
    async correct({ phrase, language }) {
      return tutorCorrection(phrase, language);
    },
  };
}
