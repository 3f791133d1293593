/*
 * Writes the password-reset mail and delivers it in one of two ways, chosen once when the sender
 * is created: through an SMTP transport or as JSON files in a local folder. Both return the same
 * pair of methods, so a caller need not know which is in use. Kept files are found again by the
 * `to` field inside them, not by name.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import nodemailer from 'nodemailer';

export type PasswordResetMail = { to: string; link: string };

export type MailSender = {
  sendPasswordReset(mail: PasswordResetMail): Promise<void>;
  /** Removes the mail kept for an address (the outbox's files); mail sent over SMTP is gone already. */
  forgetMailTo(address: string): Promise<void>;
};

export type MailOptions = { smtpUrl: string | null; from: string; outboxDir: string };

function compose({ to, link }: PasswordResetMail, from: string) {
  const text = [
    'Hello,',
    '',
    'Someone asked to reset the password of your Syntavo account. Open this link to choose a new one:',
    link,
    '',
    'The link works once and expires in one hour. If you did not ask for it, ignore this mail.',
  ].join('\n');
  return { from, to, subject: 'Reset your Syntavo password', text };
}

/** Reset mail over SMTP when configured; otherwise one JSON file per mail in the outbox folder. */
export function createMailSender({ smtpUrl, from, outboxDir }: MailOptions): MailSender {
  if (smtpUrl) {
    const transport = nodemailer.createTransport(smtpUrl);
    return {
      async sendPasswordReset(mail) {
        await transport.sendMail(compose(mail, from));
      },
      forgetMailTo: async () => {},
    };
  }
  return {
    async sendPasswordReset(mail) {
      await fs.promises.mkdir(outboxDir, { recursive: true, mode: 0o700 });
      // Colons and dots become dashes, so "12:30:05.123Z" turns into "12-30-05-123Z" and names
      // sort by time. The random bytes keep apart two mails of the same millisecond.
      const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${crypto.randomBytes(4).toString('hex')}.json`;
      const message = { ...compose(mail, from), link: mail.link };
      // The file holds a usable reset link, so only its owner may read it.
      await fs.promises.writeFile(path.join(outboxDir, name), `${JSON.stringify(message, null, 2)}\n`, { mode: 0o600 });
    },
    async forgetMailTo(address) {
      // The folder first appears with the first mail; until then there is nothing to forget.
      const names = await fs.promises.readdir(outboxDir).catch(() => [] as string[]);
      for (const name of names.filter((file) => file.endsWith('.json'))) {
        const file = path.join(outboxDir, name);
        try {
          const { to } = JSON.parse(await fs.promises.readFile(file, 'utf8')) as { to?: unknown };
          // Case is ignored on both sides, and `force` accepts a file that has vanished since it
          // was read.
          if (typeof to === 'string' && to.toLowerCase() === address.toLowerCase()) await fs.promises.rm(file, { force: true });
        } catch {
          // removed meanwhile, or not one of ours
        }
      }
    },
  };
}
