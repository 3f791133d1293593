import { createContext, useContext, type ReactNode } from 'react';

import type { AiService } from './aiService';
import { aiService } from './defaultService';

const AiServiceContext = createContext<AiService>(aiService);

/** Gives the screens below another AI service client (tests); the app uses the default one. */
export function AiServiceProvider({ service, children }: { service: AiService; children: ReactNode }) {
  return <AiServiceContext.Provider value={service}>{children}</AiServiceContext.Provider>;
}

export function useAiService(): AiService {
  return useContext(AiServiceContext);
}
