// `npm run dev`: the local services beside the Expo dev server (hot reload; phones through Expo).
// Arguments go on to `expo start` (`--go` for Expo Go); `--localhost` keeps the services and the dev
// server on this machine.
import { spawn } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { devEnvironments, devServerPort, lanAddress, optionValue } from './devNetwork.mjs';
import { threadPoolSize } from './threadPool.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);

const port = await devServerPort({ env: process.env, args });
const { server, devServer, host } = devEnvironments({ env: process.env, args, lan: lanAddress(os.networkInterfaces()), devServerPort: port });
console.log(
  host === 'localhost'
    ? `Phones cannot reach this machine's services (no network address, or --localhost); the web app and simulators can.`
    : `Phones on this network reach the services at ${server.PUBLIC_URL} and the dev server at ${host}:${port}.`,
);

const children = [
  spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...server, UV_THREADPOOL_SIZE: threadPoolSize() },
  }),
  spawn('npx', ['expo', 'start', ...(optionValue(args, [], ['--port', '-p']) ? [] : ['--port', String(port)]), ...args], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...devServer },
  }),
];
// Ctrl+C reaches the children from the terminal itself; passing it on as well would be a second
// signal, which the server takes as "stop now" instead of finishing its open answers.
process.on('SIGINT', () => undefined);
process.on('SIGTERM', () => children.forEach((child) => child.kill('SIGTERM')));
// When one of them ends, the other has nothing to pair with.
children.forEach((child) =>
  child.on('exit', (code) => {
    for (const other of children) if (other !== child && other.exitCode === null) other.kill('SIGTERM');
    process.exit(code ?? 0);
  }),
);
