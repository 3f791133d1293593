/**
 * The answer screen in Chromium against bare pages reading the same stream from a stand-in model
 * server (the chat-completions streaming API, as the local services' model relay speaks it), in
 * the same run: the time from a tap on a question to its first words drawn (the first question
 * after the questions open, then the next), and the main-thread time per streamed piece of a
 * 20 KB marked-up answer in 2,000 pieces, against a page appending each piece to one text node
 * and one keeping an element per line. Main-thread time is Chromium's task time between the
 * stream's release and its last piece drawn.
 *
 *   npm run bench     RUNS=5 (at least five), PIECES=2000, PACE_MS=10, CPU=1,4 (throttling rates; empty: the taps only) by default;
 *                     BENCH_PROFILE_DIR=<folder> writes CPU profiles of the app's first stream and first two taps there.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { exportApp, figures, launchChromium, printRatio, RUNS, serve } from './webHarness';

const PIECES = Number(process.env.PIECES ?? 2000);
const PACE_MS = Number(process.env.PACE_MS ?? 10);
const END = 'Fundi i përgjigjes.';
const QUESTION = 'How is the definite article attached to a feminine noun?';

/** About 20 KB of the markup answers carry (headings, bold words), cut into `PIECES` pieces. */
export function answerPieces(count = PIECES, size = 20_000): string[] {
  const section = (index: number) =>
    `## Rregulli ${index}\nThe **definite** form of *vajzë* is *vajza*; çdo emër femëror merr **-a** ose **-ja**.\n` +
    `### Shembuj\n*shtëpi* → **shtëpia**, *lule* → **lulja**, *qytet* → **qyteti**.\n\n`;
  let text = '# Shquarja e emrave\n';
  for (let index = 1; text.length < size - END.length; index++) text += section(index);
  text = text.slice(0, size - END.length) + END;
  const pieces: string[] = [];
  const step = text.length / count;
  for (let index = 0; index < count; index++) pieces.push(text.slice(Math.round(index * step), Math.round((index + 1) * step)));
  return pieces;
}

const chunk = (content: string) =>
  `data: ${JSON.stringify({ id: 'c', object: 'chat.completion.chunk', created: 0, model: 'bench', choices: [{ index: 0, delta: { content }, finish_reason: null }] })}\n\n`;

/**
 * Reads the stream as the bare page: each piece appended as it comes, either to one text node
 * (`text`) or to one element per line of the answer (`lines`). Its button asks afresh, as a tap on
 * a question does.
 */
const BARE_PAGE = `<!doctype html><meta charset="utf-8"><body><button id="ask">Ask</button>
<div id="answer" style="white-space:pre-wrap;font:16px sans-serif"></div>
<script>
window.start = async (mode) => {
  const answer = document.getElementById('answer');
  answer.textContent = '';
  let line = document.createElement('div');
  answer.append(line);
  const add = (content) => {
    if (mode !== 'lines') return answer.append(content);
    const parts = content.split('\\n');
    line.append(parts[0]);
    for (const part of parts.slice(1)) {
      line = document.createElement('div');
      line.append(part || '');
      answer.append(line);
    }
  };
  const response = await fetch('/v1/chat/completions', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ stream: true }) });
  const reader = response.body.getReader();
  const decoder = new TextDecoder();
  let buffer = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    buffer += decoder.decode(value, { stream: true });
    let end;
    while ((end = buffer.indexOf('\\n\\n')) >= 0) {
      const event = buffer.slice(0, end);
      buffer = buffer.slice(end + 2);
      const data = event.replace(/^data: /, '');
      if (data === '[DONE]') continue;
      add(JSON.parse(data).choices[0].delta.content);
    }
  }
};
document.getElementById('ask').addEventListener('click', () => window.start('text'));
</script>`;

/** A clock both Node and the page read alike, to place the model's side of a tap on the page's. */
const epochNow = () => performance.timeOrigin + performance.now();

type ModelServer = {
  url: string;
  waitForStream: () => Promise<() => void>;
  /** Streams start at once until this is set false again (the tap figures); otherwise each is held. */
  flowing: boolean;
  /** When the last stream was asked for and its first piece written, in epoch milliseconds. */
  lastStream: { askedAt?: number; firstPieceAt?: number };
  close: () => Promise<void>;
};

/** The stand-in model: each streamed answer is held until the bench releases it; other asks get three follow-ups. */
function modelServer(pieces: string[]): Promise<ModelServer> {
  let waiting: ((release: () => void) => void) | undefined;
  const server = http.createServer((request, response) => {
    if (request.method === 'GET') {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      response.end(BARE_PAGE);
      return;
    }
    let raw = '';
    request.on('data', (data: Buffer) => (raw += data.toString()));
    request.on('end', () => {
      const body = JSON.parse(raw || '{}') as { stream?: boolean };
      if (!body.stream) {
        const content = 'What about the plural?\nAnd the indefinite form?\nWhich nouns are irregular?';
        response.writeHead(200, { 'content-type': 'application/json' });
        response.end(JSON.stringify({ id: 'c', object: 'chat.completion', created: 0, model: 'bench', choices: [{ index: 0, message: { role: 'assistant', content }, finish_reason: 'stop' }] }));
        return;
      }
      response.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-cache' });
      response.flushHeaders();
      const times: ModelServer['lastStream'] = (model.lastStream = { askedAt: epochNow() });
      const release = () => {
        let next = 0;
        const timer = setInterval(() => {
          times.firstPieceAt ??= epochNow();
          response.write(chunk(pieces[next++]));
          if (next < pieces.length) return;
          clearInterval(timer);
          response.end('data: [DONE]\n\n');
        }, PACE_MS);
        response.on('close', () => clearInterval(timer));
      };
      if (model.flowing) return release();
      const take = waiting;
      waiting = undefined;
      take?.(release);
    });
  });
  const model: ModelServer = {
    url: '',
    flowing: false,
    lastStream: {},
    waitForStream: () => new Promise((resolve) => (waiting = resolve)),
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      model.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
      resolve(model);
    });
  });
}

async function taskClock(page: Page): Promise<() => Promise<number>> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  return async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((metric) => metric.name === 'TaskDuration')!.value;
  };
}

/** Main-thread milliseconds per piece, from the release of the held stream to `END` drawn in `selector`. */
async function streamOnce(
  browser: Browser,
  model: ModelServer,
  cpu: number,
  open: (page: Page) => Promise<void>,
  selector: string,
  profileFile?: string,
) {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  const page = await context.newPage();
  const taskSeconds = await taskClock(page);
  const stream = model.waitForStream();
  await open(page);
  const release = await stream;
  // Let the screen settle (its overlay, fonts) so that only the stream is timed.
  await page.waitForTimeout(500);
  const cdp = await context.newCDPSession(page);
  if (cpu > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  const profile = profileFile ? cdp : undefined;
  if (profile) await profile.send('Profiler.enable').then(() => profile.send('Profiler.start'));
  const before = await taskSeconds();
  release();
  await page.waitForFunction(
    ([selector, end]) => (document.querySelector(selector)?.textContent ?? '').includes(end),
    [selector, END] as const,
    { polling: 250, timeout: 10 * 60_000 },
  );
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
  const after = await taskSeconds();
  if (profile && profileFile) fs.writeFileSync(profileFile, JSON.stringify((await profile.send('Profiler.stop')).profile));
  await context.close();
  return ((after - before) * 1000) / PIECES;
}

/**
 * Arms the page to time one tap: from the pointer going down to the first frame after the first
 * words of the answer are in `selector` (a string: the runner's transform would otherwise add
 * helpers the page does not have).
 */
const armTapTimer = (selector: string) => `
  window.__firstWordsMs = undefined;
  // Where the time goes: the tap to the answer's request leaving, to its first bytes (the stream's
  // opening comment), to its first words in the page, to the words drawn.
  window.__phases = {};
  if (!window.__streamsWatched) {
    window.__streamsWatched = true;
    const decoder = new TextDecoder();
    const fetched = window.fetch;
    window.fetch = async function (input, init) {
      const phases = window.__phases;
      const isAnswer = /\\/api\\/Syntavo\\//.test(String(input));
      if (!isAnswer || phases.tappedAt === undefined || phases.sent !== undefined) return fetched.call(this, input, init);
      phases.sent = performance.now() - phases.tappedAt;
      const response = await fetched.call(this, input, init);
      if (!response.body) return response;
      let seen = '';
      const watch = new TransformStream({
        transform(chunk, controller) {
          if (phases.firstBytes === undefined) phases.firstBytes = performance.now() - phases.tappedAt;
          if (phases.firstText === undefined) {
            seen += decoder.decode(chunk, { stream: true });
            if (/"re?s?ponse":"[^"]/.test(seen)) phases.firstText = performance.now() - phases.tappedAt;
          }
          controller.enqueue(chunk);
        },
      });
      return new Response(response.body.pipeThrough(watch), { status: response.status, statusText: response.statusText, headers: response.headers });
    };
  }
  {
    let tappedAt;
    addEventListener(
      'pointerdown',
      () => {
        tappedAt = window.__phases.tappedAt = performance.now();
        window.__phases.tappedAtEpoch = performance.timeOrigin + tappedAt;
      },
      { capture: true, once: true },
    );
    const shown = () => (document.querySelector(${JSON.stringify(selector)})?.textContent ?? '').trim().length > 0;
    const observer = new MutationObserver(() => {
      if (tappedAt === undefined || !shown()) return;
      observer.disconnect();
      requestAnimationFrame(() => (window.__firstWordsMs = performance.now() - tappedAt));
    });
    observer.observe(document, { subtree: true, childList: true, characterData: true });
  }`;

/**
 * Milliseconds after the tap: the answer's request sent, the model asked by the services, its first
 * piece written, the stream's first bytes in (its opening comment), its first words in, drawn.
 */
type Phases = { sent?: number; modelAsked?: number; modelFirstPiece?: number; firstBytes?: number; firstText?: number; drawn: number };

async function tapOnce(page: Page, target: string, selector: string): Promise<number> {
  return (await tapPhases(page, target, selector)).drawn;
}

async function tapPhases(page: Page, target: string, selector: string, profileFile?: string, model?: ModelServer): Promise<Phases> {
  if (model) model.lastStream = {};
  // Settled first: fonts, the screen's entrance, so that only the tap is timed.
  await page.locator(target).waitFor();
  await page.waitForTimeout(500);
  await page.evaluate(armTapTimer(selector));
  const profile = profileFile ? await page.context().newCDPSession(page) : undefined;
  if (profile) {
    await profile.send('Profiler.enable');
    await profile.send('Profiler.setSamplingInterval', { interval: 100 });
    await profile.send('Profiler.start');
  }
  await page.locator(target).click();
  const shown = await page.waitForFunction('window.__firstWordsMs', undefined, { timeout: 60_000 });
  const drawn = (await shown.jsonValue()) as number;
  if (profile && profileFile) fs.writeFileSync(profileFile, JSON.stringify((await profile.send('Profiler.stop')).profile));
  const { sent, firstBytes, firstText, tappedAtEpoch } = (await page.evaluate('window.__phases')) as Omit<Phases, 'drawn'> & {
    tappedAtEpoch: number;
  };
  const after = (at: number | undefined) => (at === undefined ? undefined : at - tappedAtEpoch);
  return { sent, modelAsked: after(model?.lastStream.askedAt), modelFirstPiece: after(model?.lastStream.firstPieceAt), firstBytes, firstText, drawn };
}

type Taps = { first: number; next: number };
const appPhases: { first: Phases[]; next: Phases[] } = { first: [], next: [] };

/** The medians of the phases of the app's taps: what the tap waits on before and after the request. */
function printPhases() {
  const median = (values: number[]) => figures(values).median.toFixed(0);
  for (const key of ['first', 'next'] as const) {
    const taps = appPhases[key];
    const at = (phase: keyof Phases) => {
      const values = taps.map((tap) => tap[phase]).filter((value) => value !== undefined);
      return values.length ? `${median(values)} ms` : 'not seen';
    };
    if (!taps.length) continue;
    console.log(
      `  ${key} question: request sent after ${at('sent')}, model asked at ${at('modelAsked')}, its first piece written at ${at('modelFirstPiece')}, ` +
        `first bytes in at ${at('firstBytes')}, first words in at ${at('firstText')}, drawn at ${at('drawn')}`,
    );
  }
}

/** The first question tapped after the topic's questions open, then, back on them, the next. */
async function tapsInApp(browser: Browser, model: ModelServer, topicAddress: string, profileDir?: string): Promise<Taps> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  const page = await context.newPage();
  await page.goto(topicAddress);
  const answer = '[data-testid="answer-text"]';
  const profile = (name: string) => (profileDir ? path.join(profileDir, `${name}.cpuprofile`) : undefined);
  const first = await tapPhases(page, '[data-testid="question-1"]', answer, profile('first-tap'), model);
  await page.goBack();
  await page.locator('[data-testid="screen-Answer"]').waitFor({ state: 'hidden' });
  const next = await tapPhases(page, '[data-testid="question-2"]', answer, profile('next-tap'), model);
  await context.close();
  appPhases.first.push(first);
  appPhases.next.push(next);
  return { first: first.drawn, next: next.drawn };
}

async function tapsOnBarePage(browser: Browser, model: ModelServer): Promise<Taps> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  const page = await context.newPage();
  await page.goto(`${model.url}/bare`);
  const first = await tapOnce(page, '#ask', '#answer');
  await page.evaluate(() => (document.getElementById('answer')!.textContent = ''));
  const next = await tapOnce(page, '#ask', '#answer');
  await context.close();
  return { first, next };
}

const CPU_RATES = (process.env.CPU ?? '1,4').split(',').filter(Boolean).map(Number);
const PROFILE_DIR = process.env.BENCH_PROFILE_DIR;

export async function benchAnswerStream(webDir: string, browser: Browser) {
  const model = await modelServer(answerPieces());
  const app = await serve(webDir, { AI_MODEL_BASE_URL: `${model.url}/v1`, AI_MODEL_NAME: 'bench', AI_MODEL_API_KEY: 'bench' });
  const answerAddress = `${app.url}/learn/12918/answer?title=${encodeURIComponent(QUESTION)}`;
  try {
    model.flowing = true;
    const ours: Taps[] = [];
    const bare: Taps[] = [];
    for (let run = 0; run < RUNS; run++) {
      // BENCH_PROFILE_DIR=<folder>: CPU profiles of the first run's two taps too.
      ours.push(await tapsInApp(browser, model, `${app.url}/learn/12918`, run === 0 ? PROFILE_DIR : undefined));
      bare.push(await tapsOnBarePage(browser, model));
    }
    model.flowing = false;
    console.log(`\nTap on a question to its first words drawn (${RUNS} runs; Syntavo vs a bare page reading the same stream)`);
    const of = (taps: Taps[], key: keyof Taps) => figures(taps.map((tap) => tap[key]));
    printRatio('tap to first words, first question', of(ours, 'first'), of(bare, 'first'), 'ms', 1.5);
    printRatio('tap to first words, next question', of(ours, 'next'), of(bare, 'next'), 'ms', 1.5);
    printPhases();

    console.log(`\nAnswer stream in Chromium (${RUNS} runs, ${PIECES} pieces of a 20 KB marked-up answer every ${PACE_MS} ms)`);
    const openApp = (page: Page) => page.goto(answerAddress).then(() => undefined);
    const openBare = (mode: 'text' | 'lines') => async (page: Page) => {
      await page.goto(`${model.url}/bare`);
      void page.evaluate(`window.start(${JSON.stringify(mode)})`);
    };
    for (const cpu of CPU_RATES) {
      const samples = { app: [] as number[], text: [] as number[], lines: [] as number[] };
      for (let run = 0; run < RUNS; run++) {
        // BENCH_PROFILE_DIR=<folder>: a CPU profile of the app's first stream at each rate.
        const profileFile = run === 0 && PROFILE_DIR ? path.join(PROFILE_DIR, `answer-stream-${cpu}x.cpuprofile`) : undefined;
        samples.app.push(await streamOnce(browser, model, cpu, openApp, '[data-testid="answer-text"]', profileFile));
        samples.text.push(await streamOnce(browser, model, cpu, openBare('text'), '#answer'));
        samples.lines.push(await streamOnce(browser, model, cpu, openBare('lines'), '#answer'));
      }
      const at = cpu > 1 ? `, ${cpu}× CPU` : '';
      printRatio(`per piece vs one text node${at}`, figures(samples.app), figures(samples.text), 'ms/piece');
      printRatio(`per piece vs one node per line${at}`, figures(samples.app), figures(samples.lines), 'ms/piece', 1.3);
    }
  } finally {
    await app.close();
    await model.close();
  }
}

async function main() {
  // BENCH_WEB_DIR=<folder>: an export made before, instead of a fresh one.
  const build = process.env.BENCH_WEB_DIR ? { app: process.env.BENCH_WEB_DIR, cleanup: () => undefined } : exportApp();
  const browser = await launchChromium();
  try {
    await benchAnswerStream(build.app, browser);
  } finally {
    await browser.close();
    build.cleanup();
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
