/** The query and body of a request to the AI service: their schemas, and one typed request read from them. */
import AjvCompiler from '@fastify/ajv-compiler';
import type { FastifySchemaCompiler } from 'fastify';
import type { FastifySchemaValidationError } from 'fastify/types/schema';

import { readCorrectionPrompt, type Voice } from '../../protocol';

export type { Voice };

/** `session` is the screen's session id (`sID`), empty when the client sent none. */
type Common = { token: string; session: string; prompt: string; language: string };

export type ServiceRequest =
  | (Common & { op: 'answer'; audio: boolean; voice: Voice })
  | (Common & { op: 'chat'; audio: boolean; voice: Voice })
  | (Common & { op: 'followUps'; count: number })
  | (Common & { op: 'correction'; phrase: string })
  | (Common & { op: 'single' });

export type Rejection = { status: 400 | 413; message: string };

export const MAX_PROMPT_LENGTH = 200_000;
export const MAX_FOLLOW_UPS = 50;
const DEFAULT_FOLLOW_UPS = 10;

/** Editions by `lang_id`; the language name goes into the model's instructions. */
const LANGUAGES: Record<string, string> = { '88': 'Albanian' };
const DEFAULT_LANG_ID = '88';

const ACTIONS = ['getData', 'getUpQuestions'] as const;

/**
 * The query as the app builds it. Only what changes the answer is checked: keys the app sends for
 * its own reasons (`params_id`, `fuid` beside `token`) pass as they are.
 */
export const querySchema = {
  type: 'object',
  required: ['_a'],
  properties: {
    _a: { type: 'string', enum: ACTIONS },
  },
  allOf: [
    {
      if: { properties: { _a: { const: 'getUpQuestions' } } },
      then: { properties: { n: { type: 'integer', minimum: 1, maximum: MAX_FOLLOW_UPS } } },
    },
    {
      if: { properties: { _a: { const: 'getData' } } },
      then: { properties: { stream: { enum: ['true', 'false'] } } },
    },
    {
      // Only a streamed request names a voice.
      if: { properties: { _a: { const: 'getData' }, stream: { const: 'true' } }, required: ['stream'] },
      then: { properties: { gender: { enum: ['female', 'male'] } } },
    },
  ],
} as const;

/** Checked without coercion (see `validatorCompiler`): a prompt is text, or a number read as its text. */
export const bodySchema = {
  type: 'object',
  required: ['prompt'],
  properties: {
    prompt: { type: ['string', 'number'], maxUnits: MAX_PROMPT_LENGTH },
  },
} as const;

const buildCompiler = AjvCompiler();
// The framework's own settings: query values arrive as text and are read as the schema's types.
const queryCompiler = buildCompiler({}, { customOptions: {} });
// A body arrives typed already, and coerced a `true` or a `null` would pass for a prompt. The limit
// counts UTF-16 units (a string's `length`), as it always has; the schema's `maxLength` counts
// code points.
const maxUnits = {
  keyword: 'maxUnits',
  type: 'string',
  schemaType: 'number',
  errors: false,
  validate: (limit: number, value: string) => value.length <= limit,
} as const;
const bodyCompiler = buildCompiler({}, { customOptions: { coerceTypes: false, allowUnionTypes: true, keywords: [maxUnits] } });

/** Compiles the query's schema as the framework would, the body's without coercing its types. */
export const validatorCompiler: FastifySchemaCompiler<unknown> = (route) =>
  (route.httpPart === 'body' ? bodyCompiler : queryCompiler)(route as Parameters<typeof bodyCompiler>[0]);

export type ServiceQuery = Record<string, unknown>;
export type ServiceBody = { prompt: string | number; lang_id?: unknown };

function text(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return undefined;
}

/** The field a schema's fault is about: a key of the query or the body, '' for the whole. */
export function faultyField(error: FastifySchemaValidationError): string {
  return error.keyword === 'required' ? String(error.params.missingProperty) : error.instancePath.split('/')[1] ?? '';
}

/** The user's message for the first fault the schema found in one part of the request. */
export function refusalOf(
  error: FastifySchemaValidationError,
  part: 'querystring' | 'body',
  query: ServiceQuery,
): Rejection {
  const field = faultyField(error);
  if (part === 'body') {
    if (field === '') return { status: 400, message: 'The body must be a JSON object with a "prompt".' };
    if (error.keyword === 'maxUnits') {
      return { status: 413, message: `The prompt is longer than ${MAX_PROMPT_LENGTH} characters.` };
    }
    return { status: 400, message: 'The body has no "prompt" text.' };
  }
  switch (field) {
    case '_a': {
      const action = text(query._a);
      if (action === undefined || action === '') return { status: 400, message: 'The query key "_a" is missing.' };
      return { status: 400, message: `Unknown action "_a=${action.slice(0, 40)}".` };
    }
    case 'n':
      return { status: 400, message: `"n" must be a whole number from 1 to ${MAX_FOLLOW_UPS}.` };
    case 'gender':
      return { status: 400, message: '"gender" must be "female" or "male".' };
    default:
      return { status: 400, message: '"stream" must be "true" or "false".' };
  }
}

export function isRejection(value: unknown): value is Rejection {
  return typeof value === 'object' && value !== null && 'status' in value;
}

/** The edition asked for, in either part of the request (the query's wins), or why there is none. */
export function languageOf(query: ServiceQuery, body: ServiceBody): string | Rejection {
  const langId = text(query.lang_id) || text(body.lang_id) || DEFAULT_LANG_ID;
  return LANGUAGES[langId] ?? { status: 400, message: `Unknown edition "lang_id=${langId.slice(0, 20)}".` };
}

/** The request that a query and a body which passed their schemas ask for, in `language`. */
export function readRequest(query: ServiceQuery, body: ServiceBody, language: string): ServiceRequest {
  const get = (key: string) => text(query[key]);
  const prompt = String(body.prompt);
  const session = get('sID') ?? '';

  if (query._a === 'getUpQuestions') {
    // The app sends the ID token under `fuid` for this request only.
    const count = typeof query.n === 'number' ? query.n : DEFAULT_FOLLOW_UPS;
    return { op: 'followUps', token: get('fuid') ?? '', session, prompt, language, count };
  }

  const token = get('token') ?? '';
  if (query.stream === 'true') {
    const gender = query.gender as Voice | undefined;
    const audio = get('audio') === 'true';
    // Only the answer screen names a voice; the chat request has no `gender`.
    return { op: gender === undefined ? 'chat' : 'answer', token, session, prompt, language, audio, voice: gender ?? 'male' };
  }
  const correction = readCorrectionPrompt(prompt);
  if (correction) return { op: 'correction', token, session, prompt, language, phrase: correction.phrase };
  return { op: 'single', token, session, prompt, language };
}
