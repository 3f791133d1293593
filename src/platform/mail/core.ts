import type { Mail } from './types';

/** The mail as a mailto address: HTML line breaks become new lines, every tag is dropped. */
export function mailtoAddress(mail: Mail): string {
  const body = mail.isHtml
    ? mail.body
        .replace(/<br\s*\/?>/gi, '\n')
        .replace(/<[^>]*>/g, '')
        .replace(/&nbsp;/g, ' ')
        .replace(/&lt;/g, '<')
        .replace(/&gt;/g, '>')
        .replace(/&amp;/g, '&')
    : mail.body;
  const to = mail.recipients.map(encodeURIComponent).join(',');
  return `mailto:${to}?subject=${encodeURIComponent(mail.subject)}&body=${encodeURIComponent(body)}`;
}
