// The library list (1000 approved files, newest first) through the REST interface over HTTP,
// next to the same statement straight through the database adapter: the floor the interface
// stands on. Eight concurrent workers for about three seconds each. Goal on PostgreSQL: the
// interface reaches at least half of the floor's requests per second.
import { spawn } from 'node:child_process';
import { Agent, request } from 'node:http';
import type { Database } from '../server/db/adapter.ts';
import { ANONYMOUS, asCaller } from '../server/db/as-caller.ts';
import { buildStatement } from '../server/rest/build-sql.ts';
import { parseRequest } from '../server/rest/parse.ts';
import { planRequest } from '../server/rest/plan.ts';
import { readSchema } from '../server/rest/schema-cache.ts';
import { onEachBenchDatabase, type DatabaseMode } from '../tests/support/database.ts';
import { startTestServer } from '../tests/support/server.ts';

const PATH = '/rest/v1/resources';
const QUERY = 'select=*&status=eq.approved&order=created_at.desc';
const WORKERS = 8;
const SECONDS = 3;
const ROWS = 1000;

interface Figures {
  perSecond: number;
  p50: number;
  p99: number;
}

/** WORKERS at once for SECONDS, after a short warm-up. */
async function measure(run: () => Promise<void>): Promise<Figures> {
  const warmUntil = performance.now() + 300;
  while (performance.now() < warmUntil) await run();
  const latencies: number[] = [];
  const started = performance.now();
  const deadline = started + SECONDS * 1000;
  await Promise.all(
    Array.from({ length: WORKERS }, async () => {
      while (performance.now() < deadline) {
        const t0 = performance.now();
        await run();
        latencies.push(performance.now() - t0);
      }
    }),
  );
  const elapsed = (performance.now() - started) / 1000;
  latencies.sort((a, b) => a - b);
  const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * q))];
  return { perSecond: latencies.length / elapsed, p50: at(0.5), p99: at(0.99) };
}

const CLIENT_FLAG = '--http-client';

/**
 * The HTTP side runs in a process of its own (this file, started with CLIENT_FLAG), as real
 * clients would, so that reading the answers does not take turns with the server on one loop.
 */
function measureHttp(url: string, headers: Record<string, string>): Promise<Figures> {
  const args = ['--import', 'tsx', import.meta.filename, CLIENT_FLAG, url, JSON.stringify(headers)];
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk));
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve(JSON.parse(out) as Figures) : reject(new Error(`the HTTP client exited with ${code}`))));
  });
}

/** Node's own client, reading the bytes without decoding them: the figures are the server's. */
function getter(url: string, headers: Record<string, string>): () => Promise<void> {
  const agent = new Agent({ keepAlive: true, maxSockets: WORKERS });
  return () =>
    new Promise((resolve, reject) => {
      const req = request(url, { agent, headers }, (res) => {
        res.on('data', () => {});
        res.on('end', () => (res.statusCode === 200 ? resolve() : reject(new Error(`the list answered ${res.statusCode}`))));
      });
      req.on('error', reject);
      req.end();
    });
}

if (process.argv[2] === CLIENT_FLAG) {
  const figures = await measure(getter(process.argv[3], JSON.parse(process.argv[4]) as Record<string, string>));
  process.stdout.write(JSON.stringify(figures));
}

const show = (f: Figures): string => `${f.perSecond.toFixed(0)} req/s, p50 ${f.p50.toFixed(2)} ms, p99 ${f.p99.toFixed(2)} ms`;

async function seed(db: Database): Promise<void> {
  await db.query(
    `insert into public.resources (title, type, course_id, session, file_path, file_size, status, downloads, created_at)
     select 'Past questions ' || g, 'past_question', 'acc-101', '2025/2026', 'bench/' || g || '.pdf', 1000 * g,
            'approved', g, now() - g * interval '1 minute'
     from generate_series(1, $1::int) g`,
    [ROWS],
  );
}

async function benchMode(mode: DatabaseMode): Promise<void> {
  const server = await startTestServer({ mode });
  try {
    const db = server.ctx.db;
    await seed(db);
    const url = `${server.url}${PATH}?${QUERY}`;
    const headers = { apikey: server.ctx.anonKey };
    const check = await fetch(url, { headers });
    const rows = ((await check.json()) as unknown[]).length;
    if (check.status !== 200 || rows !== ROWS) throw new Error(`the list answered ${check.status} with ${rows} rows`);

    const rest = await measureHttp(url, headers);
    // The very statement the interface sends, without HTTP, parsing, planning or the caller's role.
    const intent = parseRequest({ method: 'GET', path: '/resources', query: new URLSearchParams(QUERY), headers: {}, body: null });
    const statement = buildStatement(planRequest(intent, await readSchema(db)));
    const floor = await measure(async () => {
      await db.query(statement.sql, statement.params);
    });
    // The same inside the caller's transaction (BEGIN, role and claims, statement, COMMIT), which
    // every request pays before HTTP: it splits the gap between the database and the interface.
    const asAnon = await measure(async () => {
      await asCaller(db, ANONYMOUS, (tx) => tx.query(statement.sql, statement.params));
    });
    console.log(`rest ${mode}: HTTP ${show(rest)}`);
    console.log(`rest ${mode}: adapter ${show(floor)}`);
    console.log(`rest ${mode}: adapter in the caller's transaction ${show(asAnon)}`);
    console.log(`rest ${mode}: HTTP / adapter ratio ${(rest.perSecond / floor.perSecond).toFixed(2)}${mode === 'pg' ? ' (goal ≥ 0.5)' : ''}`);
    console.log(`rest ${mode}: HTTP / transaction ratio ${(rest.perSecond / asAnon.perSecond).toFixed(2)}`);
  } finally {
    await server.stop();
  }
}

export default function restBench(): Promise<void> {
  return onEachBenchDatabase('rest', benchMode);
}
