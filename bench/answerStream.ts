/**
 * Main-thread time per streamed piece on the answer screen in Chromium: a 20 KB marked-up answer
 * in 2,000 pieces from a stand-in model server (the chat-completions streaming API, as the local
 * services' model relay speaks it), beside a bare page that reads the same stream and appends each
 * piece to the page, in the same run. Main-thread time is Chromium's task time between the stream's
 * release and its last piece drawn.
 *
 *   npm run bench     RUNS=5 (at least five), PIECES=2000, PACE_MS=10 by default.
 */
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

/** Reads the stream as the bare page: each piece appended to one element as it comes. */
const BARE_PAGE = `<!doctype html><meta charset="utf-8"><body><div id="answer" style="white-space:pre-wrap;font:16px sans-serif"></div>
<script>
window.start = async () => {
  const answer = document.getElementById('answer');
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
      answer.append(JSON.parse(data).choices[0].delta.content);
    }
  }
};
</script>`;

type ModelServer = { url: string; waitForStream: () => Promise<() => void>; close: () => Promise<void> };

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
      const release = () => {
        let next = 0;
        const timer = setInterval(() => {
          response.write(chunk(pieces[next++]));
          if (next < pieces.length) return;
          clearInterval(timer);
          response.end('data: [DONE]\n\n');
        }, PACE_MS);
        response.on('close', () => clearInterval(timer));
      };
      const take = waiting;
      waiting = undefined;
      take?.(release);
    });
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
      resolve({
        url,
        waitForStream: () => new Promise((resolve) => (waiting = resolve)),
        close: () => new Promise((resolve) => server.close(() => resolve())),
      });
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
async function streamOnce(browser: Browser, model: ModelServer, open: (page: Page) => Promise<void>, selector: string) {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  const page = await context.newPage();
  const taskSeconds = await taskClock(page);
  const stream = model.waitForStream();
  await open(page);
  const release = await stream;
  // Let the screen settle (its overlay, fonts) so that only the stream is timed.
  await page.waitForTimeout(500);
  const before = await taskSeconds();
  release();
  await page.waitForFunction(
    ([selector, end]) => (document.querySelector(selector)?.textContent ?? '').includes(end),
    [selector, END] as const,
    { polling: 250, timeout: 10 * 60_000 },
  );
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
  const after = await taskSeconds();
  await context.close();
  return ((after - before) * 1000) / PIECES;
}

export async function benchAnswerStream(webDir: string, browser: Browser) {
  const model = await modelServer(answerPieces());
  const app = await serve(webDir, { AI_MODEL_BASE_URL: `${model.url}/v1`, AI_MODEL_NAME: 'bench', AI_MODEL_API_KEY: 'bench' });
  const answerAddress = `${app.url}/learn/12918/answer?title=${encodeURIComponent(QUESTION)}`;
  try {
    const ours: number[] = [];
    const bare: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      ours.push(await streamOnce(browser, model, (page) => page.goto(answerAddress).then(() => undefined), '[data-testid="answer-text"]'));
      bare.push(
        await streamOnce(
          browser,
          model,
          async (page) => {
            await page.goto(`${model.url}/bare`);
            void page.evaluate('window.start()');
          },
          '#answer',
        ),
      );
    }
    console.log(`\nAnswer stream in Chromium (${RUNS} runs, ${PIECES} pieces of a 20 KB marked-up answer every ${PACE_MS} ms)`);
    printRatio('main-thread time per piece', figures(ours), figures(bare), 'ms/piece', 1.5);
  } finally {
    await app.close();
    await model.close();
  }
}

async function main() {
  const build = exportApp();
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
