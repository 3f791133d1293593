import { createContext, useContext, type ReactNode } from 'react';

import { getIdentityToken } from '../accounts';
import { sound } from '../platform/sound';
import type { SoundPort } from '../platform/soundTypes';
import { logger } from '../utils/logger';
import { Mutex } from '../utils/Mutex';

export type AnswerServices = {
  /** The signed-in account's ID token; undefined when there is none. */
  getIdentityToken: () => Promise<string | undefined>;
  sound: SoundPort;
  /** Shared by every answer screen for the life of the app. */
  mutex: Mutex;
};

/** Created locked when the app starts, before any answer screen exists. */
export const answerMutex = new Mutex();

export const defaultAnswerServices: AnswerServices = { getIdentityToken, sound, mutex: answerMutex };

// Once, when the app loads: answers are spoken with the "Playback" category.
sound.setPlaybackCategory().catch((error: unknown) => logger.warn('sound', 'the playback category could not be set', error));

const AnswerServicesContext = createContext<AnswerServices>(defaultAnswerServices);

export function AnswerServicesProvider({ services, children }: { services: AnswerServices; children: ReactNode }) {
  return <AnswerServicesContext.Provider value={services}>{children}</AnswerServicesContext.Provider>;
}

export function useAnswerServices(): AnswerServices {
  return useContext(AnswerServicesContext);
}
