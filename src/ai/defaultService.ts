import { services } from '../services';

import type { AiService } from './aiService';

/** The AI service in use, read from the services at each call. */
export const aiService: AiService = new Proxy({} as AiService, {
  get: (_target, key) => services().ai[key as keyof AiService],
});
