/** Shared by the AI service's tests: a small catalogue, a running service and an event reader. */
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import Fastify from 'fastify';

import { correctionPrompt as instruction, type AnswerEvent } from '../../protocol';

import { loadSettings } from '../settings';
import { openTestDatabase } from '../testing/database';
import type { IdTokenVerifier } from '../tokens';
import type { CatalogueDocument } from './catalogue';
import { aiService } from './plugin';

export const GOOD_TOKEN = 'eyJhbGciOiJFUzI1NiJ9.eyJzdWIiOiJ1c2VyLTEifQ.c2lnbmF0dXJl';
export const UID = 'user-1';
export const SID = 'a1B2c3D4e5F6g7H8i9J0k1L2m3';
export const PUBLIC_URL = 'http://syntavo.test:9';

export const fakeVerifier: IdTokenVerifier = async (token) => (token === GOOD_TOKEN ? { uid: UID } : null);

export const TOPICS = [
  {
    title: 'Ablative Case: Forms and Uses (Rasa Rrjedhore)',
    questions: [
      'How is the ablative case formed for masculine nouns?',
      'Which prepositions take the ablative case?',
      'How does the ablative differ from the genitive in meaning?',
      'When is the ablative used without a preposition?',
    ],
  },
  {
    title: 'Definite and Indefinite Articles on Nouns',
    questions: [
      'How is the definite article attached to a feminine noun?',
      'Why does the definite ending change with the case?',
      'When do proper names take the definite form?',
    ],
  },
];

export function fixtureCatalogue(): CatalogueDocument {
  const entry = (text: string) => ({ _: text, $: { preamble: '1' } });
  return {
    QuilloryMenu: {
      option: TOPICS.map((topic, index) => ({
        id: String(100 + index),
        example: topic.title,
        description: `Explore a world of information about ${topic.title}.`,
        category_name: 'Albanian Grammar',
        examples: {
          example: [
            entry(`Chat with a virtual expert on all things related to ${topic.title}`),
            ...topic.questions.map(entry),
            ...Array.from({ length: 15 }, (_, n) => entry(`Assignment ${n + 1} about ${topic.title}.`)),
          ],
        },
      })),
    },
  };
}

export type Service = { url: string; dataDir: string; close: () => Promise<void> };

export async function startService(
  env: Record<string, string> = {},
  extra: Partial<Parameters<typeof aiService>[1]> = {},
): Promise<Service> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'syntavo-ai-'));
  const settings = loadSettings({ DATA_DIR: dataDir, PUBLIC_URL, AI_STREAM_PACE_MS: '1', AI_RATE_LIMIT_MAX: '10000', ...env });
  // Ends the connections an aborted fetch leaves behind, which would otherwise hold close() up.
  const app = Fastify({ forceCloseConnections: true });
  // No primers unless a test gives them: the fixture shares titles with the real catalogue.
  const database = await openTestDatabase(dataDir);
  await app.register(aiService, {
    settings,
    database,
    verifyIdToken: fakeVerifier,
    catalogue: fixtureCatalogue(),
    primers: new Map(),
    ...extra,
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    dataDir,
    close: async () => {
      await app.close();
      await database.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The query strings exactly as the app builds them (values URL-encoded). */
export const queries = {
  answer: (opts: { audio: boolean; gender: 'female' | 'male'; token?: string }) =>
    `?_a=getData&params_id=1&token=${encodeURIComponent(opts.token ?? GOOD_TOKEN)}&fuid=${UID}&sID=${SID}` +
    `${opts.audio ? '&audio=true' : ''}&stream=true&gender=${opts.gender}&lang_id=88`,
  chat: (token = GOOD_TOKEN) =>
    `?_a=getData&params_id=1&token=${encodeURIComponent(token)}&fuid=${UID}&stream=true&sID=${SID}`,
  followUps: (token = GOOD_TOKEN, n = 10) => `?_a=getUpQuestions&n=${n}&stream=false&fuid=${encodeURIComponent(token)}&sID=${SID}`,
  correction: (token = GOOD_TOKEN) => `?_a=getData&params_id=1&token=${encodeURIComponent(token)}&fuid=${UID}&sID=${SID}`,
};

export const correctionPrompt = (phrase: string) => instruction('Albanian', phrase);

/** POSTs as the app's clients do: JSON body, session cookie, and the headers the events client adds. */
export function post(service: Service, query: string, body: unknown, init: RequestInit = {}) {
  return fetch(`${service.url}/api/Syntavo/${query}`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      Cookie: `PHPSESSID=${SID}`,
      Accept: 'text/event-stream',
      'Cache-Control': 'no-cache',
      'X-Requested-With': 'XMLHttpRequest',
    },
    body: typeof body === 'string' ? body : JSON.stringify(body),
    ...init,
  });
}

export type StreamEvent = { event: string; data: string };

/** Server-sent events as they are parsed off the body, one at a time. */
export async function* events(response: Response): AsyncGenerator<StreamEvent> {
  const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader();
  let buffer = '';
  for (;;) {
    const { value, done } = await reader.read();
    if (done) return;
    buffer += value;
    let cut: number;
    while ((cut = buffer.indexOf('\n\n')) >= 0) {
      const block = buffer.slice(0, cut);
      buffer = buffer.slice(cut + 2);
      let event = 'message';
      const data: string[] = [];
      for (const line of block.split('\n')) {
        if (line.startsWith('event:')) event = line.slice(6).trim();
        else if (line.startsWith('data:')) data.push(line.slice(5).trim());
      }
      if (data.length > 0) yield { event, data: data.join('\n') };
    }
  }
}

export async function allEvents(response: Response): Promise<StreamEvent[]> {
  const all: StreamEvent[] = [];
  for await (const event of events(response)) all.push(event);
  return all;
}


/** Checks the shape every answer stream must have and gives its message events. */
export function messagesOf(all: StreamEvent[]): AnswerEvent[] {
  const names = all.map((event) => event.event);
  const lastMessage = names.lastIndexOf('message');
  if (names.at(-1) !== 'end' || lastMessage !== names.length - 2 || names.slice(0, -1).some((n) => n !== 'message')) {
    throw new Error(`unexpected event sequence: ${names.join(',')}`);
  }
  const messages = all.slice(0, -1).map((event) => JSON.parse(event.data) as AnswerEvent);
  const flagged = messages.findIndex((message) => message.end);
  // Unflagged only where audio was asked for and none could be made: then the last message is empty.
  const endsWithoutAudio = flagged === -1 && JSON.stringify(messages.at(-1)) === '{"response":""}';
  if (flagged !== messages.length - 1 && !endsWithoutAudio) {
    throw new Error('the message with end:true must be the last one');
  }
  return messages;
}
