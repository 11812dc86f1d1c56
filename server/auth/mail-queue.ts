// The queue of account mails in the database: a request adds its mail and goes on; a drain
// sends what is due over one pooled connection set, tries failures again later (the wait doubles
// each time) and gives up after MAX_ATTEMPTS. Several servers share the queue: a row is leased
// before it is sent, so only one of them sends it.
import type { Database } from '../db/adapter.ts';
import type { MailMessage } from './mail-messages.ts';
import type { MailTransport } from './mail-transport.ts';
import { seal, unseal } from './sealed-state.ts';

export const MAX_ATTEMPTS = 5;
const BATCH = 10;
const LEASE_SECONDS = 120;
const SEAL_PURPOSE = 'mail queue';
const SEAL_SECONDS = 7 * 24 * 3600;

export interface MailQueue {
  add(message: MailMessage): Promise<void>;
  /** Sends what is due now (also run on a timer for retries). */
  drain(): Promise<void>;
}

const reason = (err: unknown): string => (err instanceof Error ? err.message : String(err));

/** After the server has stopped, a retry timer finds the database closed: nothing to report. */
const closedDatabase = (err: unknown): boolean => /closed|after calling end/i.test(reason(err));

export function mailQueue(db: Database, secret: string, openTransport: () => MailTransport, retrySeconds: number): MailQueue {
  let running: Promise<void> | null = null;
  let again = false;
  let timer: NodeJS.Timeout | null = null;

  async function attempt(transport: MailTransport, row: { id: string; sealed: string; attempts: number }): Promise<void> {
    const message = unseal<MailMessage>(secret, SEAL_PURPOSE, row.sealed);
    if (!message) {
      console.error(`mail ${row.id} could not be read (the token secret changed?) and is dropped`);
      await db.query('delete from auth.mail_queue where id = $1', [row.id]);
      return;
    }
    try {
      await transport.send(message);
      await db.query('delete from auth.mail_queue where id = $1', [row.id]);
    } catch (err) {
      if (row.attempts >= MAX_ATTEMPTS) {
        console.error(`gave up on "${message.subject}" to ${message.to} after ${row.attempts} attempts: ${reason(err)}`);
        await db.query('delete from auth.mail_queue where id = $1', [row.id]);
        return;
      }
      await db.query(
        `update auth.mail_queue set locked_until = null, last_error = $2,
           next_attempt_at = now() + make_interval(secs => $3) where id = $1`,
        [row.id, reason(err).slice(0, 500), retrySeconds * 2 ** (row.attempts - 1)],
      );
    }
  }

  /** Leases and sends one batch of due mails; false when none was due. */
  async function sendBatch(transport: () => MailTransport): Promise<boolean> {
    const { rows } = await db.query<{ id: string; sealed: string; attempts: number }>(
      `update auth.mail_queue set locked_until = now() + make_interval(secs => $1), attempts = attempts + 1
       where id in (
         select id from auth.mail_queue
         where next_attempt_at <= now() and (locked_until is null or locked_until <= now())
         order by next_attempt_at limit $2 for update skip locked)
       returning id::text, sealed, attempts`,
      [LEASE_SECONDS, BATCH],
    );
    if (!rows.length) return false;
    const open = transport();
    await Promise.all(rows.map((row) => attempt(open, row)));
    return true;
  }

  async function scheduleNext(): Promise<void> {
    const { rows } = await db.query<{ wait: number | null }>(
      `select extract(epoch from min(greatest(next_attempt_at, coalesce(locked_until, next_attempt_at))) - now())::float8 as wait
       from auth.mail_queue`,
    );
    const wait = rows[0]?.wait;
    if (timer) clearTimeout(timer);
    timer = wait === null || wait === undefined ? null : setTimeout(() => void drain(), Math.max(50, wait * 1000));
    timer?.unref();
  }

  async function run(): Promise<void> {
    // One set of connections per burst of mail, closed once the queue is idle.
    let transport: MailTransport | null = null;
    const shared = () => (transport ??= openTransport());
    try {
      do {
        again = false;
        while (await sendBatch(shared));
      } while (again);
      await scheduleNext();
    } catch (err) {
      if (closedDatabase(err)) return;
      // A passing database failure: the mails stay queued, and the queue looks again later.
      console.error(`the mail queue is waiting after an error: ${reason(err)}`);
      if (timer) clearTimeout(timer);
      timer = setTimeout(() => void drain(), retrySeconds * 1000);
      timer.unref();
    } finally {
      (transport as MailTransport | null)?.close();
    }
  }

  function drain(): Promise<void> {
    if (running) {
      again = true;
      return running;
    }
    running = run().finally(() => (running = null));
    return running;
  }

  return {
    async add(message) {
      const { to, subject, text, html, link } = message;
      await db.query('insert into auth.mail_queue (sealed) values ($1)', [seal(secret, SEAL_PURPOSE, { to, subject, text, html, link }, SEAL_SECONDS)]);
      void drain();
    },
    drain,
  };
}
