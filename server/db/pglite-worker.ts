// The embedded database in a thread of its own: the server's thread sends one statement at a time
// and keeps answering the page, static files and sign-in while a statement runs here.
import { PGlite } from '@electric-sql/pglite';
import { parentPort, workerData } from 'node:worker_threads';

export type WorkerRequest =
  | { id: number; op: 'query'; sql: string; params: readonly unknown[] }
  | { id: number; op: 'exec'; sql: string }
  /** A statement in a transaction of its own, after `prelude`: one message instead of three. */
  | { id: number; op: 'once'; prelude: string; sql: string; params: readonly unknown[] }
  | { id: number; op: 'close' };

export type WorkerReply =
  | { id: number; ok: true; result: { rows: unknown[]; rowCount: number; fields: { name: string; dataTypeID: number }[] } | null }
  | { id: number; ok: false; error: Record<string, unknown> }
  | { id: 0; ready: true }
  | { id: 0; failed: string };

const port = parentPort;
if (!port) throw new Error('pglite-worker runs as a worker thread');

/** The database error's own fields (code, severity, detail, hint...), which the server maps to answers. */
function errorFields(err: unknown): Record<string, unknown> {
  if (!(err instanceof Error)) return { message: String(err) };
  const fields: Record<string, unknown> = { message: err.message };
  for (const [key, value] of Object.entries(err)) {
    if (value === undefined || typeof value === 'object' || typeof value === 'function') continue;
    fields[key] = value;
  }
  return fields;
}

const { dataDir } = workerData as { dataDir: string | null };
const pg = dataDir ? new PGlite(dataDir) : new PGlite();

async function once(prelude: string, sql: string, params: readonly unknown[]) {
  try {
    // Inside the try: a prelude that refuses the caller leaves an aborted transaction to roll back.
    await pg.exec(prelude ? `begin; ${prelude}` : 'begin');
    const result = await pg.query(sql, params as unknown[]);
    await pg.exec('commit');
    return result;
  } catch (err) {
    await pg.exec('rollback').catch(() => {});
    throw err;
  }
}

async function run(request: WorkerRequest): Promise<WorkerReply> {
  try {
    if (request.op === 'close') {
      await pg.close();
      return { id: request.id, ok: true, result: null };
    }
    if (request.op === 'exec') {
      await pg.exec(request.sql);
      return { id: request.id, ok: true, result: null };
    }
    const result = request.op === 'once' ? await once(request.prelude, request.sql, request.params) : await pg.query(request.sql, request.params as unknown[]);
    return {
      id: request.id,
      ok: true,
      result: { rows: result.rows, rowCount: result.affectedRows ?? result.rows.length, fields: result.fields },
    };
  } catch (err) {
    return { id: request.id, ok: false, error: errorFields(err) };
  }
}

pg.waitReady.then(
  () => {
    port.on('message', (request: WorkerRequest) => {
      void run(request).then((reply) => port.postMessage(reply));
    });
    port.postMessage({ id: 0, ready: true } satisfies WorkerReply);
  },
  (err: unknown) => port.postMessage({ id: 0, failed: err instanceof Error ? err.message : String(err) } satisfies WorkerReply),
);
