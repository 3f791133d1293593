/**
 * First load of the web app in Chromium against the blank baseline app under bench/baseline,
 * both exported and served by the local services in the same run: bytes and requests of the
 * first load, the bundle's gzip size, and the time from navigation to "Get Started" drawn
 * (the baseline: its text drawn), plain, at 4× CPU throttling and on a 10 Mbit/s, 20 ms link.
 *
 *   npm run bench     RUNS=5 by default (at least five); each run is a fresh browser context.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import type { Browser } from 'playwright-core';

import { exportBuilds, figures, launchChromium, printRatio, root, RUNS, serve } from './webHarness';

const TEXT = 'Get Started';

type Condition = { name: string; cpu: number; link?: { latency: number; bitsPerSecond: number } };
const CONDITIONS: Condition[] = [
  { name: 'no throttling', cpu: 1 },
  { name: '4× CPU', cpu: 4 },
  { name: '10 Mbit/s, 20 ms link', cpu: 1, link: { latency: 20, bitsPerSecond: 10_000_000 } },
];

/** Bytes and requests until the text is drawn (`first*`), and until the network is quiet after it. */
type Load = { drawnMs: number; bytes: number; requests: number; firstBytes: number; firstRequests: number };

/** Resolves `window.__drawnAt` with the first frame after the text is in the page (a string: the
 * runner's transform would otherwise add helpers the page does not have). */
const watchForText = (text: string) => `
  window.__drawnAt = new Promise((resolve) => {
    const found = () => document.body && document.body.textContent.includes(${JSON.stringify(text)});
    const observer = new MutationObserver(() => {
      if (!found()) return;
      observer.disconnect();
      // Fonts the text waits on count too: drawn means drawn in its face.
      document.fonts.ready.then(() => requestAnimationFrame(() => resolve(performance.now())));
    });
    observer.observe(document, { subtree: true, childList: true, characterData: true });
  });`;

// BENCH_LIST_REQUESTS=1 prints every request of each page's first measured load (bytes, path, drawn by then).
const LIST_REQUESTS = process.env.BENCH_LIST_REQUESTS === '1';
const listed = new Set<string>();

type Fetched = { name: string; transferSize: number; responseEnd: number };

/** Every response of the page so far, the page itself first, with the bytes it took on the wire. */
const fetchedSoFar = `[...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')]
  .map(({ name, transferSize, responseEnd }) => ({ name, transferSize, responseEnd }))`;

async function loadOnce(browser: Browser, url: string, condition: Condition): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  if (condition.cpu > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: condition.cpu });
  if (condition.link) {
    const bytesPerSecond = condition.link.bitsPerSecond / 8;
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: condition.link.latency,
      downloadThroughput: bytesPerSecond,
      uploadThroughput: bytesPerSecond,
    });
  }
  await page.addInitScript(watchForText(TEXT));
  await page.goto(url);
  const drawnMs = (await page.evaluate('window.__drawnAt')) as number;
  await page.waitForLoadState('networkidle');
  // Counted in the page's own clock: what had arrived when the text was drawn, and everything.
  const fetched = (await page.evaluate(fetchedSoFar)) as Fetched[];
  await context.close();
  const before = fetched.filter((entry) => entry.responseEnd <= drawnMs);
  const sum = (entries: Fetched[]) => entries.reduce((total, entry) => total + entry.transferSize, 0);
  if (LIST_REQUESTS && !listed.has(url)) {
    listed.add(url);
    const line = (entry: Fetched) =>
      `${String(entry.transferSize).padStart(8)} ${entry.responseEnd <= drawnMs ? 'before' : 'after '} drawn  ${new URL(entry.name).pathname}`;
    console.log(`requests of ${url}:\n${fetched.map(line).join('\n')}`);
  }
  return { drawnMs, bytes: sum(fetched), requests: fetched.length, firstBytes: sum(before), firstRequests: before.length };
}

/**
 * The server compresses a hashed file at its highest level once, off the event loop, and sends
 * the quicker on-the-fly copy until then; both servers are asked for every such file until the
 * kept copy comes back, so that no run measures the first visitor's bytes.
 */
async function warmCompression(webDir: string, url: string) {
  const files = (dir: string): string[] =>
    fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => (entry.isDirectory() ? files(path.join(dir, entry.name)) : [path.join(dir, entry.name)]));
  const hashed = files(webDir)
    .map((file) => path.relative(webDir, file).split(path.sep).join('/'))
    .filter((relative) => /^(_expo\/static|assets)\//.test(relative) && /\.(js|json|css|woff2|ttf|svg|html)$/.test(relative));
  for (const relative of hashed) {
    for (let attempt = 0; attempt < 200; attempt++) {
      const response = await fetch(`${url}/${relative}`, { headers: { 'accept-encoding': 'br' } });
      await response.arrayBuffer();
      // The kept copy is sent whole, with its length; the on-the-fly one is streamed without.
      if (response.headers.get('content-encoding') !== 'br' || response.headers.get('content-length')) break;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}

function gzipSize(file: string) {
  return zlib.gzipSync(fs.readFileSync(file)).length;
}

/**
 * Gzip bytes of every script the export ships, of those the page loads at start (its script tags),
 * and of the catalogue when it ships as its own file (a chunk).
 */
function shippedSizes(webDir: string) {
  const files = (dir: string): string[] =>
    fs.existsSync(dir)
      ? fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => (entry.isDirectory() ? files(path.join(dir, entry.name)) : [path.join(dir, entry.name)]))
      : [];
  const all = files(webDir);
  const js = all.filter((file) => file.endsWith('.js'));
  const html = fs.readFileSync(path.join(webDir, 'index.html'), 'utf8');
  const atStart = [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((match) => path.join(webDir, match[1]));
  const catalogue = all.filter((file) => /^catalogue\b.*\.(js|json)$/.test(path.basename(file)));
  const sum = (list: string[]) => list.reduce((total, file) => total + gzipSize(file), 0);
  return {
    jsGzip: sum(js),
    startGzip: sum(atStart),
    jsRaw: js.reduce((total, file) => total + fs.statSync(file).size, 0),
    catalogueGzip: sum(catalogue),
  };
}

export async function benchWebLoad(builds: { app: string; baseline: string }, browser: Browser) {
  const app = shippedSizes(builds.app);
  const baseline = shippedSizes(builds.baseline);
  // The catalogue's own weight, as the JSON document it is, whether or not it is in the bundle.
  const catalogueGzip =
    app.catalogueGzip || zlib.gzipSync(JSON.stringify(JSON.parse(fs.readFileSync(path.join(root, 'assets/catalogue.json'), 'utf8')))).length;
  console.log(`\nWeb first load (${RUNS} runs each, median [min–max]; Syntavo vs blank baseline)`);
  console.log(`JS raw ${(app.jsRaw / 1024).toFixed(0)} KB vs ${(baseline.jsRaw / 1024).toFixed(0)} KB; catalogue gzip ${(catalogueGzip / 1024).toFixed(0)} KB`);
  const one = (value: number) => figures([value]);
  printRatio('JS gzip, all shipped', one(app.jsGzip), one(baseline.jsGzip), 'B');
  printRatio('JS gzip less the catalogue', one(app.jsGzip - (app.catalogueGzip || catalogueGzip)), one(baseline.jsGzip), 'B', 1.3);
  // What the first screen waits for: the rest (the catalogue, the picture library) comes later.
  printRatio('JS gzip at start', one(app.startGzip - (app.catalogueGzip ? 0 : catalogueGzip)), one(baseline.startGzip), 'B', 1.25);

  const appServer = await serve(builds.app);
  const baselineServer = await serve(builds.baseline);
  try {
    await warmCompression(builds.app, appServer.url);
    await warmCompression(builds.baseline, baselineServer.url);
    for (const condition of CONDITIONS) {
      const ours: Load[] = [];
      const theirs: Load[] = [];
      // Interleaved, so that a slow patch of the machine hits both.
      for (let run = 0; run < RUNS; run++) {
        ours.push(await loadOnce(browser, appServer.url, condition));
        theirs.push(await loadOnce(browser, baselineServer.url, condition));
      }
      if (condition.cpu === 1 && !condition.link) {
        const of = (loads: Load[], key: keyof Load) => figures(loads.map((load) => load[key]));
        printRatio('transfer until drawn', of(ours, 'firstBytes'), of(theirs, 'firstBytes'), 'B', 1.5);
        printRatio('requests until drawn', of(ours, 'firstRequests'), of(theirs, 'firstRequests'), '');
        // Everything until the network is quiet: the icons and the catalogue fetched after the first screen too.
        printRatio('transfer until quiet', of(ours, 'bytes'), of(theirs, 'bytes'), 'B', 2.0);
        printRatio('requests until quiet', of(ours, 'requests'), of(theirs, 'requests'), '');
      }
      const target = condition.link ? undefined : 1.2;
      printRatio(`cold start, ${condition.name}`, figures(ours.map((load) => load.drawnMs)), figures(theirs.map((load) => load.drawnMs)), 'ms', target);
    }
  } finally {
    await appServer.close();
    await baselineServer.close();
  }
}

async function main() {
  const builds = exportBuilds();
  const browser = await launchChromium();
  try {
    await benchWebLoad(builds, browser);
  } finally {
    await browser.close();
    builds.cleanup();
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
