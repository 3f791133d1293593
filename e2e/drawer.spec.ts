import { expect, test, type Page } from '@playwright/test';

import { getStarted, openApp, openDrawer } from './helpers';

test.use({ viewport: { width: 412, height: 860 } });

/** Whether the menu stands inside the window (it slides out to the right when closed). */
async function menuShown(page: Page) {
  const box = await page.getByTestId('drawer-menu').boundingBox();
  return !!box && box.x + box.width / 2 < 412;
}

test('the drawer opens from the header and closes from its backdrop, without the gesture library', async ({ page }) => {
  await openApp(page);
  await getStarted(page);
  await expect.poll(() => menuShown(page)).toBe(false);

  await openDrawer(page);
  await expect.poll(() => menuShown(page)).toBe(true);
  await page.screenshot({ path: test.info().outputPath('drawer-open.png') });

  // A press on the dimmed page beside the menu closes it.
  await page.mouse.click(20, 430);
  await expect.poll(() => menuShown(page)).toBe(false);

  // Opened again, an item takes its screen and the drawer closes behind it.
  await openDrawer(page);
  await page.getByTestId('drawer-profile').click();
  await expect(page.getByTestId('screen-Profile')).toBeVisible();
  await expect.poll(() => menuShown(page)).toBe(false);

  const scripts = await page.evaluate(() =>
    performance.getEntriesByType('resource').map((entry) => entry.name).filter((name) => name.endsWith('.js')),
  );
  const bundle = (await Promise.all(scripts.map((src) => page.request.get(src).then((response) => response.text())))).join('\n');
  for (const library of ['react-native-reanimated', 'react-native-worklets', 'hammerjs', 'GestureHandlerRootView']) {
    expect(bundle.includes(library), library).toBe(false);
  }
});

test('start-up fetches only the core cuts of the faces Welcome draws; others come when first drawn, never invisible', async ({ page }) => {
  const fetched: string[] = [];
  const ttfs: string[] = [];
  page.on('request', (request) => {
    // "Bold.core" for a core cut, "Bold" for a full one.
    const face = /Nunito-([A-Za-z]+(?:\.core)?)\.[0-9a-f]+\.woff2/.exec(request.url());
    if (face) fetched.push(face[1]);
    if (/Nunito-[A-Za-z]+\.[0-9a-f]+\.ttf/.test(request.url())) ttfs.push(request.url());
  });
  await openApp(page);
  await expect.poll(() => [...fetched].sort()).toEqual(['Bold.core', 'Medium.core', 'SemiBold.core']);

  const faces = await page.evaluate(() =>
    [...document.fonts].map((face) => ({ family: face.family.replace(/"/g, ''), display: face.display, status: face.status })),
  );
  // Each of the sixteen in two parts: its core cut and its full cut.
  expect(faces.filter((face) => face.display === 'swap')).toHaveLength(32);
  expect(faces.filter((face) => face.family === 'Regular').map((face) => face.status)).toEqual(['unloaded', 'unloaded']);

  // Text in a face nobody has drawn yet makes the page fetch it: Albanian from the core cut alone.
  const probe = (text: string) =>
    page.evaluate((text) => {
      const span = document.createElement('span');
      span.textContent = text;
      span.style.fontFamily = 'Black-Italic';
      document.body.appendChild(span);
    }, text);
  await probe('Shqip, për një çështje');
  await expect.poll(() => fetched).toContain('BlackItalic.core');
  await page.waitForTimeout(300);
  expect(fetched).not.toContain('BlackItalic');
  // A letter outside the core (a neighbouring language's) brings the full cut.
  await probe('Škoda, Łódź');
  await expect.poll(() => fetched).toContain('BlackItalic');
  // The web draws from the WOFF2 cuts only; the TTFs are the phones'.
  expect(ttfs).toEqual([]);
});
