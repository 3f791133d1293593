/*
 * Tests the pure functions that turn a conversation into a prompt and carry it through a reply:
 * growing, ending, being cut, and being asked again. Conversations are written newest first
 * throughout, while the prompt comes out oldest first. The cases check the `incomplete` mark
 * closely, since it decides whether a message waits for a reply or offers a retry.
 */
import type { ChatMessage } from '../store';
import { maxUrlLength } from '../utils';

import { awaitsReply, canRetry, conversationText, retried, withReplyOver, withReplyPiece } from './conversation';

const user = (message: string): ChatMessage => ({ message, sender: true });
const assistant = (message: string): ChatMessage => ({ message, sender: false });

describe('conversationText', () => {
  // Each mark becomes a blank of its own and none are merged: in the marked-up reply, "## " gives
  // three blanks, and so does the line feed with the two stars after it. In the carriage return
  // case the joined text is a, CR, LF, LF, b; CR LF is replaced by one LF and the second LF stays,
  // hence the empty line.
  it.each([
    ['oldest first, one line per message', [user('Why?'), assistant('Hello'), user('Hi')], 'Hi\nHello\nWhy?'],
    ['marks and line feeds become blanks', [user('a*b#c\nd')], 'a b c d'],
    ['a marked-up reply keeps its words', [user('ok'), assistant('## Title\n**bold** text')], '   Title   bold   text\nok'],
    // The runs are tried in their order: a CR LF pair is one run, the LF after it another.
    ['a carriage return before the separator', [user('b'), user('a\r')], 'a\n\nb'],
    ['a tab after the separator stays', [user('\tb'), user('a')], 'a\n\tb'],
  ])('%s', (_name, chat, expected) => {
    expect(conversationText(chat)).toBe(expected);
  });

  // The old message alone fills the limit; the separator and "newest" add 7 units, so 7 are cut
  // from its front and the newest message survives whole.
  it('keeps the last units of a conversation too long for one request', () => {
    const old = 'o'.repeat(maxUrlLength);
    const text = conversationText([user('newest'), assistant(old)]);
    expect(text).toHaveLength(maxUrlLength);
    expect(text.endsWith('o\nnewest')).toBe(true);
  });
});

describe('withReplyPiece', () => {
  it('begins a reply after the user, then extends it without touching older messages', () => {
    const question = user('Hi');
    const started = withReplyPiece([question], 'Hel');
    expect(started.map((message) => message.message)).toEqual(['Hel', 'Hi']);
    const grown = withReplyPiece(started, 'lo');
    expect(grown.map((message) => message.message)).toEqual(['Hello', 'Hi']);
    // Checked by identity, not equality: older messages must stay the same objects, or their
    // bubbles would be drawn again with every piece.
    expect(grown[1]).toBe(question);
    expect(withReplyPiece([], 'x').map((message) => message.message)).toEqual(['x']);
  });
});

describe('a reply’s end, its cut and its retry', () => {
  const cut = (message: string, sender: boolean): ChatMessage => ({ message, sender, incomplete: true });
  const question = user('Hi');

  it('a reply is incomplete while it streams and whole after its end', () => {
    const streaming = withReplyPiece(withReplyPiece([question], 'Hel'), 'lo');
    expect(streaming).toEqual([cut('Hello', false), question]);
    // `toEqual` treats a missing `incomplete` and an undefined one alike, so this checks that the
    // mark is gone, not how.
    expect(withReplyOver(streaming, true)).toEqual([assistant('Hello'), question]);
  });

  // The third column is `whole`, whether the reply reached its end. With the user's message still
  // newest there was no reply at all, so true and false both mark it.
  it.each([
    ['a reply cut by a failure or a stop keeps its mark', [cut('Hel', false), question], false, [cut('Hel', false), question]],
    ['a message without any reply is marked unanswered', [question], false, [cut('Hi', true)]],
    ['an end without any reply also leaves it unanswered', [question], true, [cut('Hi', true)]],
    ['a whole reply stored before the mark existed stays as it is', [assistant('Hello'), question], true, [assistant('Hello'), question]],
    ['nothing to mark in an empty conversation', [], false, []],
  ])('%s', (_name, chat, whole, expected) => {
    expect(withReplyOver(chat, whole)).toEqual(expected);
  });

  // An expected `undefined` means that no retry is possible: `canRetry` must then be false and
  // `retried` must give the conversation back as it was.
  it.each([
    ['a cut reply: dropped, its question asked again', [cut('Hel', false), question, assistant('Old')], [question, assistant('Old')]],
    ['an unanswered message: unmarked and asked again', [cut('Hi', true), assistant('Old')], [question, assistant('Old')]],
    ['a cut reply with no question before it cannot be asked', [cut('Hel', false)], undefined],
    ['a whole reply has nothing to retry', [assistant('Hello'), question], undefined],
  ])('retry of %s', (_name, chat, expected) => {
    expect(canRetry(chat)).toBe(expected !== undefined);
    const after = retried(chat);
    expect(after).toEqual(expected ?? chat);
    // Closes the circle: a conversation prepared for a retry must count as waiting for a reply.
    if (expected) expect(awaitsReply(after)).toBe(true);
  });

  it('a message waits for its reply only while unmarked', () => {
    expect(awaitsReply([question])).toBe(true);
    expect(awaitsReply([cut('Hi', true)])).toBe(false);
    expect(awaitsReply([assistant('x'), question])).toBe(false);
    expect(awaitsReply([])).toBe(false);
  });
});
