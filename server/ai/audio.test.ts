/*
 * Runs the real service with a fixed answer and checks the MP3 it produces from outside, over
 * HTTP. Each voice's file is decoded with lame and its length compared with the same text spoken
 * directly by espeak-ng, so lost or cut sound shows up as a difference in seconds. A further test
 * asks for parts of one file and compares them with the whole. The suite shares one service,
 * started before the first test and closed after the last, and is skipped when either program is
 * absent.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { Answerer } from './answerer';
import { MP3_KBITS, VOICES } from './speech';
import { answerSsml } from './ssml';
import { allEvents, messagesOf, post, queries, type Service, startService } from './test-support';

const ANSWER = [
  '## Definite nouns',
  'The word **shtëpi** (house) becomes **shtëpia** (the house) with the definite ending.',
  'For example, "Unë jetoj në një shtëpi të madhe" means "I live in a big house".',
  'Masculine nouns such as **libër** take -i: **libri** is the book.',
].join('\n');

/**
 * The answer is a constant given in one piece, so the test can speak exactly the same text itself
 * for comparison. The other methods only complete the interface.
 */
const answerer: Answerer = {
  async *stream() {
    yield ANSWER;
  },
  reply: async () => '',
  followUps: async () => [],
  correct: async () => ({ correction: '', explanation: '' }),
};

/**
 * `spawnSync` does not throw for a program that is absent: its status is then null, which fails
 * the comparison and puts the name in `missing`.
 */
const installed = (program: string) => spawnSync(program, ['--version']).status === 0;
const missing = ['espeak-ng', 'lame'].filter((program) => !installed(program));

/** Seconds of sound in a 16-bit PCM WAV file. */
function wavSeconds(wav: Buffer): number {
  assert.equal(wav.toString('ascii', 0, 4), 'RIFF');
  // The search starts at byte 12, after the RIFF header. From the start of the "fmt " chunk, 4
  // bytes of name, 4 of size and 2 of format precede the channel count, hence offset 10. Each
  // sample takes 2 bytes, so mono sound at 22050 Hz gives 44100 bytes a second, and 441000 bytes
  // after the 8-byte data header last 10 seconds.
  const fmt = wav.indexOf('fmt ', 12, 'ascii');
  const channels = wav.readUInt16LE(fmt + 10);
  const rate = wav.readUInt32LE(fmt + 12);
  const data = wav.indexOf('data', 12, 'ascii');
  // A WAV written to a pipe does not know its length: the rest of the file is its data.
  return (wav.length - (data + 8)) / (rate * channels * 2);
}

describe('spoken answers as MP3', { skip: missing.length ? `${missing.join(', ')} not installed` : false }, () => {
  let service: Service;
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'syntavo-mp3-'));
  before(async () => {
    service = await startService({}, { answerer });
  });
  after(async () => {
    await service.close();
    fs.rmSync(scratch, { recursive: true, force: true });
  });

  // Asks for an answer and takes the audio address from the last message of the stream. Only its
  // path is kept and joined to the service's own URL, so the download reaches this test's server
  // whatever host the address names.
  async function spokenAnswer(gender: 'female' | 'male') {
    const messages = messagesOf(await allEvents(await post(service, queries.answer({ audio: true, gender }), { prompt: 'q' })));
    const address = messages.at(-1)!.audio!;
    assert.match(address, /\/api\/Syntavo\/audio\/[0-9a-f]{32}\.mp3$/);
    return `${service.url}${new URL(address).pathname}`;
  }

  for (const gender of ['female', 'male'] as const) {
    test(`the ${gender} answer is a compressed MP3 that decodes to the length of the spoken text`, async () => {
      const response = await fetch(await spokenAnswer(gender));
      assert.equal(response.status, 200);
      assert.equal(response.headers.get('content-type'), 'audio/mpeg');
      // The header check needs eleven set bits: all of the first byte and the top three of the
      // second. For example, 0xff 0xfb passes because 0xfb & 0xe0 is 0xe0.
      const mp3 = Buffer.from(await response.arrayBuffer());
      // An MPEG audio frame starts the file (lame writes no ID3 tag unless asked).
      assert.ok(mp3[0] === 0xff && (mp3[1] & 0xe0) === 0xe0, `no MPEG frame header: ${mp3.subarray(0, 4).toString('hex')}`);

      // The same text straight from espeak-ng: the length a listener should hear.
      const wav = spawnSync('espeak-ng', ['-v', VOICES[gender], '-m', '-b', '1', '--stdin', '--stdout'], {
        input: answerSsml(ANSWER),
        maxBuffer: 64 * 1024 * 1024,
      }).stdout;
      const expected = wavSeconds(wav);
      // A spoken text of more than 5 seconds keeps the 0.15 second tolerance below 3 percent, so a
      // missing sentence cannot hide in it.
      assert.ok(expected > 5, `the answer lasts ${expected} s`);

      const mp3File = path.join(scratch, `${gender}.mp3`);
      const decodedFile = path.join(scratch, `${gender}.wav`);
      fs.writeFileSync(mp3File, mp3);
      const decoding = spawnSync('lame', ['--quiet', '--decode', mp3File, decodedFile]);
      assert.equal(decoding.status, 0, decoding.stderr.toString());
      const decoded = wavSeconds(fs.readFileSync(decodedFile));
      // The encoder pads with at most a few frames of 26 ms.
      assert.ok(Math.abs(decoded - expected) < 0.15, `decoded ${decoded} s, spoken ${expected} s`);

      // Constant bit rate: size follows length, several times smaller than the WAV.
      const bytesPerSecond = mp3.length / decoded;
      // Kilobits become bytes by multiplying by 1000 and dividing by 8: 64 kbit/s would be 8000
      // bytes a second, with 300 allowed either way.
      assert.ok(Math.abs(bytesPerSecond - (MP3_KBITS * 1000) / 8) < 300, `${bytesPerSecond} bytes a second`);
      assert.ok(mp3.length * 5 < wav.length, `${mp3.length} bytes against ${wav.length} as WAV`);
    });
  }

  test('the MP3 is served in byte ranges, so playback and seeking need not wait for the whole file', async () => {
    const address = await spokenAnswer('female');
    const whole = Buffer.from(await (await fetch(address)).arrayBuffer());
    // Both ends of a byte range are inclusive, so 0-3 means four bytes, and `subarray` below needs
    // `last + 1`. The open range takes the final ten bytes: in a file of 50000 bytes it runs from
    // 49990 to 49999.
    const ranges: Array<[string, number, number]> = [
      ['bytes=0-3', 0, 3],
      ['bytes=1000-1999', 1000, 1999],
      [`bytes=${whole.length - 10}-`, whole.length - 10, whole.length - 1],
    ];
    for (const [range, first, last] of ranges) {
      const part = await fetch(address, { headers: { Range: range } });
      assert.equal(part.status, 206, range);
      assert.equal(part.headers.get('content-range'), `bytes ${first}-${last}/${whole.length}`);
      assert.deepEqual(Buffer.from(await part.arrayBuffer()), whole.subarray(first, last + 1), range);
    }
    // A range starting past the end cannot be met, so the reply must be 416 and not the whole
    // file.
    const beyond = await fetch(address, { headers: { Range: `bytes=${whole.length + 5}-` } });
    assert.equal(beyond.status, 416);
    // Reading the body to its end releases the connection before the service is closed.
    await beyond.arrayBuffer();
  });
});
