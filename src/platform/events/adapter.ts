import { openSseStream } from './core';
import type { EventsPort } from './types';

export const events = { open: openSseStream } satisfies EventsPort;
