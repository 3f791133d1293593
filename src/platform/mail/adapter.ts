import { composeAsync, isAvailableAsync } from 'expo-mail-composer';

import type { MailPort } from './types';

export const mail = {
  async compose({ subject, recipients, body, isHtml, attachments }) {
    try {
      if (!(await isAvailableAsync())) return { error: { message: 'No mail account is set up on this device.' } };
      const event = await composeAsync({ subject, recipients, body, isHtml, attachments: attachments.map((file) => file.uri) });
      return { event };
    } catch (error) {
      return { error: error instanceof Error ? { message: error.message } : error };
    }
  },
} satisfies MailPort;
