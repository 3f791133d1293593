import fs from 'node:fs';

import compress from '@fastify/compress';
import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';

import { registerAccountServices } from './accounts';
import { aiService } from './ai/plugin';
import { openDatabase } from './database';
import { createErrorHandler, errorBody } from './errors';
import { createLifecycle, type Lifecycle } from './lifecycle';
import { requestForLog, ServiceLogController } from './logging';
import type { Settings } from './settings';
import { serveCompressedHashedFiles } from './staticCompression';

declare module 'fastify' {
  interface FastifyInstance {
    lifecycle: Lifecycle;
  }
}

export type BuildOptions = {
  settings: Settings;
  logger?: FastifyServerOptions['logger'];
};

/** Whether a path can be one of the web app's own addresses: none of the services', none of a file. */
export function isAppAddress(url: string): boolean {
  const pathname = url.split(/[?#]/, 1)[0];
  return !pathname.startsWith('/api/') && !/\/[^/]*\.[^/]*$/.test(pathname);
}

/** Builds the whole local-services app; `main.ts` only listens and closes. */
export async function buildApp({ settings, logger = false }: BuildOptions): Promise<FastifyInstance> {
  // Keys, the database and reset mail live here.
  fs.mkdirSync(settings.dataDir, { recursive: true, mode: 0o700 });
  // A folder made earlier, by hand or by an older version, may be open to others.
  if ((fs.statSync(settings.dataDir).mode & 0o077) !== 0) fs.chmodSync(settings.dataDir, 0o700);
  const logging = logger === false ? false : { ...(logger === true ? {} : logger), serializers: { req: requestForLog } };
  const app = Fastify({
    logger: logging,
    logController: new ServiceLogController(),
    bodyLimit: 1024 * 1024,
    forceCloseConnections: true,
    // `request.ip` is the client's address: the socket's, or behind a trusted balancer the one it
    // forwarded. The identity service receives it too, so every per-address limit counts clients.
    trustProxy: settings.trustedProxies.length > 0 ? settings.trustedProxies : false,
  });

  await app.register(cors, {
    origin: settings.corsOrigins,
    credentials: true,
    allowedHeaders: ['Content-Type', 'Authorization', 'X-Requested-With', 'Cache-Control'],
    exposedHeaders: ['set-auth-token'],
  });

  app.setErrorHandler(createErrorHandler(errorBody));

  const lifecycle = createLifecycle(app);
  app.decorate('lifecycle', lifecycle);
  app.addHook('onRequest', async (_request, reply) => {
    lifecycle.track(new Promise((resolve) => reply.raw.once('close', resolve)));
  });
  const database = await openDatabase(settings.database);
  app.addHook('onClose', () => database.close());

  // A stopping instance fails its health check first, so that the load balancer sends no more; so
  // does one whose database cannot be reached, which could answer nothing but 503.
  app.get('/health', async (_request, reply) => {
    if (lifecycle.stopping) return reply.status(503).send({ status: 'stopping' });
    if (!(await database.reachable())) return reply.status(503).send({ status: 'database unreachable' });
    return { status: 'ok' };
  });
  await registerAccountServices(app, settings, database);

  await app.register(aiService, { settings, database, verifyIdToken: app.verifyIdToken, ending: lifecycle.ending });

  const webDir = settings.webDir;
  if (webDir && fs.existsSync(webDir)) {
    // Scripts, fonts and the page travel compressed. In a scope of their own, so that the
    // services' requests and answers (their event streams above all) are left as they are.
    await app.register(async (web) => {
      // Bundles and assets carry a content hash in their names, so they never change in place;
      // the page itself is always checked again so a new build is picked up.
      const isHashed = (relative: string) => /^[\\/]?(_expo[\\/]static|assets)[\\/]/.test(relative);
      serveCompressedHashedFiles(web, webDir, isHashed);
      await web.register(compress, { encodings: ['br', 'gzip'] });
      await web.register(fastifyStatic, {
        root: webDir,
        cacheControl: false,
        setHeaders(response, filePath) {
          response.setHeader('Cache-Control', isHashed(filePath.slice(webDir.length)) ? 'public, max-age=31536000, immutable' : 'no-cache');
        },
      });
      // The web app routes on the client: unknown GETs of an app address get its page. An address
      // of a file (`/manifest.json`) or of the services that is not there is not found, so that
      // a browser asking for one never takes the page for it.
      web.setNotFoundHandler((request, reply) => {
        if (request.method === 'GET' && isAppAddress(request.url)) {
          return reply.sendFile('index.html');
        }
        return reply.status(404).send({ error: 'Not Found' });
      });
    });
  }

  return app;
}
