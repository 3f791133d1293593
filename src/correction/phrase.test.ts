import { maxUrlLength } from '../utils';

import { HttpFailure, toResult } from '../platform/http';

import { cleanPhrase, readCorrectionReply, REQUEST_FAILED } from './phrase';

describe('cleanPhrase', () => {
  it.each([
    ['a line feed becomes a blank, keeping the words apart', 'Unë jam\nmirë', 'Unë jam mirë'],
    ['"#" and "*" are deleted', '# Unë *jam* mirë', ' Unë jam mirë'],
    ['Windows line ends leave a carriage return before the blank', 'Unë\r\njam', 'Unë\r jam'],
    ['a carriage return before a tab becomes a line feed', 'Unë\r\tjam', 'Unë\njam'],
    ['blank lines become blanks as well', 'Unë\n\n\njam', 'Unë   jam'],
  ])('%s', (_case, phrase, sent) => {
    expect(cleanPhrase(phrase)).toBe(sent);
  });

  it('keeps the first units of an over-long phrase', () => {
    const phrase = 'a'.repeat(maxUrlLength - 1) + 'bc' + 'd'.repeat(3000);
    expect(cleanPhrase(phrase)).toBe('a'.repeat(maxUrlLength - 1) + 'b');
  });
});

const success = (data: object) => ({ success: true, message: '', data });

describe('readCorrectionReply', () => {
  it.each([
    ['both fields', success({ response: '{"correction": "Unë jam.", "explanation": "Add ë."}' }), { kind: 'result', correction: 'Unë jam.', explanation: 'Add ë.' }],
    ['the misspelt key when response is empty', success({ response: '', reponse: '{"correction": "Po."}' }), { kind: 'result', correction: 'Po.', explanation: '' }],
    ['response before the misspelt key', success({ response: '{"explanation": "Fine."}', reponse: '{"correction": "x"}' }), { kind: 'result', correction: '', explanation: 'Fine.' }],
    ['fields that are not texts count as empty', success({ response: '{"correction": 5, "explanation": "Why."}' }), { kind: 'result', correction: '', explanation: 'Why.' }],
    ['an object with both fields empty', success({ response: '{"correction": "", "explanation": ""}' }), { kind: 'nothing' }],
    ['a JSON value that is no object', success({ response: '"Unë jam."' }), { kind: 'nothing' }],
    ['a JSON array', success({ response: '[{"correction": "x"}]' }), { kind: 'nothing' }],
    ['a fenced object, shown as it is', success({ response: '```json\n{"correction": "x"}\n```' }), { kind: 'failed', message: '```json\n{"correction": "x"}\n```' }],
    ['a reply without text', success({}), { kind: 'failed', message: REQUEST_FAILED }],
    ['the service says why', { success: false, message: 'The language model could not be reached.' }, { kind: 'failed', message: 'The language model could not be reached.' }],
    ['a failure of the HTTP client', new HttpFailure('Network Error'), { kind: 'failed', message: 'Network Error' }],
    ['a failure whose text names the address', new HttpFailure('POST https://ai.test/api/Syntavo/?token=x failed'), { kind: 'failed', message: REQUEST_FAILED }],
    ['success that is not true', { success: 'yes', data: { response: '{"correction": "x"}' } }, { kind: 'failed', message: REQUEST_FAILED }],
    ['no answer at all', undefined, { kind: 'failed', message: REQUEST_FAILED }],
  ])('%s', (_case, answer, outcome) => {
    expect(readCorrectionReply(toResult(answer as never))).toEqual(outcome);
  });
});
