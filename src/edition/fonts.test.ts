import { readdirSync, readFileSync, statSync } from 'node:fs';
import { basename, join } from 'node:path';
import { gzipSync } from 'node:zlib';

// The app's TextDecoder reads only UTF-8; the WOFF2 encoder needs Node's own.
// eslint-disable-next-line @typescript-eslint/no-require-imports
Object.defineProperty(globalThis, 'TextDecoder', { value: require('node:util').TextDecoder, configurable: true });
// The generator is a plain Node script without types.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const webFonts = require('../../scripts/build-web-fonts.js');

type FaceFile = { ttf: string; woff2: string; core: string };
const faces: FaceFile[] = webFonts.faceFiles();
const ROOT = join(__dirname, '../..');

/** Every character written in the app's own sources and its catalogue: what its screens can show. */
function appCharacters(): Set<number> {
  const files: string[] = [join(ROOT, 'assets/catalogue.json')];
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const file = join(dir, name);
      if (statSync(file).isDirectory()) walk(file);
      else if (/\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name)) files.push(file);
    }
  };
  walk(join(ROOT, 'src'));
  const points = new Set<number>();
  for (const file of files) for (const char of readFileSync(file, 'utf8')) points.add(char.codePointAt(0)!);
  return points;
}

const ALBANIAN = 'Ëë Çç “Përshëndetje!” ‘çfarë’ – — • … 0123456789 .,;:!?()[]/@#%&*+-=€';

describe('the web faces', () => {
  it('are up to date with their TTFs, a WOFF2 and its core cut beside each of the sixteen', async () => {
    expect(faces).toHaveLength(16);
    expect(await webFonts.buildWebFonts({ write: false })).toEqual([]);
  });

  it.each(faces.map((face) => [basename(face.woff2), face] as const))(
    '%s keeps the Albanian and English characters, drops other scripts, and is a fraction of its TTF',
    async (_name, face) => {
      const ttf = readFileSync(face.ttf);
      const woff2 = readFileSync(face.woff2);
      const full: Set<number> = await webFonts.codePointsOf(ttf);
      const cut: Set<number> = await webFonts.codePointsOf(woff2);

      const lost = (points: Iterable<number>) =>
        [...points].filter((code) => full.has(code) && !cut.has(code)).map((code) => String.fromCodePoint(code));
      expect(lost([...ALBANIAN].map((char) => char.codePointAt(0)!))).toEqual([]);
      // Nothing the app itself writes falls back to another font.
      expect(lost(appCharacters())).toEqual([]);
      // Latin-1 and Latin Extended-A stay whole, for names typed in neighbouring languages.
      const latin = Array.from({ length: 0x17f - 0xa0 + 1 }, (_, i) => 0xa0 + i);
      expect(lost(latin)).toEqual([]);

      // The full face has Cyrillic, Greek and Vietnamese; the cut leaves them to the fallback.
      for (const char of ['Ж', 'Ω', 'ệ']) {
        expect({ char, full: full.has(char.codePointAt(0)!), cut: cut.has(char.codePointAt(0)!) }).toEqual({
          char,
          full: true,
          cut: false,
        });
      }
      expect(woff2.length).toBeLessThan(gzipSync(ttf).length / 2);
    },
  );
});

/** The code points of a CSS unicode-range ("U+20-7E, U+A0"). */
function rangePoints(range: string): number[] {
  return range.split(', ').flatMap((part) => {
    const [first, last = first] = part.replace('U+', '').split('-').map((hex) => parseInt(hex, 16));
    return Array.from({ length: last - first + 1 }, (_, i) => first + i);
  });
}

describe('the core cuts the page draws from first', () => {
  const { CORE_RANGE, REST_RANGE } = jest.requireActual('./webFontRanges') as typeof import('./webFontRanges');
  const core = rangePoints(CORE_RANGE);
  const rest = rangePoints(REST_RANGE);

  it('and the full cuts split what the faces draw between them, none in both', async () => {
    expect(core.filter((code) => rest.includes(code))).toEqual([]);
    const drawn: Set<number> = await webFonts.codePointsOf(readFileSync(faces[0].woff2));
    const claimed = new Set([...core, ...rest]);
    expect([...drawn].filter((code) => !claimed.has(code)).map((code) => code.toString(16))).toEqual([]);
    // A character no face draws is claimed by neither, so that it never fetches a cut in vain.
    expect(rest.filter((code) => !drawn.has(code))).toEqual([]);
    expect(claimed.has('✓'.codePointAt(0)!)).toBe(false);
  });

  it.each(faces.map((face) => [basename(face.core), face] as const))(
    '%s draws all of its range, Albanian and English text in it, and is well under its full cut',
    async (_name, face) => {
      const full: Set<number> = await webFonts.codePointsOf(readFileSync(face.ttf));
      const cut: Set<number> = await webFonts.codePointsOf(readFileSync(face.core));
      expect(core.filter((code) => full.has(code) && !cut.has(code))).toEqual([]);
      expect([...ALBANIAN].filter((char) => !cut.has(char.codePointAt(0)!))).toEqual([]);
      expect(readFileSync(face.core).length).toBeLessThan(readFileSync(face.woff2).length * 0.7);
    },
  );
});
