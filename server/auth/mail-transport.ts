// The SMTP side of account mail, through nodemailer: pooled connections, STARTTLS when offered
// (and required before a password leaves this machine), AUTH, SMTPUTF8 for non-ASCII addresses,
// and DKIM signing when a key is set.
import { readFileSync } from 'node:fs';
import type { ConnectionOptions } from 'node:tls';
import nodemailer, { type Transporter } from 'nodemailer';
import type { Settings } from '../settings.ts';
import type { MailMessage } from './mail-messages.ts';

export interface SmtpTarget {
  host: string;
  port: number;
  /** smtps: TLS from the first byte; smtp: STARTTLS. */
  implicitTls: boolean;
  user: string | null;
  pass: string | null;
}

export function parseSmtpUrl(raw: string): SmtpTarget {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error('SMTP_URL is not a valid address');
  }
  if (url.protocol !== 'smtp:' && url.protocol !== 'smtps:') throw new Error('SMTP_URL must start with smtp:// or smtps://');
  const implicitTls = url.protocol === 'smtps:';
  return {
    host: url.hostname.replace(/^\[|\]$/g, ''),
    port: url.port ? Number(url.port) : implicitTls ? 465 : 587,
    implicitTls,
    user: url.username ? decodeURIComponent(url.username) : null,
    pass: url.password ? decodeURIComponent(url.password) : null,
  };
}

const isLoopback = (host: string): boolean => host === 'localhost' || host === '::1' || /^127\./.test(host);

export interface MailTransport {
  send(message: MailMessage): Promise<void>;
  close(): void;
}

type TransportSettings = Pick<Settings, 'smtpUrl' | 'smtpCaFile' | 'mailFrom' | 'dkim'>;

export function smtpTransport(settings: TransportSettings & { smtpUrl: string }): MailTransport {
  const target = parseSmtpUrl(settings.smtpUrl);
  const tls: ConnectionOptions = settings.smtpCaFile ? { ca: readFileSync(settings.smtpCaFile, 'utf8') } : {};
  const transporter: Transporter = nodemailer.createTransport({
    host: target.host,
    port: target.port,
    secure: target.implicitTls,
    requireTLS: !target.implicitTls && target.user !== null && !isLoopback(target.host),
    auth: target.user === null ? undefined : { user: target.user, pass: target.pass ?? '' },
    tls,
    pool: true,
    maxConnections: 3,
    connectionTimeout: 15_000,
    greetingTimeout: 15_000,
    socketTimeout: 30_000,
    ...(settings.dkim ? { dkim: settings.dkim } : {}),
  });
  return {
    async send(message) {
      await transporter.sendMail({ from: settings.mailFrom, to: message.to, subject: message.subject, text: message.text, html: message.html });
    },
    close: () => transporter.close(),
  };
}
