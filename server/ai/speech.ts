import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Voice } from './requests';

/**
 * Spoken answers through espeak-ng, run as a separate program (it is GPL and never linked in).
 * The text goes through stdin, never through a shell or the argument list.
 */

export const VOICES: Record<Voice, string> = { male: 'en-us+m3', female: 'en-us+f3' };

/** File names of synthesised answers; anything else under the audio address is refused. */
export const AUDIO_FILE = /^[0-9a-f]{32}\.wav$/;

const MAX_SPOKEN_CHARACTERS = 20_000;
const SYNTHESIS_TIMEOUT_MS = 60_000;
const KEEP_AUDIO_MS = 24 * 60 * 60 * 1000;
/** Many answers at once must not start a program each: the rest wait their turn. */
const PARALLEL_SYNTHESES = Math.max(2, os.availableParallelism());

export type Speech = {
  /** Writes the spoken text into the audio folder and gives the file's name. */
  synthesise(text: string, voice: Voice, signal: AbortSignal): Promise<string>;
  close(): void;
};

/** The text as it should be heard: no heading signs, no bold marks. */
export function speakable(text: string): string {
  return text
    .split('\n')
    .map((line) => line.replace(/^\s*#+\s*/, '').replaceAll('*', ''))
    .join('\n')
    .slice(0, MAX_SPOKEN_CHARACTERS);
}

function run(program: string, args: string[], input: string | null, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(program, args, { stdio: ['pipe', 'ignore', 'pipe'], signal });
    let stderr = '';
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (chunk: string) => {
      stderr = (stderr + chunk).slice(-500);
    });
    child.on('error', reject);
    child.on('close', (code) => {
      if (code === 0) resolve();
      else reject(new Error(`${path.basename(program)} exited with ${code}: ${stderr.trim()}`));
    });
    child.stdin.on('error', () => {}); // an early exit closes stdin; the exit code tells why
    child.stdin.end(input ?? '');
  });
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

/** Runs at most `limit` tasks at a time; a task whose signal aborts while waiting never starts. */
export function limiter(limit: number) {
  let running = 0;
  const waiting: Array<() => void> = [];
  return async <T>(signal: AbortSignal, task: () => Promise<T>): Promise<T> => {
    if (running >= limit) {
      await new Promise<void>((resolve, reject) => {
        const onAbort = () => {
          waiting.splice(waiting.indexOf(start), 1);
          reject(signal.reason);
        };
        const start = () => {
          signal.removeEventListener('abort', onAbort);
          resolve();
        };
        waiting.push(start);
        signal.addEventListener('abort', onAbort, { once: true });
      });
    } else {
      running += 1;
    }
    try {
      signal.throwIfAborted();
      return await task();
    } finally {
      const next = waiting.shift();
      if (next) next();
      else running -= 1;
    }
  };
}

/** Null when the program cannot be run: answers then carry no audio. */
export async function createSpeech(options: { program: string; audioDir: string }): Promise<Speech | null> {
  const { program, audioDir } = options;
  try {
    await run(program, ['--version'], null, AbortSignal.timeout(10_000));
  } catch {
    return null;
  }
  fs.mkdirSync(audioDir, { recursive: true });
  pruneOldFiles(audioDir);
  const pruning = setInterval(() => pruneOldFiles(audioDir), 60 * 60 * 1000);
  pruning.unref();
  const inTurn = limiter(PARALLEL_SYNTHESES);

  return {
    async synthesise(text, voice, signal) {
      const name = `${randomBytes(16).toString('hex')}.wav`;
      // Written under a name the audio route refuses, then renamed, so a half-written file is never served.
      const partial = path.join(audioDir, `${name}.part`);
      try {
        await inTurn(signal, () =>
          run(
            program,
            ['-v', VOICES[voice], '-b', '1', '-w', partial, '--stdin'],
            speakable(text),
            AbortSignal.any([signal, AbortSignal.timeout(SYNTHESIS_TIMEOUT_MS)]),
          ),
        );
        fs.renameSync(partial, path.join(audioDir, name));
        return name;
      } finally {
        fs.rmSync(partial, { force: true });
      }
    },
    close() {
      clearInterval(pruning);
    },
  };
}
