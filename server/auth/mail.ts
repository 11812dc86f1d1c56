// Where account mails go: the SMTP server of SMTP_URL, or without one the outbox file
// {DATA_DIR}/mail/outbox.jsonl (one JSON object per line) with the link printed to the log.
import { appendFile, mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Settings } from '../settings.ts';
import type { MailMessage } from './mail-messages.ts';
import { parseSmtpUrl, sendSmtp, type SmtpOptions } from './mail-smtp.ts';

export interface Mailer {
  send(message: MailMessage): Promise<void>;
}

export const outboxPath = (dataDir: string): string => join(dataDir, 'mail', 'outbox.jsonl');

export function createMailer(settings: Pick<Settings, 'smtpUrl' | 'mailFrom' | 'dataDir'>, smtpOptions: SmtpOptions = {}): Mailer {
  if (settings.smtpUrl) {
    const target = parseSmtpUrl(settings.smtpUrl);
    return { send: (message) => sendSmtp(target, settings.mailFrom, message, smtpOptions) };
  }
  const file = outboxPath(settings.dataDir);
  return {
    async send(message) {
      await mkdir(join(settings.dataDir, 'mail'), { recursive: true });
      const { to, subject, text, html, link } = message;
      // One write per line, so concurrent mails never interleave within a line.
      await appendFile(file, `${JSON.stringify({ to, subject, text, html, link })}\n`, { mode: 0o600 });
      console.log(`mail to ${to} (${subject}): ${link}`);
    },
  };
}
