/** Shared pieces of the browser benchmarks: the two web exports, the local services serving one, Chromium, figures. */
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import type { FastifyInstance } from 'fastify';
import { chromium, type Browser } from 'playwright-core';

import { buildApp } from '../server/app';
import { loadSettings } from '../server/settings';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const RUNS = Math.max(5, Number(process.env.RUNS ?? 5));

function exportWeb(cwd: string, output: string) {
  // Profiles need the bundles' maps to name what they spend time in.
  const maps = process.env.BENCH_PROFILE_DIR ? ['--source-maps', 'external'] : [];
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', output, ...maps], {
    cwd,
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', NODE_ENV: 'production' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (result.status !== 0) throw new Error(`the web export in ${path.relative(root, cwd) || '.'} failed`);
}

/** Exports the app and the blank baseline for the web, side by side in one temporary folder. */
export function exportBuilds(): { app: string; baseline: string; cleanup: () => void } {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'syntavo-web-bench-'));
  const app = path.join(folder, 'app');
  const baseline = path.join(folder, 'baseline');
  exportWeb(root, app);
  exportWeb(path.join(root, 'bench/baseline'), baseline);
  return { app, baseline, cleanup: () => fs.rmSync(folder, { recursive: true, force: true }) };
}

/** Exports the app alone for the web into a temporary folder. */
export function exportApp(): { app: string; cleanup: () => void } {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'syntavo-web-bench-'));
  const app = path.join(folder, 'app');
  exportWeb(root, app);
  return { app, cleanup: () => fs.rmSync(folder, { recursive: true, force: true }) };
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

export type Served = { url: string; close: () => Promise<void> };

/** The local services, as `npm start` runs them, serving `webDir`; `env` adds settings (a model, say). */
export async function serve(webDir: string, env: Record<string, string> = {}): Promise<Served> {
  const port = await freePort();
  const url = `http://localhost:${port}`;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'syntavo-web-bench-data-'));
  const settings = loadSettings({
    PORT: String(port),
    PUBLIC_URL: url,
    CORS_ORIGINS: url,
    DATA_DIR: dataDir,
    WEB_DIR: webDir,
    AUTH_RATE_LIMIT_MAX: '100000',
    AUTH_RATE_LIMIT_SENSITIVE_MAX: '100000',
    ESPEAK_NG_PATH: '/nonexistent/espeak-ng',
    AI_MODEL_BASE_URL: '',
    AI_MODEL_NAME: '',
    AI_MODEL_API_KEY: '',
    ...env,
  });
  const app: FastifyInstance = await buildApp({ settings });
  await app.listen({ host: '127.0.0.1', port });
  return {
    url,
    close: async () => {
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export function launchChromium(): Promise<Browser> {
  const executablePath = process.env.CHROMIUM_PATH || execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  return chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] });
}

export { figures, printRatio, type Figures } from './figures';
