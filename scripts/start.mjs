// `npm start`: exports the web app and serves it together with the local services on one address.
import { spawn, spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { threadPoolSize } from './threadPool.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const build = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/export-web.ts', 'dist'], { cwd: root, stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);

const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, WEB_DIR: process.env.WEB_DIR || path.join(root, 'dist'), UV_THREADPOOL_SIZE: threadPoolSize() },
});
// Ctrl+C reaches the children from the terminal itself; passing it on as well would be a second
// signal, which the server takes as "stop now" instead of finishing its open answers.
process.on('SIGINT', () => undefined);
process.on('SIGTERM', () => server.kill('SIGTERM'));
server.on('exit', (code) => process.exit(code ?? 0));
