import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { expect, test, type BrowserContext, type Page } from '@playwright/test';

import { MANIFEST_FILE, writeServiceWorker } from '../scripts/webInstall';
import { startLocalServer } from '../server/testing/localServer';

import { getStarted, openApp, webBuild } from './helpers';

// Every other test keeps the worker out, so that what it serves never hides their requests.
test.use({ serviceWorkers: 'allow', viewport: { width: 412, height: 860 } });

const NETWORK_ERROR = 'A network error (such as timeout, interrupted connection or unreachable host) has occurred.';

/** Waits until the worker has precached the build and serves this page. */
async function workerInCharge(page: Page) {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined), undefined);
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller), { timeout: 30_000 }).toBe(true);
}

/** Every address the page's caches hold. */
const cachedAddresses = (page: Page) =>
  page.evaluate(async () => {
    const addresses: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) addresses.push(new URL(request.url).pathname);
    }
    return addresses;
  });

/**
 * Takes the page off the network. The context's offline switch leaves `navigator.onLine` true in
 * a page loaded after it, which a browser without a network would not: the emulation set on the
 * page itself (kept while its session lasts) covers the pages it loads next as well.
 */
async function goOffline(context: BrowserContext, page: Page) {
  await context.setOffline(true);
  const session = await context.newCDPSession(page);
  await session.send('Network.emulateNetworkConditions', { offline: true, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
}

/** Width and height of a PNG, read from its header. */
function pngSize(body: Buffer) {
  expect(body.subarray(1, 4).toString()).toBe('PNG');
  return { width: body.readUInt32BE(16), height: body.readUInt32BE(20) };
}

test('the page can be installed: a manifest with its icons, a touch icon and a theme colour', async ({ page, context, request }) => {
  await openApp(page);
  // Nothing of the worker comes with the first screen.
  expect(await page.evaluate(() => navigator.serviceWorker.getRegistration().then((registration) => registration === undefined))).toBe(true);

  const head = await page.evaluate(() => ({
    manifest: document.querySelector('link[rel="manifest"]')?.getAttribute('href'),
    theme: document.querySelector('meta[name="theme-color"]')?.getAttribute('content'),
    touchIcon: document.querySelector('link[rel="apple-touch-icon"]')?.getAttribute('href'),
  }));
  expect(head.manifest).toBe(`/${MANIFEST_FILE}`);
  expect(head.theme).toMatch(/^#[0-9A-F]{6}$/i);
  expect(pngSize(await (await request.get(head.touchIcon!)).body())).toEqual({ width: 180, height: 180 });

  const manifestResponse = await request.get(head.manifest!);
  expect(manifestResponse.headers()['content-type']).toMatch(/^application\/manifest\+json/);
  const manifest = await manifestResponse.json();
  expect(manifest).toMatchObject({ name: 'Syntavo Albanian', short_name: 'Syntavo', start_url: '/', display: 'standalone', theme_color: head.theme });
  expect(manifest.background_color).toMatch(/^#[0-9A-F]{6}$/i);
  const icons: { src: string; sizes: string; purpose: string }[] = manifest.icons;
  expect(icons.map((icon) => `${icon.sizes} ${icon.purpose}`).sort()).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
  for (const icon of icons) {
    const [width, height] = icon.sizes.split('x').map(Number);
    expect(pngSize(await (await request.get(icon.src)).body()), icon.src).toEqual({ width, height });
  }

  // The tab's icon holds only the sizes a tab draws; it is fetched before the first screen.
  const favicon = await (await request.get('/favicon.ico')).body();
  const sides = Array.from({ length: favicon.readUInt16LE(4) }, (_, index) => favicon[6 + index * 16]);
  expect(sides).toEqual([16, 32]);

  // The worker's script is checked again on every load; an address of no file is not the page.
  const worker = await request.get('/sw.js');
  expect(worker.headers()['cache-control']).toBe('no-cache');
  expect((await request.get('/manifest.json')).status()).toBe(404);

  // The browser's own verdict, once the worker is in charge (a test's browser is always private).
  await workerInCharge(page);
  const session = await context.newCDPSession(page);
  const { installabilityErrors } = await session.send('Page.getInstallabilityErrors');
  expect(installabilityErrors.map((error) => error.errorId).filter((id) => id !== 'in-incognito')).toEqual([]);
});

test('after one visit the app starts with no network, and the services were never cached', async ({ page, context }) => {
  test.setTimeout(120_000);
  await openApp(page);
  await getStarted(page);
  await workerInCharge(page);

  // An answer with its audio, asked while the worker serves the page.
  await page.getByTestId('topic-12918').click();
  await page.getByTestId('question-1').click();
  await expect(page.getByTestId('answer-dive-deeper')).not.toHaveAttribute('aria-disabled', 'true', { timeout: 60_000 });
  const audio = page.waitForResponse((response) => /\/api\/Syntavo\/audio\//.test(response.url()), { timeout: 30_000 });
  await page.getByTestId('answer-mute').click();
  const audioAddress = (await audio).url();
  const cached = await cachedAddresses(page);
  expect(cached).toContain('/index.html');
  expect(cached.some((address) => /^\/_expo\/static\/js\/web\/catalogue-/.test(address))).toBe(true);
  expect(cached.some((address) => /^\/_expo\/static\/js\/web\/screensBeyondWelcome-/.test(address))).toBe(true);
  expect(cached.some((address) => /\.woff2$/.test(address))).toBe(true);
  expect(cached.filter((address) => address.startsWith('/api/'))).toEqual([]);

  await goOffline(context, page);
  await page.goto('/');
  await expect(page.getByTestId('screen-Welcome')).toBeVisible();
  // The faces and the icons come from the worker too.
  expect(await page.evaluate(() => document.fonts.check('16px Bold'))).toBe(true);
  await getStarted(page);
  await expect(page.getByTestId('topic-12917')).toBeVisible();
  const menuIcon = page.getByTestId('screen-Topics').getByTestId('header-menu').locator('img');
  expect(await menuIcon.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBeGreaterThan(0);
  await page.getByTestId('topic-12918').click();
  await expect(page.getByTestId('question-1')).toBeVisible();

  // A reload of a topic's address starts there; asking needs the network and says so.
  await page.reload();
  await expect(page.getByTestId('question-1')).toBeVisible();
  await page.getByTestId('question-1').click();
  await expect(page.getByText(NETWORK_ERROR)).toBeVisible();
  await expect(page.getByTestId('screen-Answer')).toBeHidden();
  // The services are never answered from the worker's caches: the audio heard before is gone.
  expect(await page.evaluate((address) => fetch(address).then(() => 'answered', () => 'failed'), audioAddress)).toBe('failed');
});

test('a new build is in use by the second visit after it is served', async ({ context }) => {
  test.setTimeout(120_000);
  // A server of its own, over a copy of the build that the test can replace.
  const webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'syntavo-build-'));
  fs.cpSync(webBuild, webDir, { recursive: true });
  const server = await startLocalServer({ WEB_DIR: webDir, AI_STREAM_PACE_MS: '0' });
  try {
    // The page's own entry script: the chunks it loads later are named index-… too, but carry no `defer`.
    const runningBundle = (page: Page) =>
      page.evaluate(() => document.querySelector<HTMLScriptElement>('script[defer][src*="/js/web/index-"]')?.src.split('/').pop());
    const visit = async () => {
      const page = await context.newPage();
      await page.goto(server.base);
      await expect(page.getByTestId('screen-Welcome')).toBeVisible();
      return page;
    };

    const first = await visit();
    await workerInCharge(first);
    const oldBundle = (await runningBundle(first))!;
    await first.close();

    // The next build: a changed entry bundle under its new hashed name, and the worker made anew.
    const scripts = path.join(webDir, '_expo/static/js/web');
    const newBundle = oldBundle.replace(/-[0-9a-f]+\.js$/, '-00000000000000000000000000000002.js');
    fs.writeFileSync(path.join(scripts, newBundle), `${fs.readFileSync(path.join(scripts, oldBundle), 'utf8')}\n// next build\n`);
    fs.rmSync(path.join(scripts, oldBundle));
    const pageFile = path.join(webDir, 'index.html');
    fs.writeFileSync(pageFile, fs.readFileSync(pageFile, 'utf8').replace(oldBundle, newBundle));
    await writeServiceWorker(webDir);

    // The first visit after it may still run the build it had; it finds and installs the new one.
    // The page hears of a worker's states later than the worker writes its cache, so the sign that
    // the new worker is in charge is its own clean-up on activation: the old bundle is gone.
    const second = await visit();
    await expect
      .poll(
        () =>
          second.evaluate(
            async ({ added, removed }) => {
              const registration = await navigator.serviceWorker.getRegistration();
              const cached = async (bundle: string) => !!(await caches.match(`/_expo/static/js/web/${bundle}`));
              return (await cached(added)) && !(await cached(removed)) && !registration?.installing && !registration?.waiting;
            },
            { added: newBundle, removed: oldBundle },
          ),
        { timeout: 30_000 },
      )
      .toBe(true);
    await second.close();

    const third = await visit();
    expect(await runningBundle(third)).toBe(newBundle);
    await getStarted(third);
    await expect(third.getByTestId('topic-12917')).toBeVisible();
  } finally {
    await server.close();
    fs.rmSync(webDir, { recursive: true, force: true });
  }
});
