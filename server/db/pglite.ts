// The embedded database: PostgreSQL compiled to WebAssembly, one connection, data in DATA_DIR.
// It runs in a worker thread (pglite-worker.ts), so a long statement never holds the thread that
// serves the page. Work runs one piece at a time; a piece that outlives its time limit or its
// client is stopped by restarting the thread on the same folder: committed data is on disk, and
// the database recovers from its write-ahead log as after any crash.
import { dirname, join } from 'node:path';
import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { cancelledError, type Database, type QueryResult, type Queryable, type WorkLimits } from './adapter.ts';
import type { WorkerReply, WorkerRequest } from './pglite-worker.ts';

const SMALL_IN_A_ROW = 8;

type Message =
  | { op: 'query'; sql: string; params: readonly unknown[] }
  | { op: 'exec'; sql: string }
  | { op: 'once'; prelude: string; sql: string; params: readonly unknown[] }
  | { op: 'close' };
type Result = Extract<WorkerReply, { ok: true }>['result'];

/** The worker is TypeScript like the rest of the server; the loader is registered inside it. */
function bootstrap(): string {
  const tsxDir = dirname(createRequire(import.meta.url).resolve('tsx/package.json'));
  const api = pathToFileURL(join(tsxDir, 'dist/esm/api/index.mjs')).href;
  const entry = new URL('./pglite-worker.ts', import.meta.url).href;
  return `import(${JSON.stringify(api)}).then(({ tsImport }) => tsImport(${JSON.stringify(entry)}, ${JSON.stringify(entry)}))`;
}

function databaseError(fields: Record<string, unknown>): Error {
  return Object.assign(new Error(String(fields.message)), fields);
}

interface Thread {
  send(message: Message): Promise<Result>;
  /** Ends the thread at once; whatever it was doing fails with `reason`. */
  kill(reason: Error): Promise<void>;
  /** Set once the thread is gone. */
  readonly lost: Error | null;
}

function startThread(dataDir: string | null, onLost: (thread: Thread, err: Error) => void): Promise<Thread> {
  const worker = new Worker(bootstrap(), { eval: true, workerData: { dataDir } });
  const pending = new Map<number, { resolve(r: Result): void; reject(e: Error): void }>();
  let nextId = 1;
  let lost: Error | null = null;
  const fail = (err: Error, onPurpose = false) => {
    if (lost) return;
    lost = err;
    for (const p of pending.values()) p.reject(err);
    pending.clear();
    if (!onPurpose) onLost(thread, err);
  };
  const thread: Thread = {
    send(message) {
      if (lost) return Promise.reject(lost);
      const id = nextId++;
      return new Promise<Result>((resolve, reject) => {
        pending.set(id, { resolve, reject });
        worker.postMessage({ id, ...message } as WorkerRequest);
      });
    },
    async kill(reason) {
      fail(reason, true);
      await worker.terminate();
    },
    get lost() {
      return lost;
    },
  };
  return new Promise((resolve, reject) => {
    worker.on('message', (reply: WorkerReply) => {
      if ('ready' in reply) return resolve(thread);
      if ('failed' in reply) {
        void worker.terminate();
        return reject(new Error(`The embedded database could not start: ${reply.failed}`));
      }
      const waiting = pending.get(reply.id);
      if (!waiting) return;
      pending.delete(reply.id);
      if (reply.ok) waiting.resolve(reply.result);
      else waiting.reject(databaseError(reply.error));
    });
    worker.on('error', (err) => {
      reject(err);
      fail(err);
    });
    worker.on('exit', (code) => {
      const err = new Error(`The embedded database stopped (exit code ${code})`);
      reject(err);
      fail(err);
    });
  });
}

function asResult<R>(result: Result): QueryResult<R> {
  if (result === null) return { rows: [], rowCount: 0, fields: [] };
  return result as QueryResult<R>;
}

/**
 * dataDir null keeps everything in memory (tests). Such a database cannot be restarted: work past
 * its limit runs to its end there, and then answers as cancelled.
 */
export async function openPglite(dataDir: string | null): Promise<Database> {
  const restartable = dataDir !== null;
  let closing = false;
  // A thread that died on its own (out of memory, a crash) is replaced; one ended on purpose is
  // replaced by whoever ended it.
  const onLost = (lostThread: Thread, err: Error) => {
    if (closing || !restartable) return;
    void current.then((t) => {
      if (t === lostThread) restart(err);
    });
  };
  let current: Promise<Thread> = startThread(dataDir, onLost);
  await current;

  function restart(reason: Error): void {
    console.error(`embedded database: restarting its thread (${reason.message})`);
    current = startThread(dataDir, onLost);
    current.catch((err: Error) => console.error(err.message));
  }

  // One piece of work at a time. Small work waiting goes before large work waiting, though never
  // more than SMALL_IN_A_ROW times in a row, so that large work is not put off for ever.
  const waiting: { heavy: boolean; go(): void }[] = [];
  let busy = false;
  let smallInARow = 0;

  function next(): void {
    if (busy || waiting.length === 0) return;
    const heavy = waiting.findIndex((w) => w.heavy);
    const light = waiting.findIndex((w) => !w.heavy);
    const index = light < 0 || (heavy >= 0 && smallInARow >= SMALL_IN_A_ROW) ? heavy : light;
    const [chosen] = waiting.splice(index, 1);
    smallInARow = chosen.heavy ? 0 : smallInARow + 1;
    busy = true;
    chosen.go();
  }

  /** Resolves with the release of the turn; work whose client leaves while waiting never runs. */
  function turn(heavy: boolean, signal: AbortSignal | undefined): Promise<() => void> {
    return new Promise((resolve, reject) => {
      if (signal?.aborted) return reject(cancelledError('client'));
      const release = () => {
        busy = false;
        next();
      };
      const entry = {
        heavy,
        go() {
          signal?.removeEventListener('abort', onAbort);
          resolve(release);
        },
      };
      const onAbort = () => {
        const at = waiting.indexOf(entry);
        if (at < 0) return;
        waiting.splice(at, 1);
        reject(cancelledError('client'));
      };
      signal?.addEventListener('abort', onAbort, { once: true });
      waiting.push(entry);
      next();
    });
  }

  async function piece<T>(body: (send: (m: Message) => Promise<Result>) => Promise<T>, limits: WorkLimits = {}): Promise<T> {
    const { signal, timeoutMs } = limits;
    const release = await turn(limits.heavy === true, signal);
    try {
      const thread = await current;
      let stopped: Error | null = null;
      let inFlight = 0;
      const stop = (reason: Error) => {
        if (stopped) return;
        stopped = reason;
        if (inFlight > 0 && restartable) {
          current = thread.kill(reason).then(() => startThread(dataDir, onLost));
          current.catch((err: Error) => console.error(err.message));
        }
      };
      const timer = timeoutMs === undefined ? null : setTimeout(() => stop(cancelledError('timeout')), timeoutMs);
      const onAbort = () => stop(cancelledError('client'));
      signal?.addEventListener('abort', onAbort);
      const send = async (message: Message): Promise<Result> => {
        if (stopped) throw stopped;
        inFlight += 1;
        let result: Result;
        try {
          result = await thread.send(message);
        } finally {
          inFlight -= 1;
        }
        // A statement that finished after the limit still counts as stopped.
        if (stopped) throw stopped;
        return result;
      };
      try {
        return await body(async (message) => {
          try {
            return await send(message);
          } catch (err) {
            throw thread.lost && stopped ? stopped : err;
          }
        });
      } finally {
        if (timer) clearTimeout(timer);
        signal?.removeEventListener('abort', onAbort);
        // Stopped between statements: the transaction is still open on a live thread.
        if (stopped && !thread.lost) await thread.send({ op: 'exec', sql: 'rollback' }).catch(() => {});
      }
    } finally {
      release();
    }
  }

  const single = (message: Message) => piece((send) => send(message));

  function transaction<T>(fn: (tx: Queryable) => Promise<T>, prelude?: string, limits?: WorkLimits): Promise<T> {
    return piece(async (send) => {
      const tx: Queryable = {
        query: async <R>(sql: string, params: readonly unknown[] = []) => asResult<R>(await send({ op: 'query', sql, params })),
        exec: async (sql: string) => {
          await send({ op: 'exec', sql });
        },
      };
      try {
        // Inside the try: a prelude that refuses the caller leaves an aborted transaction to roll back.
        await send({ op: 'exec', sql: prelude ? `begin; ${prelude}` : 'begin' });
        const result = await fn(tx);
        await send({ op: 'exec', sql: 'commit' });
        return result;
      } catch (err) {
        await send({ op: 'exec', sql: 'rollback' }).catch(() => {});
        throw err;
      }
    }, limits);
  }

  return {
    kind: 'pglite',
    async query<R>(sql: string, params: readonly unknown[] = []) {
      return asResult<R>(await single({ op: 'query', sql, params }));
    },
    async exec(sql: string) {
      await single({ op: 'exec', sql });
    },
    transaction,
    async once<R>(sql: string, params: readonly (string | null)[], prelude?: string, limits?: WorkLimits) {
      return asResult<R>(await piece((send) => send({ op: 'once', prelude: prelude ?? '', sql, params }), limits));
    },
    async close() {
      await piece(async (send) => {
        closing = true;
        await send({ op: 'close' }).catch(() => {});
      });
      const thread = await current.catch(() => null);
      await thread?.kill(new Error('The embedded database is closed'));
    },
  };
}
