import { verbanovaHost } from '../config';
import type { HttpPort } from '../platform';

export type PartnerHttp = HttpPort;

/** What the partner's login service answers. */
export type VerbanovaAnswer = {
  success?: boolean;
  /** A text for the user when the login was refused. */
  message?: string;
  /** The partner account's data; merged into the user record on success. */
  data?: Record<string, unknown>;
};

/** A failed call: no connection, a status outside 2xx, or an answer that does not parse. It has no `code`. */
export class VerbanovaCallFailed extends Error {
  constructor(message: string, readonly status?: number) {
    super(message);
    this.name = 'VerbanovaCallFailed';
  }
}

// application/x-www-form-urlencoded: only letters, digits and "*-._" stay; a blank becomes "+".
function encodeFormValue(text: string): string {
  return encodeURIComponent(text)
    .replace(/[!'()~]/g, (char) => `%${char.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

/** The fields as a form body, in the order given. */
export function formEncode(fields: readonly (readonly [string, string])[]): string {
  return fields.map(([name, value]) => `${encodeFormValue(name)}=${encodeFormValue(value)}`).join('&');
}

/**
 * The JSON object inside a callback-style answer: everything before the first "{" and after the
 * last "}" is dropped. A body without a "{" leaves nothing, which does not parse.
 */
export function unwrapPaddedJson(body: string): unknown {
  const start = body.indexOf('{');
  const end = body.lastIndexOf('}');
  const inner = start === -1 || end < start ? '' : body.slice(start, end + 1);
  return JSON.parse(inner);
}

export type VerbanovaLoginOptions = {
  http: () => PartnerHttp;
  /** Defaults to the build setting. */
  host?: string;
};

/** The partner login: one form POST; a failed call is raised, a refusal comes back as the answer. */
export function createVerbanovaLogin({ http, host }: VerbanovaLoginOptions) {
  return async function loginViaVerbanova(studentName: string, password: string): Promise<VerbanovaAnswer> {
    let body: string;
    try {
      // Sent as typed: blanks are part of the name and the password.
      body = formEncode([
        ['action', 'login'],
        ['login', studentName],
        ['pwd', password],
      ]);
    } catch {
      // A text with a broken surrogate pair cannot be encoded.
      throw new VerbanovaCallFailed('The name or the password holds a character that cannot be sent.');
    }
    let response;
    try {
      response = await http().post({
        url: `${(host ?? verbanovaHost).replace(/\/+$/, '')}/auth.php?callback=`,
        headers: {
          Accept: 'application/json',
          'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8',
        },
        body,
        // The partner keeps its session in cookies.
        credentials: 'include',
      });
    } catch (error) {
      throw new VerbanovaCallFailed(error instanceof Error && error.message ? error.message : 'Network Error');
    }
    if (response.status < 200 || response.status > 299) {
      throw new VerbanovaCallFailed(`Request failed with status code ${response.status}`, response.status);
    }
    let answer: unknown;
    try {
      answer = unwrapPaddedJson(response.text);
    } catch {
      throw new VerbanovaCallFailed('The answer could not be read.', response.status);
    }
    if (!answer || typeof answer !== 'object' || Array.isArray(answer)) {
      throw new VerbanovaCallFailed('The answer could not be read.', response.status);
    }
    return answer as VerbanovaAnswer;
  };
}
