import type { AiService, AnswerHandlers, StreamHandle, Voice } from '../ai';
import { generateSID } from '../utils';
import { logger } from '../utils/logger';

/**
 * An answer whose stream a tap on its question began before the answer screen was there, so that
 * the request travels while the screen is drawn. The screen adopts it; what came meanwhile is
 * handed over in order.
 */
export type BegunAnswer = {
  title: string;
  sessionId: string;
  voice: Voice;
  withAudio: boolean;
  /** Hands the stream to its screen: what came before is replayed at once, in order, the rest follows. */
  attach(handlers: AnswerHandlers): StreamHandle;
  close(): void;
};

export type BeginAnswerOptions = {
  title: string;
  ai: Pick<AiService, 'streamAnswer'>;
  voice: Voice;
  withAudio: boolean;
  uid: string;
  identityToken(): Promise<string | undefined>;
  /**
   * The ID token when it is at hand without a request: the stream then opens within the tap, before
   * the screen's render, which would otherwise run first and hold the request back.
   */
  identityTokenAtHand?(): string | undefined;
};

/**
 * A begun answer that no screen adopts within this time is closed: the screen, should it come
 * later after all, asks on its own.
 */
export const UNCLAIMED_LIMIT_MS = 10_000;

// At most one answer waits for its screen: the one of the latest tap.
let waiting: BegunAnswer | undefined;

function begin({ title, ai, voice, withAudio, uid, identityToken, identityTokenAtHand }: BeginAnswerOptions): BegunAnswer {
  const sessionId = generateSID(26);
  const queued: ((handlers: AnswerHandlers) => void)[] = [];
  let handlers: AnswerHandlers | undefined;
  let stream: StreamHandle | undefined;
  let closed = false;

  const deliver = (call: (to: AnswerHandlers) => void) => {
    if (closed) return;
    if (handlers) call(handlers);
    else queued.push(call);
  };
  const relay: AnswerHandlers = {
    onEvent: (event) => deliver((to) => to.onEvent(event)),
    onBusy: (busy) => deliver((to) => to.onBusy(busy)),
    onStopped: (failure) => deliver((to) => to.onStopped(failure)),
  };

  const open = (token: string | undefined) => {
    if (closed) return;
    try {
      stream = ai.streamAnswer({ thread: title, voice, withAudio, token: token ?? '', uid, sessionId }, relay);
    } catch (error) {
      logger.warn('beginAnswer', 'the answer stream could not be opened', error);
      relay.onStopped();
    }
  };
  const atHand = identityTokenAtHand?.();
  if (atHand) open(atHand);
  else {
    identityToken().then(open, (error: unknown) => {
      // Without a token nothing is asked, as on the screen's own path; the overlay waits for a tap.
      logger.warn('beginAnswer', 'no ID token', error);
    });
  }

  const close = () => {
    closed = true;
    queued.length = 0;
    stream?.close();
  };
  return {
    title,
    sessionId,
    voice,
    withAudio,
    attach(to) {
      handlers = to;
      queued.splice(0).forEach((call) => call(to));
      return { close };
    },
    close,
  };
}

/** Begins the answer to a tapped question; an earlier one still waiting for its screen is closed. */
export function beginAnswer(options: BeginAnswerOptions): void {
  waiting?.close();
  const begun = begin(options);
  waiting = begun;
  setTimeout(() => {
    if (waiting !== begun) return;
    waiting = undefined;
    begun.close();
  }, UNCLAIMED_LIMIT_MS);
}

/**
 * The answer begun for this question, taken by the screen that shows it. Any other waiting one is
 * closed: a screen for another question means that tap's screen never came.
 */
export function claimBegunAnswer(title: string): BegunAnswer | undefined {
  const begun = waiting;
  waiting = undefined;
  if (begun?.title === title) return begun;
  begun?.close();
  return undefined;
}
