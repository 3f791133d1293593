import { ports, type EventsPort, type HttpPort } from '../platform';

import { createAiService, type AiService } from './aiService';

let installed: AiService | undefined;
let built: { http: HttpPort; events: EventsPort; service: AiService } | undefined;

// Built from the ports in use, again whenever they were swapped.
function active(): AiService {
  if (installed) return installed;
  const { http, events } = ports();
  if (built?.http !== http || built.events !== events) built = { http, events, service: createAiService({ http, events }) };
  return built.service;
}

/** The app's one AI service client; screens call it, tests swap it with `installAiService`. */
export const aiService: AiService = new Proxy({} as AiService, {
  get: (_target, key) => active()[key as keyof AiService],
});

/** Replaces the AI service (tests); returns a function that restores the earlier one. */
export function installAiService(service: AiService): () => void {
  const previous = installed;
  installed = service;
  return () => {
    installed = previous;
  };
}
