// The library as the catalogue grows: 100, 1,000 and 10,000 approved files (with notebooks,
// opportunities, classes and the home-page questions), 200 students starting the page at once,
// first visit (nothing kept) and returning visit (every list revalidated with the tag the browser
// kept), on the embedded database and on PostgreSQL (BENCH_DATABASE_URL). Printed: page-start
// times, bytes per start, requests per second, the p99 of a static file and of a small REST read
// during the burst, and the REST interface against the same statement through the adapter at
// 1, 8, 32 and 128 connections. The clients run in a process of their own, as real ones would.
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { Agent, request } from 'node:http';
import type { Database } from '../server/db/adapter.ts';
import { buildStatement } from '../server/rest/build-sql.ts';
import { parseRequest } from '../server/rest/parse.ts';
import { planRequest } from '../server/rest/plan.ts';
import { readSchema } from '../server/rest/schema-cache.ts';
import { onEachBenchDatabase, type DatabaseMode } from '../tests/support/database.ts';
import { startTestServer } from '../tests/support/server.ts';

/**
 * Measures page starts and REST throughput against a test server, with the load coming from child
 * processes. The module plays two parts: imported, it exports the bench; started by client() with
 * CLIENT_FLAG, it runs one job and prints the result as JSON on stdout. For each size benchMode
 * seeds a server and calls burst twice, which starts the burst clients and a probe for one agreed
 * moment and merges their raw figures. At 1,000 files it also sets the REST rate beside the rate
 * of floor, which runs the same query without HTTP.
 */
const SIZES = [100, 1000, 10_000];
const STUDENTS = 200;
const CONNECTIONS = [1, 8, 32, 128];
/**
 * Used by both the load client and floor, so the two rates of a ratio come from equally long runs.
 */
const RATIO_SECONDS = 2;
/**
 * One string with three uses: a request of PAGE_START, the key by which runBurst singles out the
 * list's bytes, and the query floor takes apart. PAGE_START must hold exactly this string, or
 * listBytes stays 0.
 */
const LIST = '/rest/v1/resources?select=*&status=eq.approved&order=created_at.desc';

/** The page's start, step by step; the requests of one step go out together. */
export const PAGE_START: string[][] = [
  ['/rest/v1/cbt_questions?select=*&limit=60', '/rest/v1/courses?select=*&order=level.asc,semester.asc,code.asc', LIST],
  ['/rest/v1/notebooks?select=*&order=created_at.desc'],
  ['/rest/v1/opportunities?select=*&order=created_at.desc'],
  ['/rest/v1/prep_classes?select=*&order=created_at.desc'],
];
/**
 * The two probe targets: a file fetched without headers and a REST call sent with the client's
 * headers.
 */
const STATIC_FILE = '/icons/icon-192.png';
const SMALL_READ = '/rest/v1/rpc/verify_certificate?cid=ZEMRA-2026-NONE';

// ---- the client process ----------------------------------------------------------------------

interface Job {
  /**
   * Selects the runner in the client branch. A job travels as JSON in a command-line argument, so
   * its fields must survive JSON.
   */
  kind: 'burst' | 'probe' | 'load';
  base: string;
  headers: Record<string, string>;
  /** burst: page starts at once; load: connections for `seconds`. */
  count: number;
  /** burst and probe: when to begin (ms since epoch), so that several processes begin together. */
  at?: number;
  /** probe: for how long. */
  seconds?: number;
  /**
   * burst: fetch each path once beforehand and send the tags it returned.
   */
  returning?: boolean;
  /**
   * load: path with its query. It must already contain a "?", because a fresh filter is appended
   * with "&".
   */
  path?: string;
  /** load: a filter that is always true, new on every request, so no answer is reused. */
  fresh?: boolean;
}

interface Reply {
  status: number;
  bytes: number;
  etag: string | undefined;
}

/**
 * One process's share of a burst. times and bytes hold one entry per page start, the counters are
 * sums, and started and ended are epoch milliseconds, because performance.now() has a different
 * origin in each process and could not be compared.
 */
interface BurstPart {
  times: number[];
  bytes: number[];
  listBytes: number;
  requests: number;
  failures: number;
  started: number;
  ended: number;
}

const CLIENT_FLAG = '--growth-client';
/** Clients of the burst, in processes of their own so that no client's loop is the bottleneck. */
const CLIENT_PROCESSES = 4;

/**
 * Resolves on any status and rejects only on a connection error, so callers check the status
 * themselves. rawHeaders lists names and values in turn, and the 2 added to each covers ": " after
 * a name and the line break after a value: "etag" with "abc" counts 4 + 2 + 3 + 2 = 11. Node does
 * not decompress the body, so chunk lengths are encoded sizes.
 */
function get(agent: Agent, url: string, headers: Record<string, string>): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = request(url, { agent, headers }, (res) => {
      // What came over the wire: the head as sent and the body as encoded.
      let bytes = res.rawHeaders.reduce((n, h) => n + h.length + 2, 20);
      res.on('data', (chunk: Buffer) => (bytes += chunk.length));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, bytes, etag: res.headers.etag }));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Expects ascending input. Of 200 values, q = 0.99 takes index 198, the second largest; an empty
 * array gives NaN.
 */
const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))] ?? NaN;
/**
 * A missing or past moment gives a delay of 0, so the job begins at once.
 */
const waitUntil = (at: number | undefined) => new Promise((r) => setTimeout(r, Math.max(0, (at ?? 0) - Date.now())));
/**
 * The job's headers come first, so the accept headers set here win over any of the same name.
 */
const browserHeaders = (job: Job) => ({ ...job.headers, accept: 'application/json', 'accept-encoding': 'gzip, deflate, br' });

/**
 * Sends one request at a time over a kept-alive connection, with a 10 ms pause between them, so
 * the probe samples waiting time and adds little load. The end is checked before each request, so
 * the last one may finish after it.
 */
async function probeLoop(url: string, headers: Record<string, string>, until: number): Promise<number[]> {
  const agent = new Agent({ keepAlive: true });
  const times: number[] = [];
  while (Date.now() < until) {
    const t0 = performance.now();
    await get(agent, url, headers);
    times.push(performance.now() - t0);
    await new Promise((r) => setTimeout(r, 10));
  }
  return times;
}

async function runProbe(job: Job) {
  await waitUntil(job.at);
  // Counted from the actual wake-up, not from job.at, so a late start does not shorten the probe.
  const until = Date.now() + (job.seconds ?? 1) * 1000;
  const [statics, smalls] = await Promise.all([
    probeLoop(job.base + STATIC_FILE, {}, until),
    probeLoop(job.base + SMALL_READ, browserHeaders(job), until),
  ]);
  return { statics, smalls };
}

async function runBurst(job: Job): Promise<BurstPart> {
  // No socket limit: requests must not queue inside the client, where their wait would be counted
  // as the server's. With 50 starts and three requests in the first step, a process may hold 150
  // connections.
  const agent = new Agent({ keepAlive: true, maxSockets: Infinity });
  const headers = browserHeaders(job);
  // Filled before the burst and shared by its page starts, as if each student had made the same
  // earlier visit. It stays empty on a first visit.
  const tags = new Map<string, string>();
  if (job.returning) {
    // What one earlier visit left in the browser's cache.
    for (const path of PAGE_START.flat()) {
      const reply = await get(agent, job.base + path, headers);
      if (reply.etag) tags.set(path, reply.etag);
    }
  }
  const part: BurstPart = { times: [], bytes: [], listBytes: 0, requests: 0, failures: 0, started: 0, ended: 0 };
  // The tag-collecting requests are finished before this wait, so they enter neither the times nor
  // the counts.
  await waitUntil(job.at);
  part.started = Date.now();
  await Promise.all(
    Array.from({ length: job.count }, async () => {
      const t0 = performance.now();
      let bytes = 0;
      // Steps run one after another, so a page start lasts as long as the sum of the slowest
      // request in each step.
      for (const step of PAGE_START) {
        await Promise.all(
          step.map(async (path) => {
            const tag = tags.get(path);
            // The tag lets the server answer 304 without a body; on a first visit there is none
            // and the full list comes down.
            const reply = await get(agent, job.base + path, tag ? { ...headers, 'if-none-match': tag } : headers);
            part.requests += 1;
            // A 304 is the expected answer on a returning visit. Other statuses are counted and
            // the burst goes on, while a connection error rejects and ends the whole process.
            if (reply.status !== 200 && reply.status !== 304) part.failures += 1;
            bytes += reply.bytes;
            if (path === LIST) part.listBytes += reply.bytes;
          }),
        );
      }
      part.times.push(performance.now() - t0);
      part.bytes.push(bytes);
    }),
  );
  part.ended = Date.now();
  return part;
}

/**
 * Keeps job.count requests in flight: each worker sends its next request as soon as the last is
 * answered, and maxSockets gives each a connection of its own.
 */
async function runLoad(job: Job) {
  const agent = new Agent({ keepAlive: true, maxSockets: job.count });
  const headers = browserHeaders(job);
  const deadline = performance.now() + (job.seconds ?? 1) * 1000;
  let done = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: job.count }, async () => {
      while (performance.now() < deadline) {
        // No row has a newly drawn random id, so the filter changes the URL and leaves the result
        // as it was.
        const path = job.fresh ? `${job.path}&id=neq.${randomUUID()}` : job.path;
        const reply = await get(agent, job.base + path, headers);
        // An error answer may be quicker than a real one and would inflate the rate, so the run
        // stops instead.
        if (reply.status !== 200) throw new Error(`the list answered ${reply.status}`);
        done += 1;
      }
    }),
  );
  // Requests begun before the deadline and finished after it are counted, so the divisor is the
  // real elapsed time and not the nominal seconds.
  return { perSecond: done / ((performance.now() - started) / 1000) };
}

// Node keeps its own options, such as --import, out of process.argv, so the flag sits at index 2
// and the job at index 3.
if (process.argv[2] === CLIENT_FLAG) {
  const job = JSON.parse(process.argv[3]) as Job;
  const run = { burst: runBurst, probe: runProbe, load: runLoad }[job.kind];
  // The parent parses all of stdout as one JSON value, so nothing else may be printed there in a
  // client process.
  process.stdout.write(JSON.stringify(await run(job)));
}

function client<T>(job: Job): Promise<T> {
  const args = ['--import', 'tsx', import.meta.filename, CLIENT_FLAG, JSON.stringify(job)];
  return new Promise((resolve, reject) => {
    // stdout is piped because it carries the result; stderr goes straight to the bench's own, so a
    // client's error stays visible.
    const child = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk));
    child.on('error', reject);
    // A non-zero code rejects, and so does null, which Node reports when a signal ended the child.
    child.on('exit', (code) => (code === 0 ? resolve(JSON.parse(out) as T) : reject(new Error(`the client exited with ${code}`))));
  });
}

/**
 * Merged figures of one burst: times in milliseconds, bytesPerStart and listBytes as means per
 * page start.
 */
interface Burst {
  p50: number;
  p95: number;
  p99: number;
  bytesPerStart: number;
  listBytes: number;
  perSecond: number;
  failures: number;
  staticP99: number;
  smallP99: number;
}

/** STUDENTS page starts from several processes at one moment, with the probes running beside them. */
async function burst(base: string, headers: Record<string, string>, returning: boolean): Promise<Burst> {
  // Time for the processes to start and, on a returning visit, to make their first visit.
  const at = Date.now() + 4000;
  // 200 / 4 = 50 starts per process. STUDENTS has to stay a multiple of CLIENT_PROCESSES, since
  // listBytes is divided by STUDENTS and not by the starts actually made.
  const each = STUDENTS / CLIENT_PROCESSES;
  const job = { base, headers, at, returning, count: each };
  const [probes, ...parts] = await Promise.all([
    client<{ statics: number[]; smalls: number[] }>({ ...job, kind: 'probe', seconds: 1.5 }),
    ...Array.from({ length: CLIENT_PROCESSES }, () => client<BurstPart>({ ...job, kind: 'burst' })),
  ]);
  // The raw times are pooled before taking quantiles; averaging each process's p99 would not give
  // the p99 of all the students.
  const times = parts.flatMap((p) => p.times).sort((a, b) => a - b);
  const bytes = parts.flatMap((p) => p.bytes);
  // From the earliest start to the latest end over the processes: starts at 0 and 3 ms with ends
  // at 800 and 900 ms give 0.9 s.
  const seconds = (Math.max(...parts.map((p) => p.ended)) - Math.min(...parts.map((p) => p.started))) / 1000;
  return {
    p50: quantile(times, 0.5),
    p95: quantile(times, 0.95),
    p99: quantile(times, 0.99),
    bytesPerStart: bytes.reduce((a, b) => a + b, 0) / bytes.length,
    listBytes: parts.reduce((n, p) => n + p.listBytes, 0) / STUDENTS,
    perSecond: parts.reduce((n, p) => n + p.requests, 0) / seconds,
    failures: parts.reduce((n, p) => n + p.failures, 0),
    staticP99: quantile(probes.statics.sort((a, b) => a - b), 0.99),
    smallP99: quantile(probes.smalls.sort((a, b) => a - b), 0.99),
  };
}

// ---- the server side ---------------------------------------------------------------------------

async function seed(db: Database, files: number): Promise<void> {
  // Only this table grows with `files`. The course is picked by g % 40, and the one-minute steps
  // give each row its own created_at, so the list's order is definite. The md5 part differs from
  // row to row, which limits how far the list compresses.
  await db.query(
    `insert into public.resources (title, type, course_id, session, file_path, file_size, status, downloads, created_at)
     select 'Past questions and answers, paper ' || g, 'past_question',
            (select id from public.courses order by id offset (g % 40) limit 1), '2025/2026',
            'seed/' || md5(g::text) || '/' || g || '-past-questions.pdf', 100000 + g, 'approved', g % 50,
            now() - g * interval '1 minute'
     from generate_series(1, $1::int) g`,
    [files],
  );
  // These counts are the same at each size, so differences between sizes come from the resources.
  // The 60 questions fill the limit=60 of PAGE_START. Arrays start at 1 in PostgreSQL, hence 1 + g
  // % 3.
  await db.exec(`
    insert into public.notebooks (title, description, notebook_url, course_id)
      select 'Notebook ' || g, 'Summaries and practice for week ' || g, 'https://notebooklm.google.com/notebook/' || md5(g::text), null
      from generate_series(1, 30) g;
    insert into public.opportunities (kind, title, organization, location, apply_url, description)
      select (array['internship', 'scholarship', 'job'])[1 + g % 3], 'Opportunity ' || g, 'Firm ' || g, 'Lagos',
             'https://example.org/apply/' || g, 'Open to accounting students in their final two years.'
      from generate_series(1, 40) g;
    insert into public.prep_classes (exam, level, title, description)
      select 'ICAN', 'Foundation', 'Class ' || g, 'Recorded lesson with worked examples.' from generate_series(1, 12) g;
    insert into public.cbt_questions (course_code, year, question, option_a, option_b, option_c, option_d, answer, explanation)
      select 'ACC 101', '2024/2025', 'Which statement about double entry is true? (' || g || ')', 'Debits equal credits',
             'Assets exceed liabilities', 'Income is always cash', 'Equity is a liability', 'A', 'Every entry has two sides.'
      from generate_series(1, 60) g;`);
}

const ms = (v: number) => `${v.toFixed(0)} ms`;
const kb = (v: number) => `${(v / 1024).toFixed(1)} KB`;

/**
 * Failed requests are mentioned only when there were some.
 */
function show(label: string, b: Burst): string {
  return (
    `${label}: p50 ${ms(b.p50)}, p95 ${ms(b.p95)}, p99 ${ms(b.p99)}; ${kb(b.bytesPerStart)} per start (list ${kb(b.listBytes)}); ` +
    `${b.perSecond.toFixed(0)} req/s; static p99 ${ms(b.staticP99)}, small REST p99 ${ms(b.smallP99)}` +
    (b.failures ? `; ${b.failures} FAILED requests` : '')
  );
}

/** The same statement the list runs, through the adapter, with `count` at once. */
async function floor(db: Database, count: number, fresh: boolean): Promise<number> {
  // Read once, before the clock starts, so the schema query is not part of the measured rate.
  const schema = await readSchema(db);
  // Parsing, planning and building are repeated for each query, as part of the timed work. What
  // the floor leaves out is HTTP and the making of the response.
  const statementFor = () => {
    const query = new URLSearchParams(LIST.split('?')[1] + (fresh ? `&id=neq.${randomUUID()}` : ''));
    return buildStatement(planRequest(parseRequest({ method: 'GET', path: '/resources', query, headers: {}, body: null }), schema));
  };
  const deadline = performance.now() + RATIO_SECONDS * 1000;
  let done = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: count }, async () => {
      while (performance.now() < deadline) {
        const statement = statementFor();
        await db.query(statement.sql, statement.params);
        done += 1;
      }
    }),
  );
  return done / ((performance.now() - started) / 1000);
}

async function benchMode(mode: DatabaseMode): Promise<void> {
  // Only printed beside the result; a missed goal does not fail the bench.
  const goalP95 = mode === 'pg' ? 300 : 1000;
  for (const files of SIZES) {
    // One server per size, stopped in the finally block before the next size starts.
    const server = await startTestServer({ mode });
    try {
      await seed(server.ctx.db, files);
      const headers = { apikey: server.ctx.anonKey, authorization: `Bearer ${server.ctx.anonKey}` };
      const first = await burst(server.url, headers, false);
      // Starts new client processes, which collect their own tags; nothing is carried over from
      // the first burst.
      const returning = await burst(server.url, headers, true);
      console.log(`growth ${mode} ${files} files, ${STUDENTS} students, first visit: ${show('', first).slice(2)}`);
      console.log(`growth ${mode} ${files} files, ${STUDENTS} students, returning: ${show('', returning).slice(2)}`);
      if (files === 10_000) {
        // The probe figures take the worse of the two bursts, so the goal is held against both
        // visits.
        console.log(
          `growth ${mode} goals at 10,000 files: returning p95 ${ms(returning.p95)} (goal < ${goalP95} ms); ` +
            `library bytes per returning start ${kb(returning.bytesPerStart)} (goal < 5 KB); ` +
            `first-visit list ${kb(first.listBytes)} on the wire (goal < 700 KB); ` +
            `static p99 ${ms(Math.max(first.staticP99, returning.staticP99))}, small REST p99 ${ms(Math.max(first.smallP99, returning.smallP99))} (goal < 100 ms)`,
        );
      }
      if (files === 1000) {
        // First the identical request over and over, then one with a new id filter each time.
        for (const fresh of [false, true]) {
          const ratios: string[] = [];
          for (const count of CONNECTIONS) {
            const rest = await client<{ perSecond: number }>({ kind: 'load', base: server.url, headers, count, path: LIST, fresh, seconds: RATIO_SECONDS });
            // Runs after the REST load has ended, so the two do not compete for the database.
            const direct = await floor(server.ctx.db, count, fresh);
            // 400 req/s through REST against 500 directly prints as 0.80.
            ratios.push(`${count}: ${(rest.perSecond / direct).toFixed(2)} (${rest.perSecond.toFixed(0)} / ${direct.toFixed(0)} req/s)`);
          }
          const what = fresh ? 'every answer read anew' : 'the same list';
          console.log(`growth ${mode} REST/floor, ${files} files, ${what}, by connections: ${ratios.join('; ')}${mode === 'pg' ? ' (goal at 32: ≥ 0.8)' : ''}`);
        }
      }
    } finally {
      await server.stop();
    }
  }
}

export default function growthBench(): Promise<void> {
  return onEachBenchDatabase('growth', benchMode);
}
