// Writes the README's pictures: drives the running app (`npm start`) in headless Chromium and
// saves the main screens at phone and desktop width into docs/. Rerun it when a screen changes:
//   node scripts/screenshots.mjs [address]      (default http://localhost:8088)
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from '@playwright/test';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const docs = path.join(root, 'docs');
const address = (process.argv[2] || process.env.APP_URL || 'http://localhost:8088').replace(/\/$/, '');

const QUESTION = 'What is the ablative case in Albanian, and what kinds of meaning does it usually carry?';

/** Each picture: its file name, the address it opens, and what shows once it is ready. */
const SCREENS = [
  { name: 'welcome', path: '/', ready: 'screen-Welcome' },
  { name: 'topics', path: '/learn', ready: 'topic-12917' },
  { name: 'questions', path: '/learn/12918', ready: 'question-1' },
  { name: 'answer', path: `/learn/12918/answer?title=${encodeURIComponent(QUESTION)}`, ready: 'screen-Answer', answer: true },
  { name: 'chat', path: '/ai', ready: 'screen-Chat' },
  { name: 'correction', path: '/correct', ready: 'screen-Correction' },
];

const SIZES = [
  { label: 'phone', width: 412, height: 860 },
  { label: 'desktop', width: 1280, height: 800 },
];

// The chromium installed on the machine (a setting or the one on PATH); never a downloaded one.
function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // try the next name
    }
  }
  throw new Error('no chromium found: install it or set CHROMIUM_PATH');
}

async function waitReady(page, screen) {
  await page.getByTestId(screen.ready).first().waitFor({ state: 'visible', timeout: 30_000 });
  if (screen.answer) {
    // The whole answer, with the overlay gone and DIVE DEEPER open again.
    await page.waitForFunction(
      () =>
        !document.querySelector('[data-testid="loader-overlay"]') &&
        document.querySelector('[data-testid="answer-dive-deeper"]')?.getAttribute('aria-disabled') !== 'true',
      undefined,
      { timeout: 60_000 },
    );
  }
  // Fonts and images settled.
  await page.evaluate(() => document.fonts.ready);
  await page.waitForLoadState('networkidle');
}

async function main() {
  try {
    const health = await fetch(`${address}/health`);
    if (!health.ok) throw new Error(`health check answered ${health.status}`);
  } catch (error) {
    console.error(`The app does not answer at ${address} (${error.message}). Start it with \`npm start\` first.`);
    process.exit(1);
  }
  fs.mkdirSync(docs, { recursive: true });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  try {
    for (const size of SIZES) {
      const context = await browser.newContext({ viewport: { width: size.width, height: size.height } });
      const page = await context.newPage();
      // A visitor who pressed "Get Started", so that every screen has its guest account.
      await page.goto(`${address}/`);
      await page.getByTestId('welcome-get-started').click();
      await page.getByTestId('tab-Learn').waitFor();
      for (const screen of SCREENS) {
        await page.goto(`${address}${screen.path}`);
        await waitReady(page, screen);
        const file = path.join(docs, `${screen.name}-${size.label}.png`);
        await page.screenshot({ path: file });
        console.log(`wrote ${path.relative(root, file)}`);
      }
      await context.close();
    }
  } finally {
    await browser.close();
  }
}

await main();
