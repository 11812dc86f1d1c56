// Where account mails go: with SMTP_URL, into the mail queue (sent in the background through
// the mail server); without it, the outbox file {DATA_DIR}/mail/outbox.jsonl (one JSON object per
// line) with the link printed to the log.
import { appendFile, mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { ServerContext } from '../context.ts';
import type { MailMessage } from './mail-messages.ts';
import { mailQueue } from './mail-queue.ts';
import { smtpTransport } from './mail-transport.ts';

export interface Mailer {
  /** Hands the mail on; it never waits for a mail server. */
  send(message: MailMessage): Promise<void>;
}

export const outboxPath = (dataDir: string): string => join(dataDir, 'mail', 'outbox.jsonl');

export function createMailer(ctx: Pick<ServerContext, 'settings' | 'db' | 'jwtSecret'>): Mailer {
  const { settings } = ctx;
  const smtpUrl = settings.smtpUrl;
  if (smtpUrl) {
    const queue = mailQueue(ctx.db, ctx.jwtSecret, () => smtpTransport({ ...settings, smtpUrl }), settings.mailRetrySeconds);
    // Mails left over from before a restart.
    void queue.drain();
    return { send: (message) => queue.add(message) };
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
