import type { Mail, MailPort, MailReport } from './types';

/** Records each mail; `report` is what the composer answers. */
export function createFakeMail() {
  const state = { composed: [] as Mail[], report: { event: { status: 'sent' } } as MailReport };
  const port: MailPort = {
    async compose(mail) {
      state.composed.push(mail);
      return state.report;
    },
  };
  return { port, state };
}
