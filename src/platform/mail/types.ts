export type MailAttachment = { uri: string; name: string; type: string };
export type Mail = { subject: string; recipients: string[]; body: string; isHtml: boolean; attachments: MailAttachment[] };
/** What the composer reports: an error when it could not be opened or could not send, and its event. */
export type MailReport = { error?: unknown; event?: unknown };
export type MailPort = { compose(mail: Mail): Promise<MailReport> };
