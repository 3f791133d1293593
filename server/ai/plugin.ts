import fastifyStatic from '@fastify/static';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';

import { SERVICE_PATH } from '../../protocol';

import type { Database } from '../database';
import { createErrorHandler } from '../errors';
import type { Settings } from '../settings';
import type { IdTokenVerifier } from '../tokens';
import type { Answerer } from './answerer';
import { requireCallers } from './callers';
import {
  type CatalogueSource,
  DEFAULT_CATALOGUE_FILE,
  DEFAULT_PRIMER_DIR,
  lazyTopics,
  type PrimerSource,
  readPrimers,
} from './catalogue';
import { createModelAnswerer } from './model';
import { createOwnedAnswers } from './ownedAnswers';
import { RECENT_ANSWER_BYTES, RECENT_ANSWERS, recentAnswers } from './recentAnswers';
import type { Voice } from './requests';
import { answerRoutes } from './routes';
import { AUDIO_FILE, createSpeech } from './speech';
import { createTutor } from './tutor';

export type AiServiceOptions = {
  settings: Settings;
  /** Where the remembered answers and the per-account counts live, shared by every instance. */
  database: Database;
  verifyIdToken: IdTokenVerifier;
  /** Aborted when the instance stops: streams still open end with an event that says so. */
  ending?: AbortSignal;
  /** Replaces the answerer chosen from the settings. */
  answerer?: Answerer;
  /** The catalogue document, or the file holding it. */
  catalogue?: CatalogueSource;
  /** The topics' primers, or the catalogue source folder holding them. */
  primers?: PrimerSource;
};

export const AUDIO_PATH = `${SERVICE_PATH}audio/`;

function chooseAnswerer(options: AiServiceOptions, log: FastifyBaseLogger): Answerer {
  if (options.answerer) return options.answerer;
  const { ai } = options.settings;
  if (ai.model) {
    log.info({ model: ai.model.name }, 'AI service: answering with the configured language model');
    return createModelAnswerer(ai.model, log);
  }
  log.info('AI service: no language model configured, the offline tutor answers');
  const topics = lazyTopics(options.catalogue ?? DEFAULT_CATALOGUE_FILE, (message) => log.warn(message));
  const primers = readPrimers(options.primers ?? DEFAULT_PRIMER_DIR, (message) => log.warn(message));
  log.info({ primers: primers.size }, 'AI service: the offline tutor teaches from the topic primers it found');
  return createTutor({ topics, primers, paceMs: ai.streamPaceMs });
}

/** The AI service: the app's four requests under one address, and the spoken answers. */
export async function aiService(app: FastifyInstance, options: AiServiceOptions) {
  const { settings, database } = options;
  const answerer = chooseAnswerer(options, app.log);
  const { audioDir } = settings;
  const { espeakProgram, lameProgram } = settings.ai;
  const speech = await createSpeech({ program: espeakProgram, encoder: lameProgram, audioDir, maxBytes: settings.limits.audioBytes });
  if (!speech) app.log.warn(`AI service: "${espeakProgram}" cannot be run, answers carry no audio`);
  else if (speech.format === 'wav') {
    app.log.warn(`AI service: "${lameProgram}" cannot be run, spoken answers are served as uncompressed WAV`);
  }
  app.addHook('onClose', async () => speech?.close());

  await app.register(fastifyStatic, {
    root: audioDir,
    prefix: AUDIO_PATH,
    decorateReply: false,
    index: false,
    list: false,
    allowedPath: (pathName) => AUDIO_FILE.test(pathName.replace(/^\//, '')),
  });

  // Every body is read as JSON whatever its declared type, so that anything else gets one clear 400.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => {
    if (body === '') return done(null, undefined);
    try {
      done(null, JSON.parse(body as string));
    } catch {
      done(Object.assign(new Error('The body is not valid JSON.'), { statusCode: 400 }), undefined);
    }
  });

  app.setErrorHandler(createErrorHandler((message) => ({ success: false, message })));

  const ownedAnswers = createOwnedAnswers(database, audioDir);

  async function speak(text: string, voice: Voice, uid: string, signal: AbortSignal, log: FastifyBaseLogger) {
    if (!speech || text.trim() === '') return undefined;
    try {
      const name = await speech.synthesise(text, voice, signal);
      try {
        await ownedAnswers.recordSpokenFile(name, uid);
      } catch (error) {
        // A file nobody owns could outlive its account.
        speech.remove(name);
        throw error;
      }
      return `${settings.publicUrl}${AUDIO_PATH}${name}`;
    } catch (error) {
      if (signal.aborted) throw error;
      log.warn({ err: { message: (error as Error).message } }, 'speech synthesis failed');
      return undefined;
    }
  }

  // The token first, before a byte of the body is read or parsed; then each account's budget.
  const callerOf = requireCallers(app, options);
  // The app asks again, with the same session and prompt, for the audio of the other voice: that
  // audio must speak the text on screen, which a model would not write the same way twice.
  const recent = recentAnswers(database, RECENT_ANSWERS, RECENT_ANSWER_BYTES);
  answerRoutes(app, { answerer, recent, speak, callerOf, ending: options.ending });
}
