import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PassThrough, type Readable, type Writable } from 'node:stream';

import { limiter } from '../limiter';
import type { Voice } from './requests';
import { passages } from './passages';
import { answerSsml } from './ssml';

/**
 * Spoken answers through espeak-ng, compressed to MP3 by lame; both run as separate programs
 * (they are GPL and LGPL and never linked in). The text goes through stdin, never through a shell
 * or the argument list.
 */

/** The English voice of each gender; Albanian passages keep its variant, so they keep its gender. */
export const VOICES: Record<Voice, string> = { male: 'en-us+m3', female: 'en-us+f3' };

/** File names of synthesised answers; anything else under the audio address is refused. */
export const AUDIO_FILE = /^[0-9a-f]{32}\.(?:mp3|wav)$/;

export type AudioFormat = 'mp3' | 'wav';

/**
 * Constant bit rate, so that a player knows the length and the place of any second from the first
 * bytes. espeak-ng speaks at 22.05 kHz mono: 32 kbit/s keeps its voice and weighs 240 kB a minute.
 */
export const MP3_KBITS = 32;

/** Answers run to some 3,000 to 6,000 characters; a longer text is spoken up to here. */
export const MAX_SPOKEN_CHARACTERS = 8_000;
const SYNTHESIS_TIMEOUT_MS = 60_000;
/** How long a spoken answer stays in the folder. */
export const KEEP_AUDIO_MS = 24 * 60 * 60 * 1000;
/** Many answers at once must not start a program each: the rest wait their turn. */
const PARALLEL_SYNTHESES = Math.max(2, os.availableParallelism());

export type Speech = {
  /** MP3 when lame can be run, else the uncompressed WAV that espeak-ng writes. */
  format: AudioFormat;
  /** Writes the spoken text into the audio folder and gives the file's name. */
  synthesise(text: string, voice: Voice, signal: AbortSignal): Promise<string>;
  /** Removes a file `synthesise` wrote. */
  remove(name: string): void;
  close(): void;
};

/** The text as it should be heard: no heading signs, no bold marks. */
export function speakable(text: string): string {
  return passages(text.slice(0, MAX_SPOKEN_CHARACTERS))
    .map((passage) => passage.text)
    .join('');
}

type Io = { input?: string | Readable | null; output?: Writable };

/** Runs a program to its end; `input` feeds its stdin, `output` receives its stdout. */
function run(program: string, args: string[], io: Io, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(program, args, { stdio: ['pipe', io.output ? 'pipe' : 'ignore', 'pipe'], signal });
    const stdin = child.stdin!;
    let stderr = '';
    child.stderr!.setEncoding('utf8');
    child.stderr!.on('data', (chunk: string) => {
      stderr = (stderr + chunk).slice(-500);
    });
    child.on('error', reject);
    child.on('close', (code) => {
      if (code === 0) resolve();
      else reject(new Error(`${path.basename(program)} exited with ${code}: ${stderr.trim()}`));
    });
    stdin.on('error', () => {}); // an early exit closes stdin; the exit code tells why
    if (io.output) child.stdout!.pipe(io.output);
    if (io.input && typeof io.input !== 'string') io.input.pipe(stdin);
    else stdin.end(io.input ?? '');
  });
}

const canRun = (program: string) =>
  run(program, ['--version'], {}, AbortSignal.timeout(10_000)).then(
    () => true,
    () => false,
  );

/** Removes the oldest files until the folder holds at most `maxBytes`; the newest file stays. */
function keepWithinBudget(audioDir: string, maxBytes: number, newest: string) {
  // Files still being written, here or by another instance sharing the folder, are left alone.
  const files = fs.readdirSync(audioDir).filter((name) => AUDIO_FILE.test(name)).flatMap((name) => {
    try {
      const { size, mtimeMs } = fs.statSync(path.join(audioDir, name));
      return [{ name, size, mtimeMs }];
    } catch {
      return []; // removed meanwhile
    }
  });
  let total = files.reduce((sum, file) => sum + file.size, 0);
  for (const file of files.sort((a, b) => a.mtimeMs - b.mtimeMs)) {
    if (total <= maxBytes) return;
    if (file.name === newest) continue;
    fs.rmSync(path.join(audioDir, file.name), { force: true });
    total -= file.size;
  }
}

function pruneOldFiles(audioDir: string) {
  const cutoff = Date.now() - KEEP_AUDIO_MS;
  for (const name of fs.readdirSync(audioDir)) {
    const file = path.join(audioDir, name);
    try {
      if (fs.statSync(file).mtimeMs < cutoff) fs.rmSync(file, { force: true });
    } catch {
      // removed meanwhile
    }
  }
}

/**
 * Null when espeak-ng cannot be run: answers then carry no audio. Without lame the answers are
 * spoken as WAV files, six times larger.
 */
export async function createSpeech(options: {
  program: string;
  encoder: string;
  audioDir: string;
  /** The most the audio folder may hold; the oldest files go first. */
  maxBytes?: number;
}): Promise<Speech | null> {
  const { program, encoder, audioDir, maxBytes = Infinity } = options;
  if (!(await canRun(program))) return null;
  const format: AudioFormat = (await canRun(encoder)) ? 'mp3' : 'wav';
  // Served only through the audio route: nobody else on the machine reads them.
  const makeFolder = () => fs.mkdirSync(audioDir, { recursive: true, mode: 0o700 });
  makeFolder();
  if ((fs.statSync(audioDir).mode & 0o077) !== 0) fs.chmodSync(audioDir, 0o700);
  pruneOldFiles(audioDir);
  const pruning = setInterval(() => {
    try {
      pruneOldFiles(audioDir);
    } catch {
      // the folder is gone: the next answer makes it again
    }
  }, 60 * 60 * 1000);
  pruning.unref();
  const inTurn = limiter(PARALLEL_SYNTHESES);

  const speak = async (text: string, voice: Voice, file: string, signal: AbortSignal) => {
    const ssml = answerSsml(text.slice(0, MAX_SPOKEN_CHARACTERS));
    const args = ['-v', VOICES[voice], '-m', '-b', '1', '--stdin'];
    if (format === 'wav') return run(program, [...args, '-w', file], { input: ssml }, signal);
    // espeak-ng's WAV flows straight into lame, which reads its header for the rate and channels.
    // Either one failing stops the other, which would otherwise wait on the pipe until the timeout.
    const failed = new AbortController();
    const both = AbortSignal.any([signal, failed.signal]);
    const wav = new PassThrough();
    const stopOnFailure = (running: Promise<void>) =>
      running.catch((error: unknown) => {
        failed.abort(error);
        throw error;
      });
    await Promise.all([
      stopOnFailure(run(program, [...args, '--stdout'], { input: ssml, output: wav }, both)),
      stopOnFailure(run(encoder, ['--quiet', '--cbr', '-b', String(MP3_KBITS), '-m', 'm', '-', file], { input: wav }, both)),
    ]);
  };

  return {
    format,
    async synthesise(text, voice, signal) {
      const name = `${randomBytes(16).toString('hex')}.${format}`;
      // Written under a name the audio route refuses, then renamed, so a half-written file is never served.
      const partial = path.join(audioDir, `${name}.part`);
      // Removed by hand or by a cleaner while the server ran, it is made again.
      makeFolder();
      try {
        await inTurn(signal, () =>
          speak(text, voice, partial, AbortSignal.any([signal, AbortSignal.timeout(SYNTHESIS_TIMEOUT_MS)])),
        );
        fs.chmodSync(partial, 0o600);
        fs.renameSync(partial, path.join(audioDir, name));
        keepWithinBudget(audioDir, maxBytes, name);
        return name;
      } finally {
        fs.rmSync(partial, { force: true });
      }
    },
    remove(name) {
      if (AUDIO_FILE.test(name)) fs.rmSync(path.join(audioDir, name), { force: true });
    },
    close() {
      clearInterval(pruning);
    },
  };
}
