/*
 * Writes the web's faces: each Nunito TTF in assets/fonts/ cut down to the characters the app
 * draws and packed as WOFF2 beside it (Nunito-Bold.ttf -> Nunito-Bold.woff2). The phones keep the
 * TTFs. A character a face lacks (typed text can hold anything) is drawn by the browser from
 * another font, so the cut only has to cover the app's own languages.
 *
 * Each face also gets a core cut (Nunito-Bold.core.woff2) of what English and Albanian text needs,
 * about 60 % of the full cut: the page draws those characters from it and fetches the full cut
 * only when a character outside the core is drawn. The two ranges are written for the app in
 * src/edition/webFontRanges.ts.
 *
 *   node scripts/build-web-fonts.js           writes the files
 *   node scripts/build-web-fonts.js --check   fails when a committed file is stale
 */
const { Buffer } = require('node:buffer');
const fs = require('node:fs');
const path = require('node:path');

const subsetFont = require('subset-font');

const FONT_DIR = path.resolve(__dirname, '..', 'assets', 'fonts');

/** Inclusive code point ranges kept in every face. */
const RANGES = [
  [0x0020, 0x007e], // Basic Latin
  [0x00a0, 0x00ff], // Latin-1 Supplement: ë, ç, Ë, Ç, «», ...
  [0x0100, 0x017f], // Latin Extended-A: names and words from neighbouring languages
  [0x02c6, 0x02dd], // spacing accents (ˆ ˇ ˘ ˙ ˚ ˛ ˜ ˝)
  [0x2000, 0x206f], // General Punctuation: curly quotes, dashes, bullet, ellipsis
  [0x20ac, 0x20ac], // €
  [0x2122, 0x2122], // ™
  [0x2190, 0x21ff], // arrows
  [0x2212, 0x2212], // minus
  [0x2700, 0x27bf], // dingbats (✓ ✕) where the font has them
];

/** Inclusive ranges of the core cut: English and Albanian letters and their punctuation. */
const CORE_RANGES = [
  [0x0020, 0x007e], // Basic Latin
  [0x00a0, 0x00a0], // no-break space
  [0x00ab, 0x00ab], // «
  [0x00bb, 0x00bb], // »
  [0x00c7, 0x00c7], // Ç
  [0x00cb, 0x00cb], // Ë
  [0x00e7, 0x00e7], // ç
  [0x00eb, 0x00eb], // ë
  [0x2013, 0x2014], // – —
  [0x2018, 0x2019], // ‘ ’
  [0x201c, 0x201d], // “ ”
  [0x2022, 0x2022], // •
  [0x2026, 0x2026], // …
  [0x20ac, 0x20ac], // €
];

function textOf(ranges) {
  let text = '';
  for (const [first, last] of ranges) {
    for (let code = first; code <= last; code += 1) text += String.fromCodePoint(code);
  }
  return text;
}

function keptText() {
  return textOf(RANGES);
}

/** Ranges as a CSS unicode-range ("U+20-7E, U+A0"). */
function cssRange(ranges) {
  const hex = (code) => code.toString(16).toUpperCase();
  return ranges.map(([first, last]) => (first === last ? `U+${hex(first)}` : `U+${hex(first)}-${hex(last)}`)).join(', ');
}

/**
 * What only the full cut draws: the characters it has less the core. A range the faces have no
 * glyph in (the dingbats, the arrows) is left out, so that drawing one does not fetch a full cut
 * in vain.
 */
function restRanges(covered) {
  const core = new Set([...textOf(CORE_RANGES)].map((char) => char.codePointAt(0)));
  const rest = [];
  for (const [first, last] of RANGES) {
    for (let code = first; code <= last; code += 1) {
      if (core.has(code) || !covered.has(code)) continue;
      const open = rest[rest.length - 1];
      if (open && open[1] === code - 1) open[1] = code;
      else rest.push([code, code]);
    }
  }
  return rest;
}

const RANGES_FILE = path.resolve(__dirname, '..', 'src', 'edition', 'webFontRanges.ts');

function rangesModule(covered) {
  return [
    '// Written by scripts/build-web-fonts.js with the web faces it cuts: do not edit.',
    '',
    '/** What the core cut of each web face draws (Nunito-Bold.core.woff2). */',
    `export const CORE_RANGE = '${cssRange(CORE_RANGES)}';`,
    '',
    '/** What only the full cut draws (Nunito-Bold.woff2), fetched when such a character is drawn. */',
    `export const REST_RANGE = '${cssRange(restRanges(covered))}';`,
    '',
  ].join('\n');
}

/** The TTFs in the folder and the WOFF2 file each one makes. */
function faceFiles(dir = FONT_DIR) {
  return fs
    .readdirSync(dir)
    .filter((name) => name.endsWith('.ttf'))
    .sort()
    .map((name) => ({
      ttf: path.join(dir, name),
      woff2: path.join(dir, name.replace(/\.ttf$/, '.woff2')),
      core: path.join(dir, name.replace(/\.ttf$/, '.core.woff2')),
    }));
}

async function webFace(ttfBuffer, text = keptText()) {
  return subsetFont(ttfBuffer, text, { targetFormat: 'woff2' });
}

/** Writes `content` to `file` unless it is there already; true when it was stale. */
function kept(file, content, write) {
  if (fs.existsSync(file) && fs.readFileSync(file).equals(content)) return false;
  if (write) fs.writeFileSync(file, content);
  return true;
}

/**
 * Builds every face, its core cut and the ranges module; returns the files that differ from (or
 * are missing beside) what their TTFs make.
 */
async function buildWebFonts({ dir = FONT_DIR, write = true } = {}) {
  const stale = [];
  // Every face of the family covers the same characters: the first one's stand for all.
  let covered;
  for (const { ttf, woff2, core } of faceFiles(dir)) {
    const source = fs.readFileSync(ttf);
    const full = await webFace(source);
    covered ??= await codePointsOf(full);
    if (kept(woff2, full, write)) stale.push(path.basename(woff2));
    if (kept(core, await webFace(source, textOf(CORE_RANGES)), write)) stale.push(path.basename(core));
  }
  if (kept(RANGES_FILE, Buffer.from(rangesModule(covered)), write)) stale.push(path.basename(RANGES_FILE));
  return stale;
}

/**
 * Code points a face maps to a glyph, read from its cmap (formats 4 and 12). Takes a TTF or the
 * WOFF2 made from it.
 */
async function codePointsOf(buffer) {
  const fontverter = require('fontverter');
  const font = await fontverter.convert(buffer, 'sfnt');
  const tables = font.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < tables; i += 1) {
    const record = 12 + i * 16;
    if (font.toString('latin1', record, record + 4) === 'cmap') cmap = font.readUInt32BE(record + 8);
  }
  if (cmap < 0) throw new Error('the font has no cmap table');
  const subtables = [];
  for (let i = 0; i < font.readUInt16BE(cmap + 2); i += 1) {
    const record = cmap + 4 + i * 8;
    const sub = cmap + font.readUInt32BE(record + 4);
    subtables.push({ platform: font.readUInt16BE(record), format: font.readUInt16BE(sub), offset: sub });
  }
  const unicode = subtables.filter((sub) => sub.platform === 0 || sub.platform === 3);
  const chosen = unicode.find((sub) => sub.format === 12) ?? unicode.find((sub) => sub.format === 4);
  if (!chosen) throw new Error('the font has no Unicode cmap of format 4 or 12');

  const points = new Set();
  const at = chosen.offset;
  if (chosen.format === 12) {
    const groups = font.readUInt32BE(at + 12);
    for (let i = 0; i < groups; i += 1) {
      const group = at + 16 + i * 12;
      const [first, last] = [font.readUInt32BE(group), font.readUInt32BE(group + 4)];
      for (let code = first; code <= last; code += 1) points.add(code);
    }
    return points;
  }
  const segments = font.readUInt16BE(at + 6) / 2;
  const ends = at + 14;
  const starts = ends + segments * 2 + 2;
  const deltas = starts + segments * 2;
  const rangeOffsets = deltas + segments * 2;
  for (let s = 0; s < segments; s += 1) {
    const [first, last] = [font.readUInt16BE(starts + s * 2), font.readUInt16BE(ends + s * 2)];
    const delta = font.readUInt16BE(deltas + s * 2);
    const rangeOffset = font.readUInt16BE(rangeOffsets + s * 2);
    for (let code = first; code <= last && code !== 0xffff; code += 1) {
      let glyph;
      if (rangeOffset === 0) glyph = (code + delta) & 0xffff;
      else {
        const raw = font.readUInt16BE(rangeOffsets + s * 2 + rangeOffset + (code - first) * 2);
        glyph = raw === 0 ? 0 : (raw + delta) & 0xffff;
      }
      if (glyph !== 0) points.add(code);
    }
  }
  return points;
}

module.exports = { RANGES, CORE_RANGES, keptText, faceFiles, buildWebFonts, codePointsOf };

if (require.main === module) {
  const check = process.argv.includes('--check');
  buildWebFonts({ write: !check })
    .then((stale) => {
      if (check && stale.length > 0) {
        console.error(`Out of date: ${stale.join(', ')}: run node scripts/build-web-fonts.js`);
        process.exit(1);
      }
      console.log(check ? 'The web faces are up to date' : `Wrote ${stale.length} web faces`);
    })
    .catch((error) => {
      console.error(error);
      process.exit(1);
    });
}
