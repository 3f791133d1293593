/*
 * Checks how text arriving in pieces is split into sentences, and the follower that does the same
 * for a reply's whole, growing text. Each row of the first table holds the pieces, the sentences
 * given while they come in, and what `end` gives. The order of calls matters, as both objects
 * carry text over from one call to the next.
 */
import { createReplyFollower, createSentenceBuffer, speakable } from './sentences';

describe('sentence buffer', () => {
  it.each([
    ['one sentence in pieces', ['The abl', 'ative case', ' ends in -e. It '], ['The ablative case ends in -e.'], ['It']],
    ['several sentences in one piece', ['One. Two! Three? Fo'], ['One.', 'Two!', 'Three?'], ['Fo']],
    ['a line break ends a line without a mark', ['### Forms\nThe ', 'forms'], ['Forms'], ['The forms']],
    ['a mark at the end of a piece waits: the number goes on', ['It costs 3.', '5 lekë. '], ['It costs 3.5 lekë.'], []],
    ['a closing quote stays with its sentence', ['He said "Po." Then'], ['He said "Po."'], ['Then']],
    ['markup is not read', ['## **Rasa** e *parë*\n', '- **Një** '], ['Rasa e parë'], ['Një']],
    ['blank lines give nothing', ['\n\n  \n', 'Fund.'], [], ['Fund.']],
  ])('%s', (_case, pieces, duringStream, atEnd) => {
    const buffer = createSentenceBuffer();
    // The sentences of all pushes are joined, so a row does not tell which piece released which
    // sentence.
    expect(pieces.flatMap((piece) => buffer.push(piece))).toEqual(duringStream);
    expect(buffer.end()).toEqual(atEnd);
    // The end empties the buffer: nothing is heard twice.
    expect(buffer.end()).toEqual([]);
  });

  it('forgets what it held on reset', () => {
    const buffer = createSentenceBuffer();
    buffer.push('Half a sent');
    buffer.reset();
    // Without the reset the held text would run on into "Half a sentNew.".
    expect(buffer.push('New. ')).toEqual(['New.']);
  });

  it.each([
    ['# Heading', 'Heading'],
    ['  ### Indented heading ', 'Indented heading'],
    ['a **bold**  and *soft*\n`code`', 'a bold and soft code'],
    ['- a list item, not -1', 'a list item, not -1'],
  ])('speakable(%j) is %j', (text, heard) => {
    expect(speakable(text)).toBe(heard);
  });
});

describe('reply follower', () => {
  it('announces a growing reply once, the rest at its end, and a new reply from its start', () => {
    const follower = createReplyFollower();
    expect(follower.follow('Po', true)).toEqual([]);
    expect(follower.follow('Po. Jo', true)).toEqual(['Po.']);
    expect(follower.follow('Po. Jo', true)).toEqual([]);
    // No space follows the last mark, so it is the end of streaming that releases "Jo.".
    expect(follower.follow('Po. Jo.', false)).toEqual(['Jo.']);
    expect(follower.follow('Po. Jo.', false)).toEqual([]);
    // The next reply starts afresh (the screen cleared the text or wrote another one).
    expect(follower.follow('', false)).toEqual([]);
    expect(follower.follow('Tjetër. Fjali', true)).toEqual(['Tjetër.']);
    // This text does not go on from "Tjetër. Fjali", so the held "Fjali" is dropped, not given.
    expect(follower.follow('Ndryshe', false)).toEqual(['Ndryshe']);
  });

  it('never announces the text it was opened with, only what is added', () => {
    const follower = createReplyFollower('An old reply. Stored');
    expect(follower.follow('An old reply. Stored', false)).toEqual([]);
    // The first 20 characters count as seen, so the buffer gets just " and grown. ".
    expect(follower.follow('An old reply. Stored and grown. ', true)).toEqual(['and grown.']);
  });
});
