import { Mutex } from '../utils/Mutex';

// Created locked when the app starts, before any answer screen exists; shared by all of them.
let mutex = new Mutex();

/** The one mutex of every answer screen for the life of the app. */
export function answerMutex(): Mutex {
  return mutex;
}

/** Replaces the mutex (tests); returns a function that restores the earlier one. */
export function installAnswerMutex(replacement: Mutex): () => void {
  const previous = mutex;
  mutex = replacement;
  return () => {
    mutex = previous;
  };
}
