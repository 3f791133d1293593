/*
 * Renders the app's PNG icons. The glyphs come from the Ionicons set (MIT
 * licensed, see assets/elements-icon/LICENSE.txt), using the Ionicons font and
 * glyph map shipped inside the installed @expo/vector-icons package. The app
 * icon uses the bundled Nunito font (assets/fonts, SIL OFL).
 *
 * Each glyph is drawn on a transparent canvas in headless Chromium (driven by
 * playwright-core) and screenshotted with a transparent background.
 *
 * Run from the repository root:
 *   node scripts/render-icons.mjs
 * It uses the Chromium found on PATH (override with CHROMIUM_PATH); it never
 * downloads a browser.
 *
 * Output: assets/elements-icon/*.png (twice the size they are drawn at: 96x96,
 * the microphone overlay's 128x128), assets/icon.png (1024x1024) and
 * assets/favicon.png (48x48).
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(path.join(root, 'package.json'));
const vendorDir = path.join(
  path.dirname(require.resolve('@expo/vector-icons/package.json')),
  'build',
  'vendor',
  'react-native-vector-icons',
);
const ioniconsTtf = path.join(vendorDir, 'Fonts', 'Ionicons.ttf');
const glyphMap = JSON.parse(fs.readFileSync(path.join(vendorDir, 'glyphmaps', 'Ionicons.json'), 'utf8'));
const nunitoBlack = path.join(root, 'assets', 'fonts', 'Nunito-Black.ttf');

const outDir = path.join(root, 'assets', 'elements-icon');
// Twice the largest size an icon is drawn at (about 44px on a phone): more only
// costs bytes on the first load.
const ICON_SIZE = 96;
// Ionicons glyphs sit on a 512-unit grid; at 7/8 of the canvas the largest ones
// keep a margin of about 1/16 on each side.
const GLYPH_SCALE = 224 / 256;

const GREY = '#404040';
const ORANGE = '#FFA66C';
// The palette's blue-grey, dark orange and white, for the icons that small controls draw.
const BLUE_GREY = '#6E6E73';
const DARK_ORANGE = '#B55000';
const WHITE = '#FFFFFF';

/** File name (without .png) -> Ionicons glyph name, colour and, where it differs, side. */
const icons = {
  // Drawn large over the screen while listening.
  Mic: ['mic-outline', GREY, 128],
  Menu: ['menu', GREY],
  Book: ['book-outline', GREY],
  AI: ['sparkles-outline', GREY],
  Pencil: ['pencil', GREY],
  'Dotted-Bubble': ['chatbubble-ellipses-outline', GREY],
  'Arrow-Down': ['chevron-down-circle-outline', GREY],
  'Arrow-Down-Orange': ['chevron-down-circle-outline', ORANGE],
  Bulb: ['bulb-outline', GREY],
  'Pencil-Edit': ['create-outline', GREY],
  Reload: ['reload', GREY],
  Female: ['woman-outline', GREY],
  'Female-On': ['woman', ORANGE],
  Male: ['man-outline', GREY],
  'Male-On': ['man', ORANGE],
  // The mute toggle: orange while muting is on, like the other toggles' "on" images.
  'Sound-Off': ['volume-mute-outline', GREY],
  'Sound-On': ['volume-mute', ORANGE],
  Enter: ['send', GREY],
  'Check-Mark': ['checkmark-circle-outline', GREY],
  Back: ['chevron-back', GREY],
  Search: ['search', GREY],
  'Eye-On': ['eye-outline', GREY],
  'Eye-Off': ['eye-off-outline', GREY],
  Copy: ['copy-outline', BLUE_GREY],
  'Copy-Dark': ['copy-outline', GREY],
  Alert: ['alert-circle-outline', BLUE_GREY],
  'Arrow-Down-White': ['arrow-down', WHITE],
  'Chevron-Back': ['chevron-back', DARK_ORANGE],
  'Chevron-Forward': ['chevron-forward', DARK_ORANGE],
};

function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH under this name
    }
  }
  throw new Error('No chromium found on PATH; set CHROMIUM_PATH');
}

function fontFace(family, file) {
  const data = fs.readFileSync(file).toString('base64');
  return `@font-face { font-family: '${family}'; src: url(data:font/ttf;base64,${data}) format('truetype'); }`;
}

const pageHtml = `<!doctype html><html><head><style>
${fontFace('Ionicons', ioniconsTtf)}
${fontFace('NunitoBlack', nunitoBlack)}
html, body { margin: 0; padding: 0; background: transparent; }
canvas { display: block; }
</style></head><body>
<span style="font-family: Ionicons">&#xf100;</span><span style="font-family: NunitoBlack">S</span>
<canvas id="c"></canvas>
</body></html>`;

/**
 * Runs in the page: draws `text` in `font` centred on its ink bounding box,
 * optionally over an orange rounded square, and reports the ink box so the
 * caller can check nothing is clipped.
 */
function draw({ size, text, font, color, tile }) {
  const canvas = document.getElementById('c');
  canvas.width = size;
  canvas.height = size;
  canvas.style.width = `${size}px`;
  canvas.style.height = `${size}px`;
  const ctx = canvas.getContext('2d');
  ctx.clearRect(0, 0, size, size);
  if (tile) {
    const r = size * tile.radius;
    ctx.fillStyle = tile.color;
    ctx.beginPath();
    ctx.roundRect(0, 0, size, size, r);
    ctx.fill();
  }
  ctx.font = font;
  ctx.textBaseline = 'alphabetic';
  ctx.textAlign = 'left';
  const m = ctx.measureText(text);
  const inkW = m.actualBoundingBoxLeft + m.actualBoundingBoxRight;
  const inkH = m.actualBoundingBoxAscent + m.actualBoundingBoxDescent;
  const x = (size - inkW) / 2 + m.actualBoundingBoxLeft;
  const y = (size - inkH) / 2 + m.actualBoundingBoxAscent;
  ctx.fillStyle = color;
  ctx.fillText(text, x, y);
  return { inkW, inkH, left: x - m.actualBoundingBoxLeft, top: y - m.actualBoundingBoxAscent };
}

async function render(page, file, options) {
  const box = await page.evaluate(draw, options);
  if (box.inkW <= 0 || box.inkH <= 0) {
    throw new Error(`${path.basename(file)}: glyph rendered empty`);
  }
  if (box.left < 0 || box.top < 0 || box.inkW > options.size || box.inkH > options.size) {
    throw new Error(`${path.basename(file)}: glyph does not fit the canvas`);
  }
  if (process.env.VERBOSE) {
    console.log(path.basename(file), Math.round(box.inkW), 'x', Math.round(box.inkH));
  }
  await page.setViewportSize({ width: options.size, height: options.size });
  await page.locator('#c').screenshot({ path: file, omitBackground: true });
}

async function main() {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  });
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    await page.setContent(pageHtml);
    await page.evaluate(async () => {
      await Promise.all([
        document.fonts.load("100px 'Ionicons'", '\uf100'),
        document.fonts.load("100px 'NunitoBlack'", 'S'),
      ]);
      await document.fonts.ready;
      if (!document.fonts.check("100px 'Ionicons'", '\uf100') || !document.fonts.check("100px 'NunitoBlack'", 'S')) {
        throw new Error('The icon fonts did not load');
      }
    });

    fs.mkdirSync(outDir, { recursive: true });
    for (const [name, [glyph, color, size = ICON_SIZE]] of Object.entries(icons)) {
      const code = glyphMap[glyph];
      if (typeof code !== 'number') throw new Error(`Unknown Ionicons glyph: ${glyph}`);
      await render(page, path.join(outDir, `${name}.png`), {
        size,
        text: String.fromCodePoint(code),
        font: `${Math.round(size * GLYPH_SCALE)}px Ionicons`,
        color,
      });
    }

    // App icon: white bold "S" on an orange rounded square.
    for (const [file, size] of [
      [path.join(root, 'assets', 'icon.png'), 1024],
      [path.join(root, 'assets', 'favicon.png'), 48],
    ]) {
      await render(page, file, {
        size,
        text: 'S',
        font: `${Math.round(size * 0.72)}px NunitoBlack`,
        color: '#FFFFFF',
        tile: { color: ORANGE, radius: 0.22 },
      });
    }
    console.log(`Rendered ${Object.keys(icons).length} icons, the app icon and the favicon`);
  } finally {
    await browser.close();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
