// A real SMTP server for the mail tests (the smtp-server package) with STARTTLS on a throwaway
// certificate and AUTH, recording what it receives. `refuse` decides, per delivery attempt,
// whether the message is turned away with a temporary error; `hold` keeps the sender waiting.
import { execFileSync } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SMTPServer } from 'smtp-server';

export interface Received {
  from: string;
  to: string[];
  raw: string;
  /** Whether the session had switched to TLS before AUTH. */
  authOverTls: boolean;
  smtpUtf8: boolean;
}

export interface TestSmtp {
  port: number;
  caFile: string;
  received: Received[];
  attempts: number;
  /** AUTH commands seen, over TLS or not. */
  auths: number;
  refuse: (attempt: number) => boolean;
  hold: Promise<void> | null;
  close(): Promise<void>;
}

export const SMTP_USER = 'mailer';
export const SMTP_PASS = 'smtp-secret';

export async function startTestSmtp(): Promise<TestSmtp> {
  const dir = await mkdtemp(join(tmpdir(), 'zemra-smtp-'));
  execFileSync('openssl', [
    'req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=localhost',
    '-addext', 'subjectAltName=DNS:localhost,IP:127.0.0.1', '-keyout', join(dir, 'key.pem'), '-out', join(dir, 'cert.pem'),
  ], { stdio: 'ignore' });
  const caFile = join(dir, 'cert.pem');
  const state: TestSmtp = {
    port: 0,
    caFile,
    received: [],
    attempts: 0,
    auths: 0,
    refuse: () => false,
    hold: null,
    close: async () => {},
  };
  const tlsBySession = new Map<string, boolean>();
  const server = new SMTPServer({
    key: await readFile(join(dir, 'key.pem')),
    cert: await readFile(caFile),
    authMethods: ['PLAIN', 'LOGIN'],
    closeTimeout: 200,
    logger: false,
    onAuth(auth, session, callback) {
      state.auths++;
      tlsBySession.set(session.id, session.secure);
      if (auth.username === SMTP_USER && auth.password === SMTP_PASS) callback(null, { user: auth.username });
      else callback(new Error('Invalid username or password'));
    },
    onMailFrom(_address, _session, callback) {
      const attempt = ++state.attempts;
      const go = () => {
        if (state.refuse(attempt)) {
          const err = new Error('Try again later') as Error & { responseCode: number };
          err.responseCode = 451;
          callback(err);
        } else callback();
      };
      if (state.hold) void state.hold.then(go);
      else go();
    },
    onData(stream, session, callback) {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => {
        const from = session.envelope.mailFrom;
        state.received.push({
          from: from ? from.address : '',
          to: session.envelope.rcptTo.map((r) => r.address),
          raw: Buffer.concat(chunks).toString('utf8'),
          authOverTls: tlsBySession.get(session.id) ?? false,
          smtpUtf8: Boolean(from && (from.args as Record<string, unknown> | false) && 'SMTPUTF8' in (from.args as Record<string, unknown>)),
        });
        callback();
      });
    },
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  state.port = (server.server.address() as { port: number }).port;
  state.close = async () => {
    await new Promise<void>((done) => server.close(() => done()));
    await rm(dir, { recursive: true, force: true });
  };
  return state;
}

/** The message body with quoted-printable soft breaks and escapes undone. */
export const decodedBody = (raw: string): string =>
  raw.replace(/=\r\n/g, '').replace(/(=[0-9A-F]{2})+/g, (run) => Buffer.from(run.replace(/=/g, ''), 'hex').toString('utf8'));

export async function waitFor<T>(what: string, probe: () => T | undefined | null | false, ms = 10_000): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const value = probe();
    if (value) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}
