// A small SMTP client (RFC 5321) over node:net and node:tls: EHLO, STARTTLS when offered,
// AUTH PLAIN or LOGIN, MAIL/RCPT/DATA with dot-stuffing, QUIT. One connection per mail.
import { connect as netConnect, isIP, type Socket } from 'node:net';
import { hostname } from 'node:os';
import { connect as tlsConnect, type ConnectionOptions } from 'node:tls';
import { bareAddress, dotStuff, mimeMessage } from './mail-mime.ts';
import type { MailMessage } from './mail-messages.ts';

export interface SmtpTarget {
  host: string;
  port: number;
  /** smtps: TLS from the first byte; smtp: STARTTLS when the server offers it. */
  implicitTls: boolean;
  user: string | null;
  pass: string | null;
}

class SmtpError extends Error {}

export function parseSmtpUrl(raw: string): SmtpTarget {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new SmtpError('SMTP_URL is not a valid address');
  }
  if (url.protocol !== 'smtp:' && url.protocol !== 'smtps:') throw new SmtpError('SMTP_URL must start with smtp:// or smtps://');
  const implicitTls = url.protocol === 'smtps:';
  return {
    host: url.hostname.replace(/^\[|\]$/g, ''),
    port: url.port ? Number(url.port) : implicitTls ? 465 : 587,
    implicitTls,
    user: url.username ? decodeURIComponent(url.username) : null,
    pass: url.password ? decodeURIComponent(url.password) : null,
  };
}

interface Reply {
  code: number;
  lines: string[];
}

const TIMEOUT_MS = 30_000;

/** Reads replies (multi-line ones as one) from whichever socket is current. */
function conversation(first: Socket) {
  let socket = first;
  let buffer = '';
  let lines: string[] = [];
  const replies: Reply[] = [];
  let waiting: { resolve(reply: Reply): void; reject(err: Error): void } | null = null;
  let failure: Error | null = null;

  const fail = (err: Error) => {
    failure ??= err;
    waiting?.reject(failure);
    waiting = null;
  };
  const onData = (chunk: Buffer) => {
    buffer += chunk.toString('utf8');
    let end: number;
    while ((end = buffer.indexOf('\n')) >= 0) {
      const line = buffer.slice(0, end).replace(/\r$/, '');
      buffer = buffer.slice(end + 1);
      const match = /^(\d{3})([ -])(.*)$/.exec(line);
      if (!match) return fail(new SmtpError(`Unreadable reply from the mail server: ${line.slice(0, 100)}`));
      lines.push(match[3]);
      if (match[2] === ' ') {
        const reply = { code: Number(match[1]), lines };
        lines = [];
        if (waiting) {
          waiting.resolve(reply);
          waiting = null;
        } else replies.push(reply);
      }
    }
  };
  const onError = (err: Error) => fail(new SmtpError(`Mail server connection failed: ${err.message}`));
  const onClose = () => fail(new SmtpError('The mail server closed the connection'));
  const onTimeout = () => {
    fail(new SmtpError('The mail server did not answer in time'));
    socket.destroy();
  };
  function attach(next: Socket) {
    socket = next;
    socket.setTimeout(TIMEOUT_MS);
    socket.on('data', onData);
    socket.on('error', onError);
    socket.on('close', onClose);
    socket.on('timeout', onTimeout);
  }
  function detach() {
    socket.off('data', onData);
    socket.off('error', onError);
    socket.off('close', onClose);
    socket.off('timeout', onTimeout);
    socket.setTimeout(0);
  }
  attach(first);

  function read(): Promise<Reply> {
    if (failure) return Promise.reject(failure);
    const ready = replies.shift();
    if (ready) return Promise.resolve(ready);
    return new Promise((resolve, reject) => (waiting = { resolve, reject }));
  }

  return {
    get socket() {
      return socket;
    },
    read,
    async expect(codes: number[], what: string): Promise<Reply> {
      const reply = await read();
      if (!codes.includes(reply.code)) throw new SmtpError(`The mail server refused ${what}: ${reply.code} ${reply.lines.join(' ')}`);
      return reply;
    },
    async command(line: string, codes: number[], what = line.split(' ')[0]): Promise<Reply> {
      socket.write(`${line}\r\n`);
      return this.expect(codes, what);
    },
    /** Swaps the plain socket for a TLS one over it (STARTTLS). */
    async upgrade(options: ConnectionOptions): Promise<void> {
      detach();
      // From here the TLS socket reports the connection's failures.
      socket.on('error', () => {});
      buffer = '';
      const secure = tlsConnect({ ...options, socket });
      await new Promise<void>((done, reject) => {
        secure.once('secureConnect', () => done());
        secure.once('error', (err) => reject(new SmtpError(`STARTTLS failed: ${err.message}`)));
      });
      attach(secure);
    },
    close() {
      detach();
      socket.destroy();
    },
  };
}

const isLoopback = (host: string): boolean => host === 'localhost' || host === '::1' || /^127\./.test(host);

function extensions(reply: Reply): Set<string> {
  return new Set(reply.lines.slice(1).map((l) => l.toUpperCase()));
}

function authMethods(ext: Set<string>): string[] {
  for (const line of ext) if (line.startsWith('AUTH ') || line.startsWith('AUTH=')) return line.slice(5).split(/\s+/);
  return [];
}

function clientName(): string {
  const name = hostname().replace(/[^A-Za-z0-9.-]/g, '');
  return name.includes('.') ? name : `[127.0.0.1]`;
}

export interface SmtpOptions {
  /** Extra TLS settings (a test's own certificate authority, say). */
  tls?: ConnectionOptions;
}

export async function sendSmtp(target: SmtpTarget, from: string, message: MailMessage, options: SmtpOptions = {}): Promise<void> {
  const tlsOptions: ConnectionOptions = { servername: isIP(target.host) ? undefined : target.host, ...options.tls };
  const socket = target.implicitTls
    ? tlsConnect({ host: target.host, port: target.port, ...tlsOptions })
    : netConnect({ host: target.host, port: target.port });
  const smtp = conversation(socket);
  try {
    await smtp.expect([220], 'the connection');
    let ehlo = await smtp.command(`EHLO ${clientName()}`, [250]);
    let secure = target.implicitTls;
    if (!secure && extensions(ehlo).has('STARTTLS')) {
      await smtp.command('STARTTLS', [220]);
      await smtp.upgrade({ host: target.host, ...tlsOptions });
      secure = true;
      ehlo = await smtp.command(`EHLO ${clientName()}`, [250]);
    }
    if (target.user !== null) {
      // Credentials never cross the network in the clear.
      if (!secure && !isLoopback(target.host)) throw new SmtpError('The mail server offers no TLS, so the SMTP password is not sent');
      const methods = authMethods(extensions(ehlo));
      const pass = target.pass ?? '';
      if (methods.includes('PLAIN')) {
        const token = Buffer.from(`\0${target.user}\0${pass}`).toString('base64');
        await smtp.command(`AUTH PLAIN ${token}`, [235], 'the SMTP user name or password');
      } else if (methods.includes('LOGIN')) {
        await smtp.command('AUTH LOGIN', [334]);
        await smtp.command(Buffer.from(target.user).toString('base64'), [334], 'the SMTP user name');
        await smtp.command(Buffer.from(pass).toString('base64'), [235], 'the SMTP user name or password');
      } else {
        throw new SmtpError('The mail server offers neither AUTH PLAIN nor AUTH LOGIN');
      }
    }
    await smtp.command(`MAIL FROM:<${bareAddress(from)}>`, [250], 'the sender');
    await smtp.command(`RCPT TO:<${bareAddress(message.to)}>`, [250, 251], 'the recipient');
    await smtp.command('DATA', [354]);
    const data = dotStuff(mimeMessage(message, from));
    smtp.socket.write(`${data}${data.endsWith('\r\n') ? '' : '\r\n'}.\r\n`);
    await smtp.expect([250], 'the message');
    await smtp.command('QUIT', [221]).catch(() => {});
  } finally {
    smtp.close();
  }
}
