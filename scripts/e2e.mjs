// Runs the end-to-end tests: exports the web build, starts the local services on a free port
// with a fresh data folder, then drives Debian's chromium with Playwright against them.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { threadPoolSize } from './threadPool.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const skipBuild = process.argv.includes('--no-build');
const extraArgs = process.argv.slice(2).filter((arg) => arg !== '--no-build');
// Several runs side by side (one per work tree or helper) each need their own build folder.
const webDir = path.resolve(root, process.env.E2E_WEB_DIR || 'dist');

function run(command, args, env = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

async function waitForHealth(url, child) {
  for (let attempt = 0; attempt < 200; attempt++) {
    if (child.exitCode !== null) throw new Error(`the server exited early (code ${child.exitCode})`);
    try {
      const response = await fetch(`${url}/health`);
      if (response.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 150));
  }
  throw new Error('the server did not answer its health check');
}

if (!skipBuild) {
  run(process.execPath, ['--import', 'tsx', 'scripts/export-web.ts', webDir]);
}

const port = await freePort();
const baseUrl = `http://localhost:${port}`;
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'syntavo-e2e-'));
const serverEnv = {
  ...process.env,
  PORT: String(port),
  HOST: '127.0.0.1',
  PUBLIC_URL: baseUrl,
  CORS_ORIGINS: baseUrl,
  DATA_DIR: dataDir,
  WEB_DIR: webDir,
  LOG_LEVEL: process.env.LOG_LEVEL || 'warn',
  AI_STREAM_PACE_MS: process.env.AI_STREAM_PACE_MS || '20',
  // Every test is a new visitor from the same address; the sign-in limits would otherwise bite.
  AUTH_RATE_LIMIT_MAX: '10000',
  AUTH_RATE_LIMIT_SENSITIVE_MAX: '10000',
  DOCUMENT_RATE_LIMIT_MAX: '10000',
  AI_RATE_LIMIT_MAX: '10000',
  UV_THREADPOOL_SIZE: threadPoolSize(),
  // End-to-end runs must not reach a real model even if one is configured in the shell.
  AI_MODEL_BASE_URL: '',
  AI_MODEL_NAME: '',
  AI_MODEL_API_KEY: '',
};
const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
  cwd: root,
  env: serverEnv,
  stdio: ['ignore', 'inherit', 'inherit'],
});

let code = 1;
try {
  await waitForHealth(baseUrl, server);
  const result = spawnSync('npx', ['playwright', 'test', ...extraArgs], {
    cwd: root,
    stdio: 'inherit',
    env: {
      ...process.env,
      E2E_BASE_URL: baseUrl,
      E2E_DATA_DIR: dataDir,
      E2E_WEB_BUILD: webDir,
      E2E_OUTPUT_DIR: process.env.E2E_WEB_DIR ? `test-results-${path.basename(webDir)}` : 'test-results',
    },
  });
  code = result.status ?? 1;
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
} finally {
  server.kill('SIGTERM');
  fs.rmSync(dataDir, { recursive: true, force: true });
}
process.exit(code);
