/*
 * Copies the Nunito faces shipped by @expo-google-fonts/nunito into
 * assets/fonts/ under face-based names (Nunito-Bold.ttf, ...), together with
 * the font's SIL Open Font License as assets/fonts/OFL.txt, then writes the web's WOFF2 cuts
 * beside them (scripts/build-web-fonts.js).
 *
 * Run from the repository root: node scripts/copy-fonts.js
 */
const fs = require('fs');
const path = require('path');

const root = path.resolve(__dirname, '..');
const pkgDir = path.dirname(require.resolve('@expo-google-fonts/nunito/package.json', { paths: [root] }));
const outDir = path.join(root, 'assets', 'fonts');

// package folder (weight + name) -> face name used in the file name
const faces = [
  ['200ExtraLight', 'ExtraLight'],
  ['300Light', 'Light'],
  ['400Regular', 'Regular'],
  ['500Medium', 'Medium'],
  ['600SemiBold', 'SemiBold'],
  ['700Bold', 'Bold'],
  ['800ExtraBold', 'ExtraBold'],
  ['900Black', 'Black'],
];

fs.mkdirSync(outDir, { recursive: true });

let count = 0;
for (const [folder, face] of faces) {
  for (const italic of [false, true]) {
    const srcFolder = italic ? `${folder}_Italic` : folder;
    const src = path.join(pkgDir, srcFolder, `Nunito_${srcFolder}.ttf`);
    // The regular italic face is plain "Italic", the others "<Face>Italic".
    const name = italic ? (face === 'Regular' ? 'Italic' : `${face}Italic`) : face;
    const dest = path.join(outDir, `Nunito-${name}.ttf`);
    if (!fs.existsSync(src)) {
      throw new Error(`Missing font file in package: ${path.relative(pkgDir, src)}`);
    }
    fs.copyFileSync(src, dest);
    count += 1;
  }
}

const licence = path.join(pkgDir, 'LICENSE_FONT');
if (!fs.existsSync(licence)) {
  throw new Error('The Nunito package ships no LICENSE_FONT file');
}
fs.copyFileSync(licence, path.join(outDir, 'OFL.txt'));

console.log(`Copied ${count} Nunito faces and OFL.txt to ${path.relative(root, outDir)}`);

require('./build-web-fonts.js')
  .buildWebFonts()
  .then((written) => console.log(`Wrote ${written.length} web faces`))
  .catch((error) => {
    console.error(error);
    process.exit(1);
  });
