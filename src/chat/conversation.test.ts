import type { ChatMessage } from '../store';
import { maxUrlLength } from '../utils';

import { conversationText, withReplyPiece } from './conversation';

const user = (message: string): ChatMessage => ({ message, sender: true });
const assistant = (message: string): ChatMessage => ({ message, sender: false });

describe('conversationText', () => {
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
    expect(started).toEqual([assistant('Hel'), question]);
    const grown = withReplyPiece(started, 'lo');
    expect(grown).toEqual([assistant('Hello'), question]);
    expect(grown[1]).toBe(question);
    expect(withReplyPiece([], 'x')).toEqual([assistant('x')]);
  });
});
