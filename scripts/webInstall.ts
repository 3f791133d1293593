// Makes an exported web build installable and able to start offline: icons rendered from the app
// icon, a web app manifest, the page's install tags, and a service worker whose precache list is
// the export's own files. Everything is derived from the build, so it follows the icon and the
// files as they change.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { generateImageAsync, getPngInfo } from '@expo/image-utils';
import { generateSW } from 'workbox-build';

import config from '../app.config';
import { firstScreenFaces } from '../src/edition/fontFamilies';
import { colors } from '../src/edition/palette';
import { texts } from '../src/edition/texts';

const root = path.resolve(__dirname, '..');

export const MANIFEST_FILE = 'manifest.webmanifest';
export const WORKER_FILE = 'sw.js';
const ICON_DIR = 'assets/install';

/** The colours the browser paints around the app: its toolbar, and the installed app's splash. */
export const THEME_COLOR = colors.mediumOrange;
export const BACKGROUND_COLOR = colors.background;

type Icon = { file: string; size: number; purpose: 'any' | 'maskable' | 'touch' };

/** Sizes browsers ask for: 192 and 512 to install, a full-bleed one to mask, 180 for a home screen. */
const ICONS: { name: string; size: number; purpose: Icon['purpose'] }[] = [
  { name: 'icon-192', size: 192, purpose: 'any' },
  { name: 'icon-512', size: 512, purpose: 'any' },
  { name: 'icon-maskable-512', size: 512, purpose: 'maskable' },
  { name: 'touch-icon-180', size: 180, purpose: 'touch' },
];

const contentHash = (content: Buffer) => crypto.createHash('md5').update(content).digest('hex');

/** The colour of the icon's own face, read just inside its top edge, as #RRGGBB. */
async function iconFaceColor(source: string): Promise<string> {
  const { data, width, height, bpp } = await getPngInfo(source);
  const at = (Math.round(height * 0.06) * width + Math.round(width / 2)) * bpp;
  return `#${[...data.subarray(at, at + 3)].map((value) => value.toString(16).padStart(2, '0')).join('')}`.toUpperCase();
}

async function writeIcons(webDir: string, source: string): Promise<Icon[]> {
  fs.mkdirSync(path.join(webDir, ICON_DIR), { recursive: true });
  const face = await iconFaceColor(source);
  const icons: Icon[] = [];
  for (const { name, size, purpose } of ICONS) {
    // A masked or home-screen icon is cut to the platform's own shape: it must have no see-through
    // corners, so it stands on the colour of the icon's face.
    const opaque = purpose !== 'any';
    const { source: png } = await generateImageAsync(
      { projectRoot: root, cacheType: 'web-install-icons' },
      { src: source, width: size, height: size, resizeMode: 'contain', ...(opaque ? { backgroundColor: face } : {}) },
    );
    // Named by content, like every other asset of the export, so that they are cached for good.
    const file = `${ICON_DIR}/${name}.${contentHash(png)}.png`;
    fs.writeFileSync(path.join(webDir, file), png);
    icons.push({ file, size, purpose });
  }
  return icons;
}

function manifest(icons: Icon[]) {
  return {
    name: config.name,
    short_name: texts.appTitle,
    description: texts.welcomeMessage,
    lang: 'en',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    theme_color: THEME_COLOR,
    background_color: BACKGROUND_COLOR,
    icons: icons
      .filter((icon) => icon.purpose !== 'touch')
      .map((icon) => ({ src: `/${icon.file}`, sizes: `${icon.size}x${icon.size}`, type: 'image/png', purpose: icon.purpose })),
  };
}

/** The page with its install tags in the head; a page that has them already is left as it is. */
export function withInstallTags(page: string, touchIcon: string): string {
  if (page.includes(`rel="manifest"`)) return page;
  const tags = [
    `<link rel="manifest" href="/${MANIFEST_FILE}" />`,
    `<meta name="theme-color" content="${THEME_COLOR}" />`,
    `<link rel="apple-touch-icon" href="/${touchIcon}" />`,
    `<meta name="description" content="${texts.welcomeMessage}" />`,
  ];
  if (!page.includes('</head>')) throw new Error('the exported page has no head');
  return page.replace('</head>', `${tags.join('\n    ')}\n  </head>`);
}

/**
 * The exported core cuts of the first screen's faces, as the page's addresses
 * (Semi-Bold -> Nunito-SemiBold.core.<hash>.woff2): Welcome's text is drawn from them alone.
 */
export function firstScreenFontFiles(webDir: string): string[] {
  const dir = path.join(webDir, 'assets/assets/fonts');
  const exported = fs.existsSync(dir) ? fs.readdirSync(dir) : [];
  return firstScreenFaces.map((family) => {
    const name = new RegExp(`^Nunito-${family.replace(/-/g, '')}\\.core\\.[0-9a-f]+\\.woff2$`);
    const file = exported.find((candidate) => name.test(candidate));
    if (!file) throw new Error(`the export has no web face for ${family}`);
    return `/assets/assets/fonts/${file}`;
  });
}

/**
 * The page asking for the first screen's faces at once, beside its script, instead of after the
 * script has run and asked for them. A page that has them already is left as it is.
 */
export function withFontPreloads(page: string, files: string[]): string {
  const tags = files
    .filter((file) => !page.includes(`href="${file}"`))
    .map((file) => `<link rel="preload" href="${file}" as="font" type="font/woff2" crossorigin />`);
  if (!tags.length) return page;
  if (!page.includes('</head>')) throw new Error('the exported page has no head');
  return page.replace('</head>', `${tags.join('\n    ')}\n  </head>`);
}

/**
 * The worker precaches the shell, its scripts, the faces, icons and the catalogue chunk, and
 * answers every address of the app with the page. It caches nothing else: the services' answers,
 * event streams and audio always go to the network.
 */
export async function writeServiceWorker(webDir: string) {
  const { count, size, warnings } = await generateSW({
    globDirectory: webDir,
    globPatterns: ['index.html', 'favicon.ico', MANIFEST_FILE, '_expo/static/**/*.{js,css}', 'assets/**/*.{png,woff2,ttf}'],
    // The export keeps the libraries' own assets (the icon font among them) under node_modules.
    globIgnores: [],
    swDest: path.join(webDir, WORKER_FILE),
    // Hashed names already change with their content: no revision is needed for them.
    dontCacheBustURLsMatching: /[.-][0-9a-f]{20,}(@\dx)?\.[a-z0-9]+$/,
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    navigateFallback: '/index.html',
    // Addresses of files and of the services are never answered with the page.
    // (The address is matched with its query: a dot in a question's title is not a file's.)
    navigateFallbackDenylist: [/^\/api\//, /^\/health(\?|$)/, /^[^?]*\/[^/?]*\.[^/?]*(\?.*)?$/],
    // A new build takes over as soon as it is installed, so that the next visit uses it.
    skipWaiting: true,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    inlineWorkboxRuntime: true,
    mode: 'production',
    sourcemap: false,
  });
  for (const warning of warnings) console.warn(`service worker: ${warning}`);
  return { count, size };
}

/**
 * The favicon with only its 16 and 32 px images: a tab draws no larger one, and the install icons
 * serve the larger sizes. The export's icon also carries a 48 px bitmap, two thirds of its bytes,
 * fetched before the first screen is drawn.
 */
export function smallFavicon(ico: Buffer): Buffer {
  const count = ico.readUInt16LE(4);
  const entries = Array.from({ length: count }, (_, index) => {
    const at = 6 + index * 16;
    const side = ico[at] || 256;
    return { side, head: ico.subarray(at, at + 8), data: ico.subarray(ico.readUInt32LE(at + 12), ico.readUInt32LE(at + 12) + ico.readUInt32LE(at + 8)) };
  });
  const kept = entries.filter((entry) => entry.side <= 32);
  if (!kept.length || kept.length === count) return ico;
  const header = Buffer.alloc(6 + kept.length * 16);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(kept.length, 4);
  let offset = header.length;
  kept.forEach((entry, index) => {
    const at = 6 + index * 16;
    entry.head.copy(header, at);
    header.writeUInt32LE(entry.data.length, at + 8);
    header.writeUInt32LE(offset, at + 12);
    offset += entry.data.length;
  });
  return Buffer.concat([header, ...kept.map((entry) => entry.data)]);
}

/** Adds the icons, the manifest, the page's tags and the service worker to an exported web build. */
export async function finishWebBuild(webDir: string) {
  const icons = await writeIcons(webDir, path.join(root, config.icon ?? 'assets/icon.png'));
  fs.writeFileSync(path.join(webDir, MANIFEST_FILE), `${JSON.stringify(manifest(icons), null, 2)}\n`);
  const pageFile = path.join(webDir, 'index.html');
  const touchIcon = icons.find((icon) => icon.purpose === 'touch')!.file;
  const page = withInstallTags(fs.readFileSync(pageFile, 'utf8'), touchIcon);
  fs.writeFileSync(pageFile, withFontPreloads(page, firstScreenFontFiles(webDir)));
  const favicon = path.join(webDir, 'favicon.ico');
  if (fs.existsSync(favicon)) fs.writeFileSync(favicon, smallFavicon(fs.readFileSync(favicon)));
  return writeServiceWorker(webDir);
}
