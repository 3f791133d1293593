import { ServiceFailure } from './serviceFailure';

/** The part of `fetch` the service adapters use, so that tests can hand in any implementation. */
export type FetchFunction = (
  url: string,
  init: { method: string; headers: Record<string, string>; body?: string; credentials?: 'omit' },
) => Promise<{ status: number; headers: { get(name: string): string | null }; text(): Promise<string> }>;

export type ServiceAnswer = { status: number; body: any; headers: { get(name: string): string | null } };

export type ServiceRequest = { method: 'GET' | 'POST'; path: string; body?: unknown; bearer?: string | null };

/** Thrown when no answer came at all; the adapters turn it into their own failure. */
export class NoAnswer extends Error {}

/** One JSON call; any status comes back as an answer, only a missing answer throws `NoAnswer`. */
export async function callService(
  fetchFunction: FetchFunction,
  baseUrl: string,
  { method, path, body, bearer }: ServiceRequest,
): Promise<ServiceAnswer> {
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  if (bearer) headers.Authorization = `Bearer ${bearer}`;
  let response: Awaited<ReturnType<FetchFunction>>;
  let text: string;
  try {
    // Sessions travel as bearer tokens; cookies would tie a web page to a second, hidden session.
    response = await fetchFunction(`${baseUrl.replace(/\/+$/, '')}${path}`, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
      credentials: 'omit',
    });
    text = await response.text();
  } catch (error) {
    throw new NoAnswer(error instanceof Error ? error.message : String(error));
  }
  let parsed: unknown = null;
  if (text) {
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = { message: text };
    }
  }
  return { status: response.status, body: parsed, headers: response.headers };
}

/**
 * The failure of a document-store or functions answer: the service's own code and message when it
 * sent them, otherwise one named after the service and the status.
 */
export function serviceFailure(service: 'documents' | 'functions', answer: ServiceAnswer | null): ServiceFailure {
  if (!answer) return new ServiceFailure(`${service}/unavailable`, 'The service could not be reached.');
  const { code, message } = (answer.body ?? {}) as { code?: unknown; message?: unknown };
  if (typeof code === 'string' && code.startsWith(`${service}/`)) {
    const description = typeof message === 'string' ? message.replace(/^\[[^\]]*\]\s*/, '') : '';
    return new ServiceFailure(code, description || 'The service refused the request.');
  }
  if (answer.status >= 500) return new ServiceFailure(`${service}/internal`, 'The service failed. Please try again.');
  return new ServiceFailure(`${service}/unknown`, `The service refused the request (${answer.status}).`);
}
