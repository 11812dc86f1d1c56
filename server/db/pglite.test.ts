// The embedded database in its own thread: work past its time limit or whose client left is
// stopped by restarting the thread on the same folder, and nothing committed is lost.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from './adapter.ts';
import { openPglite } from './pglite.ts';

/** Seconds of work for the database's single thread. */
const SLOW = 'select count(*) from generate_series(1, 2000000000)';

describe('the embedded database thread', () => {
  let dir: string;
  let db: Database;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'zemra-pglite-'));
    db = await openPglite(dir);
    await db.exec('create table notes (body text not null)');
    await db.query(`insert into notes values ('kept')`);
  });
  afterAll(async () => {
    await db?.close();
    await rm(dir, { recursive: true, force: true });
  });

  const bodies = async (on: Database = db) => (await on.query<{ body: string }>('select body from notes order by body')).rows.map((r) => r.body);

  it('stops a statement at its time limit and keeps what was committed', async () => {
    const t0 = performance.now();
    const stopped = db.transaction(
      async (tx) => {
        await tx.query(`insert into notes values ('never committed')`);
        await tx.query(SLOW);
      },
      undefined,
      { timeoutMs: 300 },
    );
    await expect(stopped).rejects.toMatchObject({ code: '57014', message: 'canceling statement due to statement timeout' });
    expect(performance.now() - t0).toBeLessThan(5000);
    expect(await bodies()).toEqual(['kept']);
    await db.query(`insert into notes values ('after')`);
    expect(await bodies()).toEqual(['after', 'kept']);
  });

  it('stops a statement whose client left, and drops work still waiting for it', async () => {
    const running = new AbortController();
    const waiting = new AbortController();
    const first = db.once(SLOW, [], undefined, { signal: running.signal });
    const second = db.once(`insert into notes values ('never run')`, [], undefined, { signal: waiting.signal });
    // Watched from the start: it is refused the moment its client leaves, before the first ends.
    const secondRefused = expect(second).rejects.toMatchObject({ code: '57014' });
    const third = db.query('select 1 as one');
    waiting.abort();
    setTimeout(() => running.abort(), 200);
    await expect(first).rejects.toMatchObject({ code: '57014', message: 'canceling statement due to user request' });
    await secondRefused;
    expect((await third).rows).toEqual([{ one: 1 }]);
    expect(await bodies()).toEqual(['after', 'kept']);
  });

  it('closes cleanly and opens again with everything committed', async () => {
    await db.close();
    db = await openPglite(dir);
    expect(await bodies()).toEqual(['after', 'kept']);
  });
});
