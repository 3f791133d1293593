import { mailtoAddress } from './core';
import type { MailPort } from './types';

// A browser hands a mail to the user's mail program through a mailto address, which takes no
// attachment and no HTML: the attachments are left out.
export const mail = {
  async compose(message) {
    try {
      const link = document.createElement('a');
      link.href = mailtoAddress(message);
      document.body.appendChild(link);
      link.click();
      link.remove();
      return { event: { status: 'handed to the mail program' } };
    } catch (error) {
      return { error: error instanceof Error ? { message: error.message } : error };
    }
  },
} satisfies MailPort;
