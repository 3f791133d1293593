import { events } from '../platform/events';
import { http } from '../platform/http';

import { createAiService } from './aiService';

/** The app's one AI service client. */
export const aiService = createAiService({ http, events });
