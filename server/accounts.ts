/*
 * Builds the account side of the server in dependency order and hands back the two parts other
 * code needs. Identity comes first because its token verifier guards the document routes, and the
 * functions need both identity and the document store. Each registration is awaited before the
 * next begins, so a failing one rejects the whole call and the later routes are not added.
 */
import type { FastifyInstance } from 'fastify';

import { createOwnedAnswers } from './ai/ownedAnswers';
import type { Database } from './database';
import { documentRoutes } from './documents/routes';
import { createDocumentStore, type DocumentStore } from './documents/store';
import { functionRoutes } from './functions/routes';
import { type Identity, registerIdentity } from './identity/plugin';
import { partnerLogin } from './partner/routes';
import { loadStudents } from './partner/students';
import type { Settings } from './settings';

export type AccountServices = { identity: Identity; documents: DocumentStore };

/**
 * The identity service, the document store, the callable functions and the partner login, all on
 * one database (a file in the data folder, or PostgreSQL). Registered before the services that check ID tokens.
 */
export async function registerAccountServices(app: FastifyInstance, settings: Settings, database: Database): Promise<AccountServices> {
  const students = loadStudents(settings.identity.verbanovaStudentsFile);
  const identity = await registerIdentity(app, { settings, database });
  const documents = createDocumentStore(database);
  await app.register(documentRoutes, {
    prefix: '/api/documents',
    store: documents,
    database,
    verifyIdToken: identity.tokens.verifyIdToken,
    mergeLimit: { windowSeconds: settings.identity.rateLimit.windowSeconds, max: settings.limits.documentMerges },
  });
  // Only `forgetAccount` is passed on, which gives the functions a way to drop an account's
  // answers without access to the rest of the object.
  const ownedAnswers = createOwnedAnswers(database, settings.audioDir);
  await app.register(functionRoutes, { prefix: '/api/functions', identity, documents, database, forgetAnswers: ownedAnswers.forgetAccount });
  // Partner logins share the window length with document merges but count against `sensitiveMax`,
  // while merges have their own maximum.
  const { windowSeconds, sensitiveMax } = settings.identity.rateLimit;
  await app.register(partnerLogin, { students, database, attemptLimit: { windowSeconds, max: sensitiveMax } });
  return { identity, documents };
}
