import type { FastifyServerOptions } from 'fastify';

import { buildApp } from './app';
import { loadSettings, type Settings } from './settings';

/** Readable lines for a person at a terminal; JSON for files, pipes and production. */
function loggerFor(settings: Settings): FastifyServerOptions['logger'] {
  const pretty =
    settings.logFormat === 'pretty' ||
    (settings.logFormat === 'auto' && process.stdout.isTTY === true && process.env.NODE_ENV !== 'production');
  if (!pretty) return { level: settings.logLevel };
  return {
    level: settings.logLevel,
    transport: {
      target: 'pino-pretty',
      options: { translateTime: 'SYS:HH:MM:ss', ignore: 'pid,hostname', singleLine: true },
    },
  };
}

/** What a newcomer needs first: where to open the app, and who answers its questions. */
function greeting(settings: Settings): string[] {
  const where = settings.webDir
    ? `Syntavo is ready: open ${settings.publicUrl} in a browser.`
    : `Syntavo local services at ${settings.publicUrl} (no web build served here: \`npm run build:web\` exports one, which \`npm run server\` then serves, or the app runs from the Expo dev server).`;
  const { model } = settings.ai;
  const answerer = model
    ? `AI answers come from the language model "${model.name}" at ${model.baseUrl}.`
    : 'AI answers come from the offline tutor (no language model configured: set AI_MODEL_BASE_URL, AI_MODEL_NAME and AI_MODEL_API_KEY).';
  return [where, answerer];
}

async function main() {
  const settings = loadSettings();
  const app = await buildApp({ settings, logger: loggerFor(settings) });
  let stops = 0;
  const stop = async () => {
    stops += 1;
    // A second signal means now.
    if (stops > 1) process.exit(1);
    app.log.info('stopping: the health check fails from now, open answers may finish');
    await app.lifecycle.stop(settings.stop);
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  // Thousands of clients connecting at once wait in the queue rather than being reset (the default
  // holds 511; the system may cap it lower).
  await app.listen({ host: settings.host, port: settings.port, backlog: 4096, listenTextResolver: (address) => `listening on ${address}` });
  for (const line of greeting(settings)) app.log.info(line);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
