// The server under attack while a campus uses it. The server runs in a process of its own, as
// `npm start` runs it; 200 students start the page over and over (closed loop), and beside them
// run the requests of a careless network and a hostile student: uploads cut off part-way (plain
// and resumable), half-closed uploads, a select of one column 700 times, `or=(...)` lists of
// `ilike` terms at and past the limit, unknown paths, two refreshes of one token at once and
// anonymous insert floods. Printed per database: what each kind was answered, the students' page
// starts and errors (alone, then under attack), and the server's memory, descriptors and staging
// files after each of two rounds of attack. Goal: 0 crashes, 0 errors for the students, memory
// after the second round within 10 % of the first. Loopback only, bounded in time.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { anonKeyClaims } from '../server/auth/secret.ts';
import { signJwt } from '../server/auth/jwt.ts';
import { sendAndDrop, sendAndHalfClose } from '../server/storage/raw-http.ts';
import { createPgDatabase, onEachBenchDatabase, type DatabaseMode } from '../tests/support/database.ts';
import { freePort } from '../tests/support/server.ts';
import { PAGE_START } from './growth.ts';

const root = resolve(import.meta.dirname, '..');
const STUDENTS = 200;
const CALM_SECONDS = 10;
const RUN_SECONDS = 20;
/**
 * The pause between the end of a round and its footprint, so the server has time to notice dropped
 * connections before its descriptors and staging files are counted.
 */
const SETTLE_MS = 5000;
const FILES = 1000;
/**
 * Shared by both sides: the server gets it as JWT_SECRET, and stressMode signs the anonymous key
 * with it, so the two must stay the same.
 */
const SECRET = 'stress-bench-secret-that-is-long-enough-0123456789';
const PASSWORD = 'a long enough bench password';

// ---- the server in its own process --------------------------------------------------------------

interface ServerProcess {
  base: string;
  child: ChildProcess;
  dataDir: string;
  exited: () => string | null;
  stop(): Promise<void>;
}

/**
 * The create-user runs and the server get this same environment, so the accounts land where the
 * server will look for them. The spread comes first, so the values below win over those of the
 * calling shell.
 */
function serverEnv(port: number, dataDir: string, databaseUrl: string | null): NodeJS.ProcessEnv {
  return {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    PUBLIC_URL: `http://127.0.0.1:${port}`,
    DATA_DIR: dataDir,
    JWT_SECRET: SECRET,
    AUTH_AUTOCONFIRM: 'on',
    DATABASE_URL: databaseUrl ?? '',
  };
}

async function startServerProcess(mode: DatabaseMode): Promise<ServerProcess> {
  const dataDir = await mkdtemp(join(tmpdir(), 'zemra-stress-'));
  const pgDb = mode === 'pg' ? await createPgDatabase() : null;
  const port = await freePort();
  const env = serverEnv(port, dataDir, pgDb?.url ?? null);
  for (const [email, admin] of [['student@stress.example', false], ['chair@stress.example', true]] as const) {
    // spawnSync blocks until the command has ended, so both accounts exist before the server is
    // spawned on the same data directory.
    const made = spawnSync(process.execPath, ['--import', 'tsx', 'server/cli.ts', 'create-user', email, PASSWORD, ...(admin ? ['--admin'] : [])], { cwd: root, env, encoding: 'utf8' });
    if (made.status !== 0) throw new Error(`create-user failed: ${made.stderr}`);
  }
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/start.ts'], { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] });
  let exit: string | null = null;
  let log = '';
  // Reading stderr keeps the pipe from filling up and stalling the child; the last 4000 characters
  // are enough for the exit message.
  child.stderr?.on('data', (chunk: Buffer) => (log = (log + chunk.toString()).slice(-4000)));
  // On a normal exit `signal` is null and the code is shown; a killed process gives, say, `exited
  // with SIGKILL` and the last three lines of stderr. This listener is registered before the one
  // that rejects below, so `exit` is already set when that one reads it.
  child.on('exit', (code, signal) => (exit = `exited with ${signal ?? code}: ${log.trim().split('\n').slice(-3).join(' | ')}`));
  await new Promise<void>((ready, fail) => {
    // The listener stays attached after startup, so stdout goes on being drained during the run.
    child.stdout?.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('is running at')) ready();
    });
    child.once('exit', () => fail(new Error(exit ?? 'the server exited')));
  });
  return {
    base: `http://127.0.0.1:${port}`,
    child,
    dataDir,
    // A function, not a copied value: `exit` is still null when this object is made and changes
    // when the child ends.
    exited: () => exit,
    async stop() {
      // The exit event fires once. Waiting for it after a crash would hang, so a server that is
      // already gone goes straight to the cleanup. Otherwise the database and the directory are
      // removed after the process has let go of them.
      if (!exit) {
        child.kill('SIGTERM');
        await new Promise((done) => child.once('exit', done));
      }
      await pgDb?.drop();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

interface Footprint {
  rssMiB: number;
  descriptors: number;
  staged: number;
}

/**
 * Measures from outside through /proc, so it needs Linux and a live process; with the process
 * gone, the reads reject. VmRSS is given in kB, so 307200 becomes 300 MiB, and a status without
 * that line gives NaN.
 */
async function footprint(server: ServerProcess): Promise<Footprint> {
  const status = await readFile(`/proc/${server.child.pid}/status`, 'utf8');
  const rss = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN) / 1024;
  const descriptors = (await readdir(`/proc/${server.child.pid}/fd`)).length;
  // A staging directory that cannot be read, for example because it was never created, counts as
  // zero files.
  const staged = (await readdir(join(server.dataDir, 'storage', '.tmp')).catch(() => [])).length;
  return { rssMiB: rss, descriptors, staged };
}

// ---- requests ---------------------------------------------------------------------------------

interface Reply {
  status: number;
  body: string;
  location?: string;
}

/**
 * Resolves with whatever status the server answers and rejects on connection errors, so callers
 * must check `status` themselves.
 */
function send(agent: Agent, url: string, init: { method?: string; headers?: Record<string, string>; body?: string | Buffer } = {}): Promise<Reply> {
  return new Promise((done, fail) => {
    const req = request(url, { agent, method: init.method ?? 'GET', headers: init.headers }, (res) => {
      const chunks: Buffer[] = [];
      let kept = 0;
      res.on('data', (chunk: Buffer) => {
        // Only the start of a body is kept: some answers here are large on purpose.
        if (kept < 64 * 1024) chunks.push(chunk);
        // Chunks are counted whole: with 60 KiB kept, a chunk of 16 KiB still goes in and makes
        // 76. Later ones are read and dropped, because the response must be consumed for `end` to
        // fire and the socket to be reused.
        kept += chunk.length;
      });
      res.on('end', () => done({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString(), location: res.headers.location }));
      res.on('error', fail);
    });
    req.on('error', fail);
    req.end(init.body);
  });
}

interface Account {
  id: string;
  access: string;
  refresh: string;
}

async function signIn(base: string, anon: string, email: string): Promise<Account> {
  const reply = await send(new Agent(), `${base}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: anon, 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: PASSWORD }),
  });
  if (reply.status !== 200) throw new Error(`sign-in answered ${reply.status}: ${reply.body}`);
  const session = JSON.parse(reply.body) as { access_token: string; refresh_token: string; user: { id: string } };
  return { id: session.user.id, access: session.access_token, refresh: session.refresh_token };
}

/**
 * Runs as the admin and needs at least one course in the database, since the rows are dealt out
 * over the courses by remainder: with three courses, papers 0, 1, 2 and 3 go to courses 0, 1, 2
 * and 0.
 */
async function seed(base: string, anon: string, admin: Account): Promise<void> {
  const agent = new Agent();
  const headers = { apikey: anon, authorization: `Bearer ${admin.access}`, 'content-type': 'application/json' };
  const courses = JSON.parse((await send(agent, `${base}/rest/v1/courses?select=id`, { headers })).body) as { id: string }[];
  const rows = Array.from({ length: FILES }, (_, g) => ({
    title: `Past questions and answers, paper ${g}`,
    type: 'past_question',
    course_id: courses[g % courses.length].id,
    session: '2025/2026',
    file_path: `seed/${g}-past-questions.pdf`,
    file_size: 100000 + g,
    status: 'approved',
  }));
  const reply = await send(agent, `${base}/rest/v1/resources`, { method: 'POST', headers, body: JSON.stringify(rows) });
  // Stops the run here, because figures taken without the seeded rows would say little about the
  // page's queries.
  if (reply.status >= 300) throw new Error(`seeding answered ${reply.status}: ${reply.body}`);
}

// ---- the students -------------------------------------------------------------------------------

interface Students {
  starts: number[];
  errors: string[];
}

/**
 * A student begins the next page start when the last one is done, so a slower server gets fewer
 * starts, not a growing queue. The deadline is checked between starts; one that is under way runs
 * to its end.
 */
async function students(base: string, anon: string, until: number): Promise<Students> {
  // Without a socket limit no student waits in the client for another's connection, a wait that
  // would show up as server latency.
  const agent = new Agent({ keepAlive: true, maxSockets: Infinity });
  const headers = { apikey: anon, authorization: `Bearer ${anon}`, accept: 'application/json', 'accept-encoding': 'gzip' };
  const result: Students = { starts: [], errors: [] };
  await Promise.all(
    Array.from({ length: STUDENTS }, async () => {
      while (Date.now() < until) {
        const t0 = performance.now();
        let failed = false;
        // The page itself comes first, then the groups of PAGE_START in order; the requests within
        // a group go out together, and the slowest of them decides when the next group starts.
        for (const step of [['/'], ...PAGE_START]) {
          await Promise.all(
            step.map(async (path) => {
              // A connection error becomes status 0, so it is counted like a wrong answer and does
              // not reject the Promise.all around all the students.
              const reply = await send(agent, base + path, { headers }).catch((err: Error) => ({ status: 0, body: err.message }));
              if (reply.status !== 200) {
                failed = true;
                result.errors.push(`${reply.status} ${path.split('?')[0]} ${reply.body.slice(0, 80)}`);
              }
            }),
          );
        }
        // A start with a failed request leaves no time, so quick failures cannot improve the
        // percentiles. Errors are counted per request, so one start can add several.
        if (!failed) result.starts.push(performance.now() - t0);
      }
    }),
  );
  agent.destroy();
  return result;
}

// ---- the hostile side ---------------------------------------------------------------------------

type Tally = Map<string, Map<string, number>>;

function count(tally: Tally, kind: string, answer: string): void {
  const answers = tally.get(kind) ?? new Map<string, number>();
  answers.set(answer, (answers.get(answer) ?? 0) + 1);
  tally.set(kind, answers);
}

/** `workers` loops of `act` until the deadline; each answer's status is tallied under `kind`. */
async function loop(tally: Tally, kind: string, workers: number, until: number, act: () => Promise<string>): Promise<void> {
  await Promise.all(
    Array.from({ length: workers }, async () => {
      while (Date.now() < until) {
        // A rejected request is tallied as an answer too, cut to 60 characters to keep the kinds
        // of failure few; otherwise one reset connection would end the whole round.
        count(tally, kind, await act().catch((err: Error) => `failed: ${err.message.slice(0, 60)}`));
      }
    }),
  );
}

/**
 * The tus header format: pairs separated by commas, each a key, a space and the value in base64,
 * so `library` travels as bGlicmFyeQ==.
 */
const tusMetadata = (path: string) => `bucketName ${Buffer.from('library').toString('base64')},objectName ${Buffer.from(path).toString('base64')}`;

/**
 * Runs 21 loops side by side until the deadline. It changes `student.refresh`, so both rounds must
 * be given the same account object for the second to start with a current token.
 */
async function hostile(base: string, anon: string, student: Account, until: number): Promise<Tally> {
  const tally: Tally = new Map();
  const agent = new Agent({ keepAlive: true });
  const anonHeaders = { apikey: anon, authorization: `Bearer ${anon}` };
  const own = { apikey: anon, authorization: `Bearer ${student.access}` };
  const objectUrl = (name: string) => `${base}/storage/v1/object/library/${student.id}/${name}`;
  // A path of about 4 KB that asks for up to 700,000 values: 1000 rows of 700 columns.
  const column = `/rest/v1/resources?select=${Array(700).fill('title').join(',')}&limit=1000`;
  // The number at the end of each pattern makes the terms differ, so a list of 40 holds 40
  // distinct conditions.
  const terms = (n: number) => `/rest/v1/resources?select=id&or=(${Array.from({ length: n }, (_, i) => `title.ilike.*${'%_'.repeat(8)}${i}*`).join(',')})`;
  const status = (reply: Reply) => String(reply.status);

  await Promise.all([
    loop(tally, 'plain upload cut off', 4, until, async () => {
      // Announces 1 MiB but carries less than 64 KiB, so the upload cannot complete. The random
      // name gives each try an object of its own.
      await sendAndDrop(objectUrl(`cut-${randomBytes(4).toString('hex')}.pdf`), 'POST', { ...own, 'content-type': 'application/pdf', 'content-length': String(1024 * 1024) }, randomBytes(Math.floor(Math.random() * 64 * 1024)), Math.floor(Math.random() * 40));
      return 'dropped';
    }),
    loop(tally, 'resumable chunk cut off', 2, until, async () => {
      const tus = { ...own, 'tus-resumable': '1.0.0' };
      const created = await send(agent, `${base}/storage/v1/upload/resumable`, {
        method: 'POST',
        headers: { ...tus, 'upload-length': String(4 * 1024 * 1024), 'upload-metadata': tusMetadata(`${student.id}/tus-${randomBytes(4).toString('hex')}.pdf`) },
      });
      // A refused creation is tallied with its status, as in `create 429`, and there is nothing to
      // send a chunk to.
      if (created.status !== 201 || !created.location) return `create ${created.status}`;
      // The Location header may be relative; resolving it against the creation address handles
      // both forms.
      const location = new URL(created.location, `${base}/storage/v1/upload/resumable`).toString();
      await sendAndDrop(location, 'PATCH', { ...tus, 'content-type': 'application/offset+octet-stream', 'upload-offset': '0', 'content-length': String(4 * 1024 * 1024) }, randomBytes(Math.floor(Math.random() * 32 * 1024)), Math.floor(Math.random() * 40));
      return 'dropped';
    }),
    loop(tally, 'half-closed upload', 1, until, async () => {
      const answer = await sendAndHalfClose(objectUrl(`half-${randomBytes(4).toString('hex')}.pdf`), 'POST', { ...own, 'content-type': 'application/pdf' }, randomBytes(2048));
      // Unlike a dropped connection, a half-closed one can still receive, so the server's answer
      // can be tallied here.
      return answer ? String(answer.status) : 'no answer';
    }),
    loop(tally, 'one column 700 times, limit 1000', 2, until, async () => status(await send(agent, base + column, { headers: anonHeaders }))),
    loop(tally, 'or=(ilike) at the term limit (40)', 2, until, async () => status(await send(agent, base + terms(40), { headers: anonHeaders }))),
    loop(tally, 'or=(ilike) past the term limit (400)', 1, until, async () => status(await send(agent, base + terms(400), { headers: anonHeaders }))),
    loop(tally, 'unknown path of 200 characters', 4, until, async () => status(await send(agent, `${base}/${randomBytes(100).toString('hex')}`))),
    loop(tally, 'two refreshes of one token at once', 1, until, async () => {
      // The body is built once, so both requests present the same token.
      const body = JSON.stringify({ refresh_token: student.refresh });
      const ask = () => send(agent, `${base}/auth/v1/token?grant_type=refresh_token`, { method: 'POST', headers: { apikey: anon, 'content-type': 'application/json' }, body });
      const [a, b] = await Promise.all([ask(), ask()]);
      const fresh = [a, b].find((r) => r.status === 200);
      // The next pass uses the new token from the first reply with status 200; if neither
      // succeeded, the old one is tried again.
      if (fresh) student.refresh = (JSON.parse(fresh.body) as { refresh_token: string }).refresh_token;
      return `${a.status}+${b.status}`;
    }),
    loop(tally, 'anonymous report insert', 2, until, async () =>
      status(await send(agent, `${base}/rest/v1/cbt_reports`, { method: 'POST', headers: { ...anonHeaders, 'content-type': 'application/json' }, body: JSON.stringify({ course_code: 'ACC 101', question: 'Spam?', note: 'flood' }) })),
    ),
    loop(tally, 'anonymous download count', 2, until, async () =>
      status(await send(agent, `${base}/rest/v1/rpc/increment_downloads`, { method: 'POST', headers: { ...anonHeaders, 'content-type': 'application/json' }, body: JSON.stringify({ rid: randomBytes(16).toString('hex').replace(/^(.{8})(.{4})(.{4})(.{4})/, '$1-$2-$3-$4-') }) })),
    ),
  ]);
  // Closes the kept-alive sockets, which could otherwise still be counted among the server's
  // descriptors.
  agent.destroy();
  return tally;
}

// ---- the run ------------------------------------------------------------------------------------

const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))] ?? NaN;

async function stressMode(mode: DatabaseMode): Promise<void> {
  const server = await startServerProcess(mode);
  try {
    const anon = signJwt(anonKeyClaims(), SECRET);
    const admin = await signIn(server.base, anon, 'chair@stress.example');
    await seed(server.base, anon, admin);
    const student = await signIn(server.base, anon, 'student@stress.example');
    const settle = () => new Promise((done) => setTimeout(done, SETTLE_MS));
    const attack = (seconds: number) => {
      // One deadline for both sides, so the students are measured while the hostile loops run.
      const until = Date.now() + seconds * 1000;
      return Promise.all([students(server.base, anon, until), hostile(server.base, anon, student, until)]);
    };
    // A first round of the same length: pools, caches, compiled code and the memory each part keeps
    // at its busiest count in the baseline, so the second round shows what is kept for good.
    const start = await footprint(server);
    const [firstCampus] = await attack(RUN_SECONDS);
    await settle();
    const before = await footprint(server);
    // Measured after the first round, so the calm figures come from a warmed-up server as well. It
    // falls between the two footprints, so memory gained here counts towards the second.
    const calm = await students(server.base, anon, Date.now() + CALM_SECONDS * 1000);
    const [campus, tally] = await attack(RUN_SECONDS);
    await settle();
    // Asked before the footprint, which cannot be read once the process has ended.
    const crashed = server.exited();
    const after = crashed ? null : await footprint(server);
    for (const [kind, answers] of tally) {
      console.log(`stress ${mode} ${kind}: ${[...answers].map(([answer, n]) => `${answer} ×${n}`).join(', ')}`);
    }
    for (const [label, run, seconds] of [['alone', calm, CALM_SECONDS], ['under attack', campus, RUN_SECONDS]] as const) {
      // quantile expects ascending values. With 250 starts p99 is the one at index 247; with none
      // it is NaN.
      const starts = run.starts.sort((a, b) => a - b);
      console.log(
        `stress ${mode} ${STUDENTS} students ${label} for ${seconds} s: ${starts.length} page starts, p50 ${quantile(starts, 0.5).toFixed(0)} ms, p99 ${quantile(starts, 0.99).toFixed(0)} ms, ` +
          `${run.errors.length} errors${run.errors.length ? ` (first: ${run.errors.slice(0, 3).join('; ')})` : ''}`,
      );
    }
    // 300 MiB before and 324 after give 1.08, within the goal; after a crash the ratio is NaN.
    const memory = after ? after.rssMiB / before.rssMiB : NaN;
    console.log(
      `stress ${mode} server: RSS ${start.rssMiB.toFixed(0)} at start, ${before.rssMiB.toFixed(0)} after the first round, ${after ? after.rssMiB.toFixed(0) : '-'} MiB after the second (ratio ${memory.toFixed(2)}), ` +
        `descriptors ${before.descriptors} → ${after?.descriptors ?? '-'}, staging files ${before.staged} → ${after?.staged ?? '-'}`,
    );
    // The goals are printed, not enforced: missing one does not throw. The first round's student
    // errors count here, though its page starts are not reported.
    console.log(
      `stress ${mode} goals: crashes ${crashed ? 1 : 0} (goal 0${crashed ? `: ${crashed}` : ''}); student errors ${firstCampus.errors.length + calm.errors.length + campus.errors.length} (goal 0); ` +
        `memory after the second round / after the first ${memory.toFixed(2)} (goal ≤ 1.10)`,
    );
  } finally {
    await server.stop();
  }
}

export default function stressBench(): Promise<void> {
  return onEachBenchDatabase('stress', stressMode);
}
