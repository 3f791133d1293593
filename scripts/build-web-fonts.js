/*
 * Writes the web's faces: each Nunito TTF in assets/fonts/ cut down to the characters the app
 * draws and packed as WOFF2 beside it (Nunito-Bold.ttf -> Nunito-Bold.woff2). The phones keep the
 * TTFs. A character a face lacks (typed text can hold anything) is drawn by the browser from
 * another font, so the cut only has to cover the app's own languages.
 *
 *   node scripts/build-web-fonts.js           writes the files
 *   node scripts/build-web-fonts.js --check   fails when a committed file is stale
 */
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

function keptText() {
  let text = '';
  for (const [first, last] of RANGES) {
    for (let code = first; code <= last; code += 1) text += String.fromCodePoint(code);
  }
  return text;
}

/** The TTFs in the folder and the WOFF2 file each one makes. */
function faceFiles(dir = FONT_DIR) {
  return fs
    .readdirSync(dir)
    .filter((name) => name.endsWith('.ttf'))
    .sort()
    .map((name) => ({ ttf: path.join(dir, name), woff2: path.join(dir, name.replace(/\.ttf$/, '.woff2')) }));
}

async function webFace(ttfBuffer) {
  return subsetFont(ttfBuffer, keptText(), { targetFormat: 'woff2' });
}

/** Builds every face; returns the WOFF2 files that differ from (or are missing beside) their TTF. */
async function buildWebFonts({ dir = FONT_DIR, write = true } = {}) {
  const stale = [];
  for (const { ttf, woff2 } of faceFiles(dir)) {
    const built = await webFace(fs.readFileSync(ttf));
    if (fs.existsSync(woff2) && fs.readFileSync(woff2).equals(built)) continue;
    stale.push(path.basename(woff2));
    if (write) fs.writeFileSync(woff2, built);
  }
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

module.exports = { RANGES, keptText, faceFiles, buildWebFonts, codePointsOf };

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
