import { HttpFailure } from '../platform/http';

/**
 * A failure of the AI path in words a learner can read. Stream error events carry the request
 * address (with the ID token in its query) and raw reply bodies, so nothing of them is shown as it
 * is: only what happened, and the service's own reason when it is a short plain sentence.
 */
export function describeAiFailure(failure: unknown): string {
  if (failure instanceof HttpFailure) {
    if (failure.canceled) return 'The request was cancelled.';
    if (failure.status !== undefined) return refusal(failure.status, safeReason(failure.message));
    return NO_CONNECTION;
  }
  if (failure instanceof Error) {
    const reason = safeReason(failure.message);
    return reason ? `The request could not be made: ${sentence(reason)}` : 'The request could not be made.';
  }
  if (failure === null || typeof failure !== 'object') return 'Something went wrong with the request.';

  const event = failure as { type?: unknown; data?: unknown; message?: unknown; xhrStatus?: unknown };
  if (event.type === 'timeout') return 'The reply stopped: the service took too long to answer.';
  if (event.type === 'exception') return 'The request could not be sent.';
  // The service's own "error" event, sent inside a stream that had opened.
  if (typeof event.data === 'string') {
    const reason = safeReason(messageOf(event.data));
    return reason ? `The reply stopped: ${sentence(reason)}` : 'The reply stopped before its end.';
  }
  const status = typeof event.xhrStatus === 'number' ? event.xhrStatus : 0;
  if (status >= 400) return refusal(status, safeReason(typeof event.message === 'string' ? messageOf(event.message) : undefined));
  return NO_CONNECTION;
}

const NO_CONNECTION = 'No connection to the service: check the network, then try again.';

const STATUS_WORDS: Record<number, string> = {
  400: 'it could not read the request',
  401: 'the sign-in has expired',
  403: 'this account may not ask it',
  404: 'it was not found at its address',
  413: 'the conversation is too long',
  429: 'too many requests were sent',
};

function refusal(status: number, reason: string | undefined): string {
  const what = status >= 500 ? 'The service failed' : 'The service refused the request';
  const words = reason ?? (status >= 500 ? 'try again in a moment' : (STATUS_WORDS[status] ?? 'no reason was given'));
  return `${what} (${status}): ${sentence(words)}`;
}

/** `message` of a JSON body, or the body itself when it is not JSON. */
function messageOf(body: string): string | undefined {
  try {
    const parsed: unknown = JSON.parse(body);
    if (parsed !== null && typeof parsed === 'object' && typeof (parsed as { message?: unknown }).message === 'string') {
      return (parsed as { message: string }).message;
    }
    return undefined;
  } catch {
    return body;
  }
}

// Anything that may carry a credential or an address: such a reason is left out entirely.
const UNSAFE = [
  /[a-z][a-z0-9+.-]*:\/\//i, // an address with a scheme
  /[?&][\w-]+=/, // a query string
  /\/api\//i,
  /\bbearer\b/i,
  /cookie|phpsessid|\bsid\b/i,
  /\btoken\s*[=:]/i,
  /eyJ[\w-]{8,}/, // an encoded JWT
  /[A-Za-z0-9+/_-]{32,}/, // any long opaque string
  /[<>{}]/, // markup or JSON: not a sentence
];

const MAX_REASON = 160;

/** The text when it is a short plain sentence that can carry nothing secret; otherwise undefined. */
export function safeReason(text: string | undefined): string | undefined {
  const trimmed = text?.trim().replace(/\s+/g, ' ');
  if (!trimmed || trimmed.length > MAX_REASON) return undefined;
  return UNSAFE.some((pattern) => pattern.test(trimmed)) ? undefined : trimmed;
}

/** A reason placed after a colon, ended with a full stop. */
function sentence(text: string): string {
  return /[.!?]$/.test(text) ? text : `${text}.`;
}
