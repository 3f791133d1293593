// Exports the web build into a folder (`dist` unless one is named) and makes it installable and
// able to start offline: node --import tsx scripts/export-web.ts [folder]
import { spawnSync } from 'node:child_process';
import path from 'node:path';

import { finishWebBuild } from './webInstall';

const root = path.resolve(__dirname, '..');
const webDir = path.resolve(root, process.argv[2] ?? 'dist');

const exported = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', webDir], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' },
});
if (exported.status !== 0) process.exit(exported.status ?? 1);

finishWebBuild(webDir).then(
  ({ count, size }) => console.log(`service worker: ${count} files precached, ${Math.round(size / 1024)} KB`),
  (error: unknown) => {
    console.error('the web build could not be finished:', error);
    process.exit(1);
  },
);
