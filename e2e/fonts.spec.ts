import fs from 'node:fs';
import path from 'node:path';

import { expect, test, type Page } from '@playwright/test';

import { getStarted, openApp } from './helpers';

const ALBANIAN = 'Përshëndetje! Çfarë do të mësojmë sot? “Ëë” – ç';
/** Greek stands outside the web faces' cut; a browser has to draw it from another font. */
const OUTSIDE = 'Ω';
/** An unassigned code point: no font has it, so it shows what a missing glyph (tofu) looks like. */
const NO_GLYPH = '\u0378';

/** The face a family is registered under, as its full TTF (e.g. "Semi-Bold-Italic" -> Nunito-SemiBoldItalic.ttf). */
const ttfOf = (family: string) => path.join(__dirname, '..', 'assets', 'fonts', `Nunito-${family.replace(/-/g, '')}.ttf`);

/** Widths of each text drawn in `family` and in `reference`, once both faces are ready. */
async function widths(page: Page, family: string, reference: string, texts: string[]) {
  return page.evaluate(
    async ({ family, reference, texts }) => {
      await Promise.all([document.fonts.load(`24px "${family}"`, texts.join('')), document.fonts.load(`24px "${reference}"`, texts.join(''))]);
      const context = document.createElement('canvas').getContext('2d')!;
      const measure = (font: string, text: string) => {
        context.font = `24px "${font}"`;
        return context.measureText(text).width;
      };
      return texts.map((text) => ({ text, face: measure(family, text), reference: measure(reference, text) }));
    },
    { family, reference, texts },
  );
}

for (const viewport of [
  { width: 412, height: 860 },
  { width: 1280, height: 800 },
]) {
  test(`typed Albanian draws in the app's face and a character outside its cut still draws (${viewport.width}px)`, async ({
    page,
  }) => {
    await page.setViewportSize(viewport);
    await openApp(page);
    await getStarted(page);
    await page.getByTestId('tab-AI').click();
    const input = page.getByTestId('chat-input');
    await input.fill(`${ALBANIAN} ł ${OUTSIDE}`);
    await expect(input).toHaveValue(`${ALBANIAN} ł ${OUTSIDE}`);

    const family = (await input.evaluate((element) => getComputedStyle(element).fontFamily)).split(',')[0].replace(/"/g, '').trim();
    const ttf = ttfOf(family);
    expect(fs.existsSync(ttf), family).toBe(true);
    // The full TTF, served beside the app, as the reference for what the face itself draws.
    await page.route('**/__reference-face.ttf', (route) => route.fulfill({ body: fs.readFileSync(ttf), contentType: 'font/ttf' }));
    await page.evaluate(async () => {
      const face = new FontFace('Reference', 'url(/__reference-face.ttf)');
      document.fonts.add(await face.load());
    });

    const [albanian, latin, outside, missing] = await widths(page, family, 'Reference', [
      ALBANIAN,
      'ł',
      OUTSIDE.repeat(3),
      NO_GLYPH.repeat(3),
    ]);
    // The web face draws Albanian and Latin Extended-A with its own glyphs: exactly as the full face does.
    expect(albanian.face).toBeGreaterThan(0);
    expect(albanian.face).toBeCloseTo(albanian.reference, 1);
    expect(latin.face).toBeCloseTo(latin.reference, 1);
    // Greek comes from the fallback: drawn, not a missing-glyph box.
    expect(outside.face).toBeGreaterThan(0);
    expect(Math.abs(outside.face - missing.face)).toBeGreaterThan(1);

    await page.screenshot({ path: test.info().outputPath(`typed-${viewport.width}.png`) });
  });
}
