// `npm run server`: the local services, with the web build when one was exported, and the thread
// pool sized before the server starts.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { threadPoolSize } from './threadPool.mjs';
import { webDirFor } from './webBuild.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, WEB_DIR: webDirFor(root) ?? '', UV_THREADPOOL_SIZE: threadPoolSize() },
});
// Ctrl+C reaches the children from the terminal itself; passing it on as well would be a second
// signal, which the server takes as "stop now" instead of finishing its open answers.
process.on('SIGINT', () => undefined);
process.on('SIGTERM', () => server.kill('SIGTERM'));
server.on('exit', (code) => process.exit(code ?? 0));
