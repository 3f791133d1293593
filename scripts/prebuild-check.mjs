// Generates the Android and iOS projects from the app config in a temporary folder, as a
// development or store build would, and checks what they hold. No SDK is needed: only the config
// plugins run. A plugin that fails, or a setting the generator warns has no effect, fails the run.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';

import appConfig from '../app.config.ts';

// The config is a CommonJS module to Node: its default export arrives wrapped.
const config = appConfig.default ?? appConfig;
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// The bare template of SDK 56; without one, the generator reaches for the newest SDK's.
const TEMPLATE = 'expo-template-bare-minimum@56.0.37';
const PACKAGE = 'app.syntavo.albanian';

/** The template's tarball, packed from the registry once and kept with the installed packages. */
function templateTarball() {
  const cache = path.join(root, 'node_modules', '.cache', 'syntavo-prebuild');
  const file = path.join(cache, `${TEMPLATE.replace('@', '-')}.tgz`);
  if (fs.existsSync(file)) return file;
  fs.mkdirSync(cache, { recursive: true });
  const packed = spawnSync('npm', ['pack', TEMPLATE, '--pack-destination', cache, '--silent'], { encoding: 'utf8' });
  assert.equal(packed.status, 0, `npm pack ${TEMPLATE} failed:\n${packed.stderr}`);
  assert.ok(fs.existsSync(file), `npm pack ${TEMPLATE} wrote no ${path.basename(file)}`);
  return file;
}

/** A copy of the project's config beside the installed packages, so that the tree stays untouched. */
function scratchProject() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'syntavo-prebuild-'));
  for (const file of ['app.config.ts', 'package.json']) fs.copyFileSync(path.join(root, file), path.join(dir, file));
  fs.cpSync(path.join(root, 'assets'), path.join(dir, 'assets'), { recursive: true });
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  return dir;
}

const pngSize = (file) => {
  const header = fs.readFileSync(file).subarray(0, 24);
  assert.equal(header.subarray(1, 4).toString(), 'PNG', `${file} is not a PNG`);
  return { width: header.readUInt32BE(16), height: header.readUInt32BE(20) };
};

/** The string values of an Info.plist, by key. */
const plistStrings = (text) => Object.fromEntries([...text.matchAll(/<key>([^<]+)<\/key>\s*<string>([^<]*)<\/string>/g)].map((m) => [m[1], m[2]]));
const plistKeys = (text) => [...text.matchAll(/<key>([^<]+)<\/key>/g)].map((m) => m[1]);

let project;
let output = '';
const read = (...parts) => fs.readFileSync(path.join(project, ...parts), 'utf8');

before(() => {
  const template = templateTarball();
  project = scratchProject();
  const run = spawnSync('npx', ['expo', 'prebuild', '--no-install', '--template', template, '--platform', 'all'], {
    cwd: project,
    encoding: 'utf8',
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_GIT_STATUS: '1' },
  });
  output = `${run.stdout}\n${run.stderr}`;
  assert.equal(run.status, 0, `expo prebuild failed:\n${output}`);
});

after(() => {
  if (project) fs.rmSync(project, { recursive: true, force: true });
});

test('the generator accepts every setting and plugin of the config without a warning', () => {
  // Its warnings start with "»", e.g. "» android: userInterfaceStyle: Install expo-system-ui ...".
  const warnings = output.split('\n').filter((line) => line.trim().startsWith('»'));
  assert.deepEqual(warnings, []);
});

describe('Android', () => {
  test('has the package name, the microphone, and none of the permissions the app does not use', () => {
    const gradle = read('android', 'app', 'build.gradle');
    assert.match(gradle, new RegExp(`applicationId '${PACKAGE.replace(/\./g, '\\.')}'`));
    const manifest = read('android', 'app', 'src', 'main', 'AndroidManifest.xml');
    const permissions = [...manifest.matchAll(/<uses-permission android:name="([^"]+)"([^>]*)\/>/g)];
    const granted = permissions.filter(([, , rest]) => !rest.includes('tools:node="remove"')).map(([, name]) => name.replace('android.permission.', ''));
    const removed = permissions.filter(([, , rest]) => rest.includes('tools:node="remove"')).map(([, name]) => name.replace('android.permission.', ''));
    for (const needed of ['INTERNET', 'RECORD_AUDIO']) assert.ok(granted.includes(needed), `${needed} in ${granted}`);
    for (const unused of ['SYSTEM_ALERT_WINDOW', 'READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE']) {
      assert.ok(!granted.includes(unused) && removed.includes(unused), `${unused} is removed`);
    }
    // Answers do not play on after their screen is left.
    assert.ok(!granted.some((name) => name.startsWith('FOREGROUND_SERVICE')), `no foreground service in ${granted}`);
    assert.doesNotMatch(manifest, /AudioControlsService/);
    // The app's address scheme opens it.
    assert.match(manifest, /<data android:scheme="syntavo"\/>/);
  });

  test('has the launcher icon at every density and the splash logo on the app\'s background', () => {
    const res = path.join(project, 'android', 'app', 'src', 'main', 'res');
    const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
    const base = pngSize(path.join(res, 'drawable-mdpi', 'splashscreen_logo.png')).width;
    for (const [density, scale] of Object.entries(densities)) {
      // Without an image library beside it the generator writes PNG data under the .webp name,
      // which Android reads by its content.
      const icon = path.join(res, `mipmap-${density}`, 'ic_launcher.webp');
      if (fs.readFileSync(icon).subarray(8, 12).toString() !== 'WEBP') assert.equal(pngSize(icon).width, 48 * scale, `${density} launcher icon`);
      assert.equal(pngSize(path.join(res, `drawable-${density}`, 'splashscreen_logo.png')).width, base * scale, `${density} splash logo`);
    }
    const splash = config.plugins.find((plugin) => Array.isArray(plugin) && plugin[0] === 'expo-splash-screen')[1];
    assert.match(read('android', 'app', 'src', 'main', 'res', 'values', 'colors.xml'), new RegExp(`name="splashscreen_background">${splash.backgroundColor}<`, 'i'));
  });
});

describe('iOS', () => {
  const app = () => fs.readdirSync(path.join(project, 'ios')).find((name) => name.endsWith('.xcodeproj')).replace('.xcodeproj', '');

  test('has the bundle identifier and says why it asks for the microphone and for speech recognition', () => {
    const pbxproj = read('ios', `${app()}.xcodeproj`, 'project.pbxproj');
    const identifiers = new Set([...pbxproj.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = "?([^";]+)"?;/g)].map((m) => m[1]));
    assert.deepEqual([...identifiers], [PACKAGE]);
    const plist = read('ios', app(), 'Info.plist');
    const strings = plistStrings(plist);
    assert.equal(strings.NSMicrophoneUsageDescription, config.ios.infoPlist.NSMicrophoneUsageDescription);
    assert.equal(strings.NSSpeechRecognitionUsageDescription, config.ios.infoPlist.NSSpeechRecognitionUsageDescription);
    for (const text of [strings.NSMicrophoneUsageDescription, strings.NSSpeechRecognitionUsageDescription]) {
      assert.ok(text && !text.includes('$(PRODUCT_NAME)'), `a usage text of our own: "${text}"`);
    }
    assert.ok(!plistKeys(plist).includes('UIBackgroundModes'), 'no background modes');
    assert.equal(strings.CFBundleDisplayName, config.name);
  });

  test('has the 1024-point app icon and the splash logo at three scales on the app\'s background', () => {
    const assets = path.join(project, 'ios', app(), 'Images.xcassets');
    const icon = JSON.parse(fs.readFileSync(path.join(assets, 'AppIcon.appiconset', 'Contents.json'), 'utf8')).images[0];
    assert.deepEqual(pngSize(path.join(assets, 'AppIcon.appiconset', icon.filename)), { width: 1024, height: 1024 });
    const splash = config.plugins.find((plugin) => Array.isArray(plugin) && plugin[0] === 'expo-splash-screen')[1];
    const logos = JSON.parse(fs.readFileSync(path.join(assets, 'SplashScreenLogo.imageset', 'Contents.json'), 'utf8')).images;
    assert.deepEqual(
      logos.map(({ filename, scale }) => [scale, pngSize(path.join(assets, 'SplashScreenLogo.imageset', filename)).width]),
      [1, 2, 3].map((scale) => [`${scale}x`, splash.imageWidth * scale]),
    );
    const { components } = JSON.parse(fs.readFileSync(path.join(assets, 'SplashScreenBackground.colorset', 'Contents.json'), 'utf8')).colors[0].color;
    const hex = ['red', 'green', 'blue'].map((channel) => Math.round(Number(components[channel]) * 255).toString(16).padStart(2, '0')).join('');
    assert.equal(`#${hex}`.toUpperCase(), splash.backgroundColor.toUpperCase());
  });
});
