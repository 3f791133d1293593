import path from 'node:path';

import { type AiSettings, loadAiSettings } from './ai/settings';
import { parseTrustedProxies } from './clientAddress';
import { type DatabaseSetting, parseDatabaseUrl } from './database';
import { type IdentitySettings, loadIdentitySettings, parseInteger } from './identity/settings';
import { defaultWorkers } from './workers';

export type Settings = {
  host: string;
  port: number;
  /** `WORKERS`: processes serving the one port, each a whole instance; 1 serves from this process alone. */
  workers: number;
  /** Folder holding the database file, keys, audio and the mail outbox. */
  dataDir: string;
  /** `DATABASE_URL`: the SQLite file in the data folder unless a postgres:// address is given. */
  database: DatabaseSetting;
  /** Spoken answers; several instances share one folder, so that any of them serves any file. */
  audioDir: string;
  /** Exported web build served from the same origin, when present. */
  webDir: string | null;
  /** Origins allowed to call the services from a browser. */
  corsOrigins: string[];
  /** Public address of this server, used in links it hands out (audio, reset mail). */
  publicUrl: string;
  /** `TRUSTED_PROXIES`: balancers whose X-Forwarded-For names the client; none by default. */
  trustedProxies: string[];
  logLevel: string;
  /** "pretty": readable lines; "json": one JSON object a line; "auto": pretty on a terminal outside production. */
  logFormat: 'auto' | 'pretty' | 'json';
  /** The AI service: model endpoint, streaming pace, speech program. */
  ai: AiSettings;
  /** Accounts: secret, ID-token life, rate limits, reset mail, partner students. */
  identity: IdentitySettings;
  /** A stop: how long the failing health check shows first, then how long open streams may finish. */
  stop: { noticeMs: number; finishMs: number };
  /** Calls per account in each rate-limit window (the identity service's window length). */
  limits: { documentMerges: number; aiRequests: number; audioBytes: number };
};

type Env = Record<string, string | undefined>;

function parsePort(raw: string | undefined, fallback: number, name = 'PORT'): number {
  if (raw === undefined || raw === '') return fallback;
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`${name} must be an integer between 0 and 65535, got "${raw}"`);
  }
  return port;
}

function parseList(raw: string | undefined, fallback: string[]): string[] {
  if (raw === undefined || raw.trim() === '') return fallback;
  return raw
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean);
}

function parseLogFormat(raw: string | undefined): Settings['logFormat'] {
  const format = raw?.trim() || 'auto';
  if (format !== 'auto' && format !== 'pretty' && format !== 'json') {
    throw new Error(`LOG_FORMAT must be "auto", "pretty" or "json", got "${raw}"`);
  }
  return format;
}

/** The Expo dev server's usual ports, for when no setting names the one in use. */
const DEV_SERVER_PORTS = [8081, 19006];
const LOOPBACK_HOSTS = ['localhost', '127.0.0.1', '[::1]'];

function hostOf(url: string): string {
  try {
    return new URL(url).hostname;
  } catch {
    throw new Error(`PUBLIC_URL must be an http(s) address, got "${url}"`);
  }
}

/**
 * The pages of the Expo dev server, trusted only in development: while this server is addressed
 * on this machine, or when `npm run dev` names the port of the dev server it started beside it
 * (then also on the address phones and other machines reach this one by).
 */
function devServerOrigins(env: Env, publicUrl: string): string[] {
  const publicHost = hostOf(publicUrl);
  const named = env.DEV_SERVER_PORT ? parsePort(env.DEV_SERVER_PORT, 0, 'DEV_SERVER_PORT') : undefined;
  if (named === undefined) {
    if (!LOOPBACK_HOSTS.includes(publicHost)) return [];
  } else if (env.NODE_ENV === 'production') {
    throw new Error('DEV_SERVER_PORT trusts a development server: it cannot be set with NODE_ENV=production');
  }
  const hosts = [...new Set(['localhost', '127.0.0.1', publicHost])];
  return (named === undefined ? DEV_SERVER_PORTS : [named]).flatMap((port) => hosts.map((host) => `http://${host}:${port}`));
}

/** Reads the settings once from the environment; a bad value stops the start with a clear message. */
export function loadSettings(env: Env = process.env): Settings {
  const host = env.HOST || '127.0.0.1';
  const port = parsePort(env.PORT, 8088);
  const publicUrl = (env.PUBLIC_URL || `http://localhost:${port}`).replace(/\/+$/, '');
  const dataDir = path.resolve(env.DATA_DIR || 'server-data');
  return {
    host,
    port,
    workers: parseInteger(env, 'WORKERS', defaultWorkers(), 1, 64),
    dataDir,
    database: parseDatabaseUrl(env.DATABASE_URL, dataDir),
    audioDir: env.AUDIO_DIR ? path.resolve(env.AUDIO_DIR) : path.join(dataDir, 'audio'),
    webDir: env.WEB_DIR ? path.resolve(env.WEB_DIR) : null,
    corsOrigins: parseList(env.CORS_ORIGINS, [...devServerOrigins(env, publicUrl), publicUrl]),
    publicUrl,
    trustedProxies: parseTrustedProxies(env.TRUSTED_PROXIES),
    logLevel: env.LOG_LEVEL || 'info',
    logFormat: parseLogFormat(env.LOG_FORMAT),
    ai: loadAiSettings(env),
    identity: loadIdentitySettings(env),
    stop: {
      noticeMs: parseInteger(env, 'STOP_NOTICE_SECONDS', 5, 0, 600) * 1000,
      finishMs: parseInteger(env, 'STOP_FINISH_SECONDS', 30, 0, 3600) * 1000,
    },
    limits: {
      documentMerges: parseInteger(env, 'DOCUMENT_RATE_LIMIT_MAX', 60, 1, 1_000_000),
      aiRequests: parseInteger(env, 'AI_RATE_LIMIT_MAX', 60, 1, 1_000_000),
      audioBytes: parseInteger(env, 'AUDIO_FOLDER_MAX_MB', 500, 1, 1_000_000) * 1024 * 1024,
    },
  };
}
