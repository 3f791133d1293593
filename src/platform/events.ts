import { openSseStream } from './eventsAdapter';
import type { EventsPort } from './eventsTypes';

export const events = { open: openSseStream } satisfies EventsPort;
