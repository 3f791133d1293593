import { createAiService, type AiService } from '../ai/aiService';
import { createAccountService, type AccountService } from '../accounts/accountService';
import { defaultShellServices, type ShellServices } from '../app/services';
import { ports, type Ports } from '../platform';
import { Mutex } from '../utils/Mutex';

/** Every service the screens call, in one place. */
export type Services = {
  ai: AiService;
  accounts: AccountService;
  /** What the shell's menu calls into; the app puts the account features' operations here at start. */
  shell: ShellServices;
  /** Shared by every answer screen for the life of the app. */
  answerMutex: Mutex;
};

// Created locked when the app starts, before any answer screen exists.
const answerMutex = new Mutex();

let built: { from: Ports; services: Pick<Services, 'ai' | 'accounts'> } | undefined;
let installed: Partial<Services> = {};

/** The services in use, built from the ports in use when called: again whenever the ports were swapped. */
export function services(): Services {
  const current = ports();
  if (built?.from !== current) {
    built = {
      from: current,
      services: {
        ai: createAiService({ http: current.http, events: current.events }),
        accounts: createAccountService({ identity: current.identity, documents: current.documents, functions: current.functions }),
      },
    };
  }
  return { ...built.services, shell: defaultShellServices, answerMutex, ...installed };
}

/** Replaces some services (the app's shell at start, tests); returns a function that restores the earlier ones. */
export function installServices(overrides: Partial<Services>): () => void {
  const keys = Object.keys(overrides) as (keyof Services)[];
  const previous = Object.fromEntries(keys.map((key) => [key, installed[key]])) as Partial<Services>;
  installed = { ...installed, ...overrides };
  // Only its own entries go back, so that restores in any order leave the others alone.
  return () => {
    const next: Partial<Services> = { ...installed };
    for (const key of keys) {
      if (previous[key] === undefined) delete next[key];
      else Object.assign(next, { [key]: previous[key] });
    }
    installed = next;
  };
}
