// /rest/v1/{table} and /rest/v1/rpc/{procedure}: parse -> plan (against the schema cache) ->
// SQL -> one statement in the caller's transaction -> answer. Every failure a client can cause is
// answered as {code, message, details, hint} with a fitting status. Reads of tables with change
// counters carry an entity tag and revalidate (304); every answer is compressed as accepted.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { ServerContext } from '../context.ts';
import type { Database, WorkLimits } from '../db/adapter.ts';
import { ANONYMOUS, requireLiveSession, type Caller } from '../db/as-caller.ts';
import { readJson } from '../http/body.ts';
import { ApiError, sendError } from '../http/api-error.ts';
import { callerOf } from '../http/caller.ts';
import { addVary, encodable, sendEncoded } from '../http/respond.ts';
import type { Mount } from '../http/router.ts';
import { createAnswerCache, type AnswerCache, type CachedAnswer } from './answer-cache.ts';
import { buildStatement } from './build-sql.ts';
import { restCors } from './cors.ts';
import { fromDatabaseError, isDatabaseError, SchemaMiss, unsupportedMediaType } from './errors.ts';
import { execute, type Answer } from './execute.ts';
import type { Intent } from './intent.ts';
import { checkIntent, checkUrlLength, type RestLimits } from './limits.ts';
import { parseRequest } from './parse.ts';
import { planRequest, type Plan, type PlannedCondition } from './plan.ts';
import { createSchemaCache, type Schema, type SchemaCache } from './schema-cache.ts';
import { createVersionReader, entityTag, matchesTag, validatorTables, type VersionReader } from './validators.ts';

const REST_PREFIX = '/rest/v1';

/** Database errors that mean a cached name or type no longer matches the catalogue. */
const STALE_SCHEMA_CODES = new Set(['42P01', '42703', '42804', '42883']);

/** Memory for answers kept by their entity tag. */
const ANSWER_CACHE_BYTES = 64 * 1024 * 1024;

/** Who may be answered differently: every header an answer to the same address depends on. */
const VARY = ['Authorization', 'Apikey', 'Accept', 'Prefer', 'Range', 'Range-Unit'];

async function requestBody(req: IncomingMessage): Promise<unknown> {
  if (req.method !== 'POST' && req.method !== 'PATCH') return null;
  const type = req.headers['content-type'];
  if (type !== undefined && !/^application\/json\s*(;|$)/i.test(type)) throw unsupportedMediaType(type);
  return readJson(req);
}

/** Plans against the cached schema; a name it does not know makes it re-read the catalogue once. */
async function planWithSchema(intent: Intent, schema: SchemaCache, askedAt: number): Promise<{ plan: Plan; schema: Schema }> {
  const current = await schema.current();
  try {
    return { plan: planRequest(intent, current), schema: current };
  } catch (err) {
    if (!(err instanceof SchemaMiss)) throw err;
    const fresh = await schema.refreshedSince(askedAt);
    return { plan: planRequest(intent, fresh), schema: fresh };
  }
}

function classify(err: unknown, caller: Caller, limits: RestLimits): unknown {
  if (!isDatabaseError(err)) return err;
  if (err.code === '57014') {
    // Stopped on purpose: at the time limit, or because the client left.
    return new ApiError(503, err.code, err.message, null, `A request may run for at most ${limits.statementTimeoutMs} ms: narrow its filters or ask for fewer rows`);
  }
  const apiError = fromDatabaseError(err, caller.role);
  if (apiError.status >= 500) console.error(`database error ${err.code}: ${err.message}`);
  return apiError;
}

/** A read of one row, or of a short page without text patterns, is small. */
const SMALL_PAGE = 100;

function searches(conditions: PlannedCondition[]): boolean {
  return conditions.some((c) => c.kind === 'group' || (c.kind === 'compare' && (c.operator === 'like' || c.operator === 'ilike')));
}

/** Work that may read many rows, which must leave connections for small requests. */
export function isHeavy(plan: Plan): boolean {
  if (plan.kind !== 'read') return plan.kind !== 'insert' && plan.kind !== 'call' && searches(plan.where);
  if (searches(plan.where)) return true;
  return !plan.singular && (plan.range.limit === null || plan.range.limit > SMALL_PAGE);
}

interface RequestContext {
  db: Database;
  schema: SchemaCache;
  answers: AnswerCache;
  versions: VersionReader;
  limits: RestLimits;
  caller: Caller;
  /** Fires when the client goes away before its answer is sent. */
  signal: AbortSignal;
}

function asCached(answer: Answer): CachedAnswer {
  return { status: answer.status, headers: answer.headers, body: answer.body === null ? null : encodable(Buffer.from(answer.body)) };
}

async function run(rc: RequestContext, intent: Intent, plan: Plan, signal: AbortSignal): Promise<CachedAnswer> {
  const { db, schema, limits, caller } = rc;
  const once = (p: Plan) => {
    const work: WorkLimits = { timeoutMs: limits.statementTimeoutMs, signal, heavy: isHeavy(p) };
    return execute(db, caller, p, buildStatement(p, limits.maxAnswerBytes), { maxAnswerBytes: limits.maxAnswerBytes, limits: work });
  };
  try {
    return asCached(await once(plan));
  } catch (err) {
    if (!isDatabaseError(err) || !STALE_SCHEMA_CODES.has(err.code)) throw err;
    // The catalogue changed under the cache (the failed statement was rolled back): once more
    // with a fresh read, so the client meets either success or the current schema's own answer.
    schema.invalidate();
    return asCached(await once(planRequest(intent, await schema.current())));
  }
}

async function answerRequest(rc: RequestContext, req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
  const { limits, caller } = rc;
  checkUrlLength((req.url ?? '').length, limits);
  const askedAt = Date.now();
  const intent = parseRequest({
    method: req.method ?? 'GET',
    path: url.pathname.slice(REST_PREFIX.length),
    query: url.searchParams,
    headers: req.headers,
    body: await requestBody(req),
  });
  checkIntent(intent, limits);
  const { plan, schema } = await planWithSchema(intent, rc.schema, askedAt);
  const tables = plan.kind === 'read' ? validatorTables(plan, caller, schema) : null;
  if (tables === null) {
    const answer = await run(rc, intent, plan, rc.signal);
    return send(req, res, answer, { 'Cache-Control': 'no-store' });
  }
  // A 304 or a kept answer runs no statement of the caller's, so their session is checked here.
  await requireLiveSession(rc.db, caller);
  // Revalidated on every use; kept only by the caller's own client when the caller is signed in.
  const tag = entityTag(caller, req, url, await rc.versions(tables));
  const cacheHeaders = { ETag: tag, 'Cache-Control': caller.role === 'anon' ? 'no-cache' : 'private, no-cache' };
  addVary(res, ...VARY);
  if (matchesTag(req, tag)) {
    res.writeHead(304, cacheHeaders);
    res.end();
    return;
  }
  const answer =
    req.method === 'HEAD'
      ? await run(rc, intent, plan, rc.signal)
      : await rc.answers.answer(tag, rc.signal, (signal) => run(rc, intent, plan, signal));
  return send(req, res, answer, answer.status < 300 ? cacheHeaders : { 'Cache-Control': 'no-store' });
}

async function send(req: IncomingMessage, res: ServerResponse, answer: CachedAnswer, cacheHeaders: Record<string, string>): Promise<void> {
  const headers = { ...cacheHeaders, ...answer.headers };
  if (answer.body === null) {
    res.writeHead(answer.status, headers);
    res.end();
    return;
  }
  await sendEncoded(req, res, answer.status, headers, answer.body);
}

/**
 * Aborted when the client leaves before the answer is complete. The server keeps half-open
 * connections (an upload may half-close after its body), so a REST client that closes its side
 * counts as gone too: nobody will read this answer.
 */
function clientGone(req: IncomingMessage, res: ServerResponse): AbortSignal {
  const controller = new AbortController();
  const socket = req.socket;
  const gone = () => {
    if (!res.writableFinished) controller.abort();
  };
  socket.once('end', gone);
  res.once('close', () => {
    socket.off('end', gone);
    gone();
  });
  return controller.signal;
}

export function restMount(ctx: ServerContext): Mount {
  const schema = createSchemaCache(ctx.db);
  const answers = createAnswerCache(ANSWER_CACHE_BYTES);
  const versions = createVersionReader(ctx.db);
  const cors = restCors(ctx.settings.publicUrl);
  return {
    prefix: REST_PREFIX,
    async handle(req, res, url) {
      if (req.method === 'OPTIONS') {
        cors.preflight(req, res);
        return;
      }
      cors.apply(req, res);
      let caller: Caller = ANONYMOUS;
      try {
        caller = callerOf(req, ctx.jwtSecret);
        const rc: RequestContext = { db: ctx.db, schema, answers, versions, limits: ctx.settings.rest, caller, signal: clientGone(req, res) };
        await answerRequest(rc, req, res, url);
      } catch (err) {
        const answer = classify(err, caller, ctx.settings.rest);
        if (answer instanceof ApiError && answer.status === 401) res.setHeader('WWW-Authenticate', 'Bearer');
        sendError(res, answer);
      }
    },
  };
}
