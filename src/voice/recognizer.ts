import { speech } from '../platform/speech';
import type { SpeechPort } from '../platform/speechTypes';

let current: SpeechPort = speech;

/** The speech port in use; read at call time so that tests can swap it. */
export function recognizer(): SpeechPort {
  return current;
}

/** Replaces the speech port (tests); returns a function that restores the previous one. */
export function installRecognizer(port: SpeechPort): () => void {
  const previous = current;
  current = port;
  return () => {
    current = previous;
  };
}
