// `npm run dev`: the local services beside the Expo dev server (hot reload; phones through Expo).
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { threadPoolSize } from './threadPool.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const port = process.env.PORT || '8088';

const children = [
  spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, UV_THREADPOOL_SIZE: threadPoolSize() },
  }),
  spawn('npx', ['expo', 'start'], {
    cwd: root,
    stdio: 'inherit',
    env: {
      ...process.env,
      // The dev server's page runs on its own port, so the app is pointed at the services.
      SYNTAVO_AI_HOST: process.env.SYNTAVO_AI_HOST || `http://localhost:${port}`,
      SYNTAVO_IDENTITY_HOST: process.env.SYNTAVO_IDENTITY_HOST || `http://localhost:${port}`,
      SYNTAVO_VERBANOVA_HOST: process.env.SYNTAVO_VERBANOVA_HOST || `http://localhost:${port}`,
    },
  }),
];
// Ctrl+C reaches the children from the terminal itself; passing it on as well would be a second
// signal, which the server takes as "stop now" instead of finishing its open answers.
process.on('SIGINT', () => undefined);
process.on('SIGTERM', () => children.forEach((child) => child.kill('SIGTERM')));
children.forEach((child) => child.on('exit', (code) => {
  stop();
  process.exit(code ?? 0);
}));
