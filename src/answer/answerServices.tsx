import { createContext, useContext, type ReactNode } from 'react';

import { sound } from '../platform/sound';
import type { SoundPort } from '../platform/soundTypes';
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

export const defaultAnswerServices: AnswerServices = {
  getIdentityToken: async () => undefined,
  sound,
  mutex: answerMutex,
};

const AnswerServicesContext = createContext<AnswerServices>(defaultAnswerServices);

export function AnswerServicesProvider({ services, children }: { services: AnswerServices; children: ReactNode }) {
  return <AnswerServicesContext.Provider value={services}>{children}</AnswerServicesContext.Provider>;
}

export function useAnswerServices(): AnswerServices {
  return useContext(AnswerServicesContext);
}
