import { generateKeyPairSync } from 'node:crypto';
import { existsSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { migrate } from '../db/migrate.ts';
import { createTestDatabase, databaseModes, type TestDatabase } from '../../tests/support/database.ts';
import { startTestServer, type TestServer } from '../../tests/support/server.ts';
import { authClient, openLink, setRateRule } from './auth-test-kit.ts';
import { outboxPath } from './mail.ts';
import { MAX_ATTEMPTS, mailQueue } from './mail-queue.ts';
import { smtpTransport } from './mail-transport.ts';
import { decodedBody, SMTP_PASS, SMTP_USER, startTestSmtp, waitFor, type TestSmtp } from './mail-test-smtp.ts';

const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
const DKIM_KEY = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();

const smtpUrl = (smtp: TestSmtp) => `smtp://${SMTP_USER}:${SMTP_PASS}@127.0.0.1:${smtp.port}`;

describe.each(databaseModes())('account mail through an SMTP server on %s', (mode) => {
  let smtp: TestSmtp;
  let server: TestServer;
  let api: ReturnType<typeof authClient>;
  beforeAll(async () => {
    smtp = await startTestSmtp();
    server = await startTestServer({
      mode,
      env: {
        SMTP_URL: smtpUrl(smtp),
        SMTP_CA_FILE: smtp.caFile,
        MAIL_FROM: 'ZEMRA Library <no-reply@uni.test>',
        MAIL_RETRY_SECONDS: '1',
        DKIM_DOMAIN: 'uni.test',
        DKIM_SELECTOR: 'zemra',
        DKIM_PRIVATE_KEY: DKIM_KEY,
      },
    });
    api = authClient(server);
    await setRateRule(server, 'sign_up', 'address', 1000);
  });
  afterEach(() => {
    smtp.refuse = () => false;
    smtp.hold = null;
  });
  afterAll(async () => {
    await server?.stop();
    await smtp?.close();
  });

  const mailTo = (address: string) => waitFor(`a mail to ${address}`, () => smtp.received.find((m) => m.to.includes(address)));
  const queued = async () => (await server.ctx.db.query<{ n: number }>('select count(*)::int as n from auth.mail_queue')).rows[0].n;

  it('sends the confirmation mail over STARTTLS with AUTH, signed, and its link signs the student in', async () => {
    const answer = await api.signUp('kemi@uni.test', 'secret-1');
    expect(answer.status).toBe(200);
    expect(answer.body.access_token).toBeUndefined();
    const mail = await mailTo('kemi@uni.test');
    expect(mail.from).toBe('no-reply@uni.test');
    expect(mail.authOverTls).toBe(true);
    expect(mail.raw).toMatch(/^DKIM-Signature: v=1; a=rsa-sha256; c=relaxed\/relaxed; d=uni\.test;[^]*s=zemra;/m);
    const link = new RegExp(`${server.url}/auth/v1/verify\\?token=[\\w-]+&type=signup`).exec(decodedBody(mail.raw))?.[0];
    expect(link).toBeTruthy();
    const back = await openLink(link!);
    expect(back.fragment.get('access_token')).toBeTruthy();
    expect(await queued()).toBe(0);
    expect(existsSync(outboxPath(server.dataDir))).toBe(false);
  });

  it('tries a refused mail again and delivers it', async () => {
    const before = smtp.attempts;
    smtp.refuse = (attempt) => attempt === before + 1;
    expect((await api.signUp('second-try@uni.test', 'secret-1')).status).toBe(200);
    await mailTo('second-try@uni.test');
    expect(smtp.attempts - before).toBe(2);
    await waitFor('an empty queue', async () => (await queued()) === 0);
  });

  it('answers the sign-up without waiting for the mail server', async () => {
    let release = () => {};
    smtp.hold = new Promise<void>((done) => (release = done));
    const answer = await api.signUp('patient@uni.test', 'secret-1');
    // The mail server has not yet said a word about the message when the answer is here.
    expect(answer.status).toBe(200);
    expect(smtp.received.some((m) => m.to.includes('patient@uni.test'))).toBe(false);
    release();
    await mailTo('patient@uni.test');
  });

  it('sends to an address with non-ASCII letters with SMTPUTF8', async () => {
    expect((await api.signUp('adaọbi@uni.test', 'secret-1')).status).toBe(200);
    const mail = await mailTo('adaọbi@uni.test');
    expect(mail.smtpUtf8).toBe(true);
  });
});

describe.each(databaseModes())('the mail queue on %s', (mode) => {
  let smtp: TestSmtp;
  let database: TestDatabase;
  beforeAll(async () => {
    smtp = await startTestSmtp();
    database = await createTestDatabase(mode);
    await migrate(database.db);
  });
  afterAll(async () => {
    await database?.drop();
    await smtp?.close();
  });

  const MESSAGE = { to: 'lost@uni.test', subject: 'Confirm your ZEMRA Library account', text: 'Hello', html: '<p>Hello</p>', link: 'http://x/' };
  const transport = () =>
    smtpTransport({ smtpUrl: smtpUrl(smtp), smtpCaFile: smtp.caFile, mailFrom: 'no-reply@uni.test', dkim: null });

  it(`gives a mail up after ${MAX_ATTEMPTS} refusals and says so in the log`, async () => {
    smtp.refuse = () => true;
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const queue = mailQueue(database.db, 'queue-secret-that-is-long-enough-000000', transport, 0.02);
      const before = smtp.attempts;
      await queue.add(MESSAGE);
      await waitFor('the mail to be given up', () => logged.mock.calls.some(([line]) => String(line).startsWith('gave up on')));
      expect(smtp.attempts - before).toBe(MAX_ATTEMPTS);
      expect(String(logged.mock.calls.at(-1)?.[0])).toMatch(/^gave up on "Confirm your ZEMRA Library account" to lost@uni\.test after 5 attempts: .*451/);
      expect((await database.db.query('select 1 from auth.mail_queue')).rows).toEqual([]);
    } finally {
      logged.mockRestore();
    }
  });

  it('refuses a mail server certificate it cannot trust, before any password is sent', async () => {
    const untrusted = smtpTransport({ smtpUrl: smtpUrl(smtp), smtpCaFile: null, mailFrom: 'no-reply@uni.test', dkim: null });
    const auths = smtp.auths;
    try {
      await expect(untrusted.send(MESSAGE)).rejects.toThrow(/certificate/);
      expect(smtp.auths).toBe(auths);
    } finally {
      untrusted.close();
    }
  });

  it('stores the queued message sealed, never in the clear', async () => {
    smtp.hold = new Promise(() => {});
    const queue = mailQueue(database.db, 'queue-secret-that-is-long-enough-000000', transport, 60);
    await queue.add({ ...MESSAGE, text: 'http://x/auth/v1/verify?token=live-token' });
    const { rows } = await database.db.query<{ sealed: string }>('select sealed from auth.mail_queue');
    expect(rows.length).toBe(1);
    expect(rows[0].sealed).not.toContain('live-token');
    expect(Buffer.from(rows[0].sealed, 'base64url').toString('latin1')).not.toContain('lost@uni.test');
    smtp.hold = null;
  });
});
