import { createFakePorts } from '../test-utils/fakePorts';
import { installPorts } from '../platform';

import {
  checkNetworkConnection,
  cleanSentence,
  clearAlert,
  copyText,
  formatAppUsage,
  formatDate,
  generateSID,
  Mutex,
  replaceAll,
} from './index';

describe('formatAppUsage', () => {
  it.each([
    [0, '00m'],
    [59999, '00m'],
    [60000, '01m'],
    [3540000, '59m'],
    [3600000, '1h : 00m'],
    [3900000, '1h : 05m'],
    [86520000, '1d : 0h : 02m'],
    [2592000000, '1mo : 0d : 0h : 00m'],
    [31536000000, '1y : 0mo : 0d : 0h : 00m'],
    [31536000000 + 3 * 86400000 + 61000, '1y : 0mo : 3d : 0h : 01m'],
  ])('%d ms reads %s', (ms, text) => {
    expect(formatAppUsage(ms)).toBe(text);
  });
});

describe('cleanSentence', () => {
  it.each([
    ['  - What is a clitic?  ', 'What is a clitic?'],
    ['-', ''],
    ['--x', '-x'],
    ['What is a well-formed clause?', 'What is a well-formed clause?'],
    ['-\t  Why?', 'Why?'],
  ])('%j gives %j', (input, output) => {
    expect(cleanSentence(input)).toBe(output);
  });
});

describe('replaceAll', () => {
  it.each([
    ['', 'auth/', '', ''],
    [undefined, 'auth/', '', ''],
    ['auth/invalid-credential', 'auth/', '', 'invalid-credential'],
    ['a.b.c', '.', '-', '-----'],
    ['Aa aa', /a/i, 'x', 'Ax xx'],
    ['one two one', /one/, '1', '1 two 1'],
  ])('%j with %s', (text, pattern, replacement, result) => {
    expect(replaceAll(text, pattern as string | RegExp, replacement)).toBe(result);
  });
});

describe('formatDate', () => {
  it('writes the short month, the two-digit day and the full year', () => {
    expect(formatDate(new Date(2024, 0, 5, 12).getTime())).toBe('Jan 05, 2024');
    expect(formatDate(new Date(2023, 11, 31, 23, 59).getTime())).toBe('Dec 31, 2023');
  });
});

describe('generateSID', () => {
  it('draws ids of the asked length from the 62-character alphabet', () => {
    expect(generateSID(0)).toBe('');
    const id = generateSID(26);
    expect(id).toHaveLength(26);
    expect(id).toMatch(/^[A-Za-z0-9]{26}$/);
  });

  it('maps the random source onto the alphabet in order', () => {
    const draws = [0, 0.999999, 26 / 62, 52 / 62];
    expect(generateSID(4, () => draws.shift()!)).toBe('A9a0');
  });
});

describe('Mutex', () => {
  it('moves between locked, unlocked and open', () => {
    const mutex = new Mutex();
    expect([mutex.id, mutex.mutex, mutex.isOpen()]).toEqual([false, true, false]);
    expect(mutex.open()).toBe(true);
    expect(mutex.isOpen()).toBe(true);
    mutex.open();
    expect(mutex.isOpen()).toBe(true);
    expect(mutex.lock()).toBe(true);
    expect(mutex.isOpen()).toBe(false);
    expect(mutex.unlock()).toBe(false);
    expect([mutex.id, mutex.mutex, mutex.isOpen()]).toEqual([true, false, false]);
  });
});

describe('network, clipboard and the chat-clearing alert', () => {
  let fakes: ReturnType<typeof createFakePorts>;
  let restore: () => void;
  beforeEach(() => {
    fakes = createFakePorts();
    restore = installPorts(fakes.ports);
  });
  afterEach(() => restore());

  it('reports a connection without a notice', async () => {
    await expect(checkNetworkConnection(true)).resolves.toBe(true);
    expect(fakes.shownNotices).toEqual([]);
  });

  it('offline: notifies only when asked', async () => {
    fakes.networkState.isConnected = false;
    await expect(checkNetworkConnection(false)).resolves.toBe(false);
    expect(fakes.shownNotices).toEqual([]);
    await expect(checkNetworkConnection(true)).resolves.toBe(false);
    expect(fakes.shownNotices).toEqual([
      {
        kind: 'error',
        title: 'A network error (such as timeout, interrupted connection or unreachable host) has occurred.',
        position: 'bottom',
        duration: 1,
      },
    ]);
  });

  it('copies then confirms in the centre, briefly', async () => {
    await copyText('Unë jam');
    expect(fakes.copied).toEqual(['Unë jam']);
    expect(fakes.shownNotices).toEqual([
      { kind: 'success', title: 'Text copied to the clipboard!', position: 'center', duration: 0 },
    ]);
  });

  it('runs the clearing action only on "Ok"', () => {
    const action = jest.fn();
    clearAlert(action);
    expect(fakes.shownAlerts[0]).toMatchObject({
      title: 'AI Chat',
      message: 'Are you sure you want to clear the current chat context and start fresh?',
    });
    expect(fakes.shownAlerts[0].buttons.map((button) => button.text)).toEqual(['Cancel', 'Ok']);
    fakes.pressAlertButton('Cancel');
    expect(action).not.toHaveBeenCalled();
    fakes.pressAlertButton('Ok');
    expect(action).toHaveBeenCalledTimes(1);
  });
});
