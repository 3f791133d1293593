/*
 * Checks how the service looks after its folder of spoken answers, by asking for audio and then
 * looking at the files on disk. The fake answerer reads the wanted answer length from the prompt,
 * so each test controls how much sound is made. Every test starts its own service, because each
 * needs its own settings or damages the folder, and closes it in `finally` so that a failed
 * assertion leaves no server running.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';

import type { Answerer } from './answerer';
import { MAX_SPOKEN_CHARACTERS } from './speech';
import { allEvents, messagesOf, post, queries, startService } from './test-support';

const installed = (program: string) => spawnSync(program, ['--version']).status === 0;
const missing = ['espeak-ng', 'lame'].filter((program) => !installed(program));

const SENTENCE = 'The word shtëpi becomes shtëpia with the definite ending, and libër becomes libri. ';
/**
 * Repeats the sentence until it is long enough, then cuts it to the exact length. The sentence has
 * 83 characters, so 200 takes three repeats, 249 characters, cut back to 200.
 */
const textOf = (length: number) => SENTENCE.repeat(Math.ceil(length / SENTENCE.length)).slice(0, length);

/** Answers with as many characters as the prompt names. */
const answerer: Answerer = {
  // The prompt must be a plain number: any other text becomes NaN, which repeats the sentence zero
  // times and gives an empty answer.
  async *stream({ prompt }) {
    yield textOf(Number(prompt));
  },
  reply: async () => '',
  followUps: async () => [],
  correct: async () => ({ correction: '', explanation: '' }),
};

/**
 * The mask drops the file type bits and keeps the permissions, written in octal: 0o100600 becomes
 * "600".
 */
const mode = (file: string) => (fs.statSync(file).mode & 0o777).toString(8);

describe('the audio folder', { skip: missing.length ? `${missing.join(', ')} not installed` : false }, () => {
  test('stays within its budget, oldest files first, and is closed to others', async () => {
    // With a budget of 1 MB, four answers of 3000 characters have to overflow the folder,
    // otherwise the oldest file would still be there at the end.
    const service = await startService({ AUDIO_FOLDER_MAX_MB: '1' }, { answerer });
    try {
      const audioDir = path.join(service.dataDir, 'audio');
      const files: string[] = [];
      for (let index = 0; index < 4; index += 1) {
        const messages = messagesOf(await allEvents(await post(service, queries.answer({ audio: true, gender: 'male' }), { prompt: '3000' })));
        files.push(path.basename(new URL(messages.at(-1)!.audio!).pathname));
        // The total is measured after each answer, not just after the last, so the folder may not
        // exceed its budget between answers either.
        const sizes = fs.readdirSync(audioDir).map((name) => fs.statSync(path.join(audioDir, name)).size);
        assert.ok(sizes.reduce((sum, size) => sum + size, 0) <= 1024 * 1024, `answer ${index + 1}: ${sizes.join(', ')}`);
      }
      const kept = fs.readdirSync(audioDir);
      assert.ok(kept.includes(files.at(-1)!), 'the newest answer is kept');
      assert.ok(!kept.includes(files[0]!), 'the oldest answer went first');
      assert.equal(mode(audioDir), '700');
      for (const name of kept) assert.equal(mode(path.join(audioDir, name)), '600', name);
    } finally {
      await service.close();
    }
  });

  test('an answer longer than real ones is spoken only up to the cap', async () => {
    const service = await startService({}, { answerer });
    try {
      // File size stands in for spoken length, since the MP3s have a constant bit rate.
      const spokenBytes = async (length: number) => {
        const messages = messagesOf(await allEvents(await post(service, queries.answer({ audio: true, gender: 'female' }), { prompt: String(length) })));
        return fs.statSync(path.join(service.dataDir, 'audio', path.basename(new URL(messages.at(-1)!.audio!).pathname))).size;
      };
      const atCap = await spokenBytes(MAX_SPOKEN_CHARACTERS);
      // The second answer is asked for at 60,000 characters, yet its file may be at most a fifth
      // larger than the one at the cap: 1,000,000 bytes there would allow just under 1,200,000
      // here.
      const far = await spokenBytes(60_000);
      assert.ok(far < atCap * 1.2, `${far} against ${atCap}`);
    } finally {
      await service.close();
    }
  });

  test('a folder removed while the server runs is made again for the next answer', async () => {
    const service = await startService({}, { answerer });
    try {
      const audioDir = path.join(service.dataDir, 'audio');
      // Returns the download's response, and fails with its own message if the answer arrived
      // without an audio address, so that case is told apart from a failed download.
      const spoken = async () => {
        const audio = messagesOf(await allEvents(await post(service, queries.answer({ audio: true, gender: 'male' }), { prompt: '200' }))).at(-1)?.audio;
        assert.ok(audio, 'the answer came without audio');
        return fetch(`${service.url}${new URL(audio).pathname}`);
      };
      assert.equal((await spoken()).status, 200);
      // The first download proves that the folder was in use, so the next answer meets a folder
      // that vanished after start-up.
      fs.rmSync(audioDir, { recursive: true, force: true });
      const again = await spoken();
      assert.equal(again.status, 200);
      assert.ok((await again.arrayBuffer()).byteLength > 1000);
      // The folder made again must be as closed as the first one, with access for its owner alone.
      assert.equal(mode(audioDir), '700');
    } finally {
      await service.close();
    }
  });
});
