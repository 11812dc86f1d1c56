// The SMTP client against a small SMTP server written here: plain with AUTH LOGIN, and with
// STARTTLS (a throwaway certificate from openssl) and AUTH PLAIN.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { TLSSocket } from 'node:tls';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseModes } from '../../tests/support/database.ts';
import { startTestServer, type TestServer } from '../../tests/support/server.ts';
import { authClient, setRateRule } from './auth-test-kit.ts';
import { createMailer, outboxPath } from './mail.ts';
import type { MailMessage } from './mail-messages.ts';
import { quotedPrintable } from './mail-mime.ts';

interface Received {
  from: string;
  to: string;
  /** DATA as it crossed the wire (still dot-stuffed). */
  raw: string;
  /** Whether AUTH came over TLS. */
  authOverTls: boolean | null;
}

interface FakeSmtp {
  port: number;
  received: Received[];
  commands: string[];
  close(): Promise<void>;
}

async function startFakeSmtp(options: { user: string; pass: string; auth: 'PLAIN' | 'LOGIN'; tls?: { key: string; cert: string } }): Promise<FakeSmtp> {
  const received: Received[] = [];
  const commands: string[] = [];
  const server: Server = createServer((plain) => {
    let socket: Socket = plain;
    let secure = false;
    let buffer = '';
    let mode: 'command' | 'data' | 'login-user' | 'login-pass' = 'command';
    let current: Received = { from: '', to: '', raw: '', authOverTls: null };
    let loginUser = '';
    const say = (line: string) => socket.write(`${line}\r\n`);
    const onLine = (line: string) => {
      if (mode === 'data') {
        if (line === '.') {
          received.push(current);
          current = { from: '', to: '', raw: '', authOverTls: current.authOverTls };
          mode = 'command';
          return say('250 2.0.0 queued');
        }
        current.raw += `${line}\r\n`;
        return;
      }
      if (mode === 'login-user') {
        loginUser = Buffer.from(line, 'base64').toString();
        mode = 'login-pass';
        return say('334 UGFzc3dvcmQ6');
      }
      if (mode === 'login-pass') {
        mode = 'command';
        const ok = loginUser === options.user && Buffer.from(line, 'base64').toString() === options.pass;
        current.authOverTls = secure;
        return say(ok ? '235 2.7.0 ok' : '535 5.7.8 bad credentials');
      }
      commands.push(line.startsWith('AUTH PLAIN') ? 'AUTH PLAIN ***' : line);
      const verb = line.split(' ')[0].toUpperCase();
      if (verb === 'EHLO') {
        const lines = ['fake.smtp.test'];
        if (options.tls && !secure) lines.push('STARTTLS');
        lines.push(`AUTH ${options.auth}`, '8BITMIME');
        lines.forEach((l, i) => say(`250${i === lines.length - 1 ? ' ' : '-'}${l}`));
      } else if (verb === 'STARTTLS' && options.tls) {
        say('220 2.0.0 ready');
        socket.removeAllListeners('data');
        const upgraded = new TLSSocket(socket, { isServer: true, key: options.tls.key, cert: options.tls.cert });
        socket = upgraded;
        secure = true;
        buffer = '';
        upgraded.on('data', onData);
        upgraded.on('error', () => {});
      } else if (verb === 'AUTH' && line.startsWith('AUTH PLAIN ')) {
        const [, user, pass] = Buffer.from(line.slice(11), 'base64').toString().split('\0');
        current.authOverTls = secure;
        say(user === options.user && pass === options.pass ? '235 2.7.0 ok' : '535 5.7.8 bad credentials');
      } else if (verb === 'AUTH' && line === 'AUTH LOGIN') {
        mode = 'login-user';
        say('334 VXNlcm5hbWU6');
      } else if (verb === 'MAIL') {
        current.from = /<(.*)>/.exec(line)?.[1] ?? '';
        say('250 2.1.0 ok');
      } else if (verb === 'RCPT') {
        current.to = /<(.*)>/.exec(line)?.[1] ?? '';
        say('250 2.1.5 ok');
      } else if (verb === 'DATA') {
        mode = 'data';
        say('354 end with .');
      } else if (verb === 'QUIT') {
        say('221 2.0.0 bye');
        socket.end();
      } else {
        say('502 5.5.2 unknown');
      }
    };
    const onData = (chunk: Buffer) => {
      buffer += chunk.toString('utf8');
      let end;
      while ((end = buffer.indexOf('\r\n')) >= 0) {
        const line = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        onLine(line);
      }
    };
    plain.on('data', onData);
    plain.on('error', () => {});
    say('220 fake.smtp.test ESMTP');
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return {
    port: (server.address() as { port: number }).port,
    received,
    commands,
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}

/** Undoes the transport: dot-stuffing, then quoted-printable. */
const decoded = (raw: string): string =>
  raw
    .replace(/(^|\r\n)\.\./g, '$1.')
    .replace(/=\r\n/g, '')
    .replace(/(=[0-9A-F]{2})+/g, (run) => Buffer.from(run.replace(/=/g, ''), 'hex').toString('utf8'));

const MESSAGE: MailMessage = {
  to: 'student@uni.test',
  subject: 'Confirm your ZEMRA Library account',
  text: 'First line\n.\n.. two dots\nA line that is long enough to need a soft break in quoted-printable encoding: ẹ ọ ṣ — ₦ 1,000 and more text after it.',
  html: '<p>Hello</p>',
  link: 'http://127.0.0.1/auth/v1/verify?token=t&type=signup',
};

describe('SMTP client', () => {
  let dir: string;
  let tls: { key: string; cert: string };
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'zemra-smtp-'));
    execFileSync('openssl', [
      'req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=localhost',
      '-addext', 'subjectAltName=DNS:localhost', '-keyout', join(dir, 'key.pem'), '-out', join(dir, 'cert.pem'),
    ], { stdio: 'ignore' });
    tls = { key: await readFile(join(dir, 'key.pem'), 'utf8'), cert: await readFile(join(dir, 'cert.pem'), 'utf8') };
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  it('delivers over a plain loopback connection with AUTH LOGIN, dot-stuffing lines that start with a dot', async () => {
    const smtp = await startFakeSmtp({ user: 'mailer', pass: 'p@ss:word', auth: 'LOGIN' });
    try {
      const mailer = createMailer({ smtpUrl: `smtp://mailer:${encodeURIComponent('p@ss:word')}@127.0.0.1:${smtp.port}`, mailFrom: 'ZEMRA Library <no-reply@zemra.test>', dataDir: dir });
      await mailer.send(MESSAGE);
      expect(smtp.received).toHaveLength(1);
      const [mail] = smtp.received;
      expect([mail.from, mail.to]).toEqual(['no-reply@zemra.test', 'student@uni.test']);
      expect(mail.raw).toContain('\r\n..\r\n');
      expect(mail.raw).toContain('\r\n... two dots\r\n');
      expect(mail.raw.split('\r\n').every((line) => line.length <= 998)).toBe(true);
      const body = decoded(mail.raw);
      expect(body).toContain('Subject: Confirm your ZEMRA Library account');
      expect(body).toContain('From: ZEMRA Library <no-reply@zemra.test>');
      expect(body).toContain(MESSAGE.text.replace(/\n/g, '\r\n'));
      expect(body).toContain('Content-Type: text/html; charset=utf-8');
      expect(smtp.commands.at(-1)).toBe('QUIT');
      expect(existsSync(outboxPath(dir))).toBe(false);
    } finally {
      await smtp.close();
    }
  });

  it('switches to TLS when offered and only then sends AUTH PLAIN', async () => {
    const smtp = await startFakeSmtp({ user: 'mailer', pass: 'secret', auth: 'PLAIN', tls });
    try {
      const mailer = createMailer({ smtpUrl: `smtp://mailer:secret@localhost:${smtp.port}`, mailFrom: 'no-reply@zemra.test', dataDir: dir }, { tls: { ca: tls.cert } });
      await mailer.send(MESSAGE);
      expect(smtp.commands.filter((c) => c.startsWith('EHLO'))).toHaveLength(2);
      expect(smtp.commands).toContain('STARTTLS');
      expect(smtp.received[0].authOverTls).toBe(true);
    } finally {
      await smtp.close();
    }
  });

  it('refuses a certificate it cannot trust, before any password is sent', async () => {
    const smtp = await startFakeSmtp({ user: 'mailer', pass: 'secret', auth: 'PLAIN', tls });
    try {
      const mailer = createMailer({ smtpUrl: `smtp://mailer:secret@localhost:${smtp.port}`, mailFrom: 'no-reply@zemra.test', dataDir: dir });
      await expect(mailer.send(MESSAGE)).rejects.toThrow(/STARTTLS failed/);
      expect(smtp.commands.some((c) => c.startsWith('AUTH'))).toBe(false);
    } finally {
      await smtp.close();
    }
  });

  it('reports refused credentials', async () => {
    const smtp = await startFakeSmtp({ user: 'mailer', pass: 'right', auth: 'PLAIN' });
    try {
      const mailer = createMailer({ smtpUrl: `smtp://mailer:wrong@127.0.0.1:${smtp.port}`, mailFrom: 'no-reply@zemra.test', dataDir: dir });
      await expect(mailer.send(MESSAGE)).rejects.toThrow('The mail server refused the SMTP user name or password: 535 5.7.8 bad credentials');
      expect(smtp.received).toHaveLength(0);
    } finally {
      await smtp.close();
    }
  });

  it.each([
    ['plain text', 'plain text'],
    ['a=b', 'a=3Db'],
    ['trailing space ', 'trailing space=20'],
    ['naïve', 'na=C3=AFve'],
  ])('encodes %j as quoted-printable %j', (input, output) => {
    expect(quotedPrintable(input)).toBe(output);
  });
});

describe.each(databaseModes())('account mails through SMTP on %s', (mode) => {
  let smtp: FakeSmtp;
  let server: TestServer;
  beforeAll(async () => {
    smtp = await startFakeSmtp({ user: 'mailer', pass: 'secret', auth: 'PLAIN' });
    server = await startTestServer({ mode, env: { SMTP_URL: `smtp://mailer:secret@127.0.0.1:${smtp.port}`, MAIL_FROM: 'ZEMRA <no-reply@zemra.test>' } });
    await setRateRule(server, 'sign_up', 'email', 1000);
  });
  afterAll(async () => {
    await server?.stop();
    await smtp?.close();
  });

  it('needs confirmation by default once SMTP is set, and sends the mail through it', async () => {
    const answer = await authClient(server).signUp('smtp-user@uni.test', 'secret-1');
    expect(answer.status).toBe(200);
    expect(answer.body.access_token).toBeUndefined();
    expect(smtp.received.map((m) => m.to)).toEqual(['smtp-user@uni.test']);
    expect(decoded(smtp.received[0].raw)).toContain(`${server.url}/auth/v1/verify?token=`);
    expect(existsSync(outboxPath(server.dataDir))).toBe(false);
  });

  it('tells the user when the confirmation mail cannot be sent', async () => {
    await smtp.close();
    const answer = await authClient(server).signUp('unlucky@uni.test', 'secret-1');
    expect(answer.status).toBe(502);
    expect(answer.body.message).toBe('We could not send the confirmation email right now. Please try again in a few minutes.');
  });
});
