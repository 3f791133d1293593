// A sentence ends at . ! ? or … (with any closing quote or bracket) before a space, or at a line
// break. A mark at the very end of the text waits for the next piece: "3." may go on as "3.5".
const SENTENCE_END = /[.!?…]+["'”’»)\]]*(?=\s)|\n/;

/** The text as a listener should hear it: no heading, list or emphasis marks, single spaces. */
export function speakable(text: string): string {
  return text
    .replace(/^\s*(#+|[-•]\s)\s*/gm, '')
    .replace(/[*#`]/g, '')
    .replace(/\s+/g, ' ')
    .trim();
}

/**
 * Gathers streamed pieces and gives back each sentence once it is whole; `end` gives what is left
 * when the reply is over.
 */
export function createSentenceBuffer() {
  let pending = '';
  const take = (): string[] => {
    const sentences: string[] = [];
    for (let match = SENTENCE_END.exec(pending); match; match = SENTENCE_END.exec(pending)) {
      const cut = match.index + match[0].length;
      const sentence = speakable(pending.slice(0, cut));
      if (sentence) sentences.push(sentence);
      pending = pending.slice(cut);
    }
    return sentences;
  };
  return {
    push(piece: string): string[] {
      pending += piece;
      return take();
    },
    end(): string[] {
      const rest = speakable(pending);
      pending = '';
      return rest ? [rest] : [];
    },
    reset() {
      pending = '';
    },
  };
}

export type SentenceBuffer = ReturnType<typeof createSentenceBuffer>;

/**
 * Follows a reply's whole text as it grows: `follow` gives the sentences finished since the last
 * call, and the rest once `streaming` is false. A text that does not go on from the last one is a
 * new reply. The text it starts from (already shown) is never given.
 */
export function createReplyFollower(initial = '') {
  const buffer = createSentenceBuffer();
  let seen = initial;
  return {
    follow(text: string, streaming: boolean): string[] {
      if (!text.startsWith(seen)) {
        buffer.reset();
        seen = '';
      }
      const sentences = buffer.push(text.slice(seen.length));
      seen = text;
      if (!streaming) sentences.push(...buffer.end());
      return sentences;
    },
  };
}
