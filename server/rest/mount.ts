// /rest/v1/{table} and /rest/v1/rpc/{procedure}: parse -> plan (against the schema cache) ->
// SQL -> one statement in the caller's transaction -> answer. Every failure a client can cause is
// answered as {code, message, details, hint} with a fitting status.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { ServerContext } from '../context.ts';
import type { Database, WorkLimits } from '../db/adapter.ts';
import { ANONYMOUS, type Caller } from '../db/as-caller.ts';
import { readJson } from '../http/body.ts';
import { ApiError, sendError } from '../http/api-error.ts';
import { callerOf } from '../http/caller.ts';
import type { Mount } from '../http/router.ts';
import { buildStatement } from './build-sql.ts';
import { restCors } from './cors.ts';
import { fromDatabaseError, isDatabaseError, SchemaMiss, unsupportedMediaType } from './errors.ts';
import { execute, type Answer } from './execute.ts';
import type { Intent } from './intent.ts';
import { checkIntent, checkUrlLength, type RestLimits } from './limits.ts';
import { parseRequest } from './parse.ts';
import { planRequest, type Plan, type PlannedCondition } from './plan.ts';
import { createSchemaCache, type SchemaCache } from './schema-cache.ts';

const REST_PREFIX = '/rest/v1';

/** Database errors that mean a cached name or type no longer matches the catalogue. */
const STALE_SCHEMA_CODES = new Set(['42P01', '42703', '42804', '42883']);

async function requestBody(req: IncomingMessage): Promise<unknown> {
  if (req.method !== 'POST' && req.method !== 'PATCH') return null;
  const type = req.headers['content-type'];
  if (type !== undefined && !/^application\/json\s*(;|$)/i.test(type)) throw unsupportedMediaType(type);
  return readJson(req);
}

/** Plans against the cached schema; a name it does not know makes it re-read the catalogue once. */
async function planWithSchema(intent: Intent, schema: SchemaCache, askedAt: number): Promise<Plan> {
  try {
    return planRequest(intent, await schema.current());
  } catch (err) {
    if (!(err instanceof SchemaMiss)) throw err;
    return planRequest(intent, await schema.refreshedSince(askedAt));
  }
}

function sendAnswer(res: ServerResponse, answer: Answer): void {
  const headers: Record<string, string> = { 'Cache-Control': 'no-store', ...answer.headers };
  // Encoded once: measuring the text and then writing it would walk a long answer twice.
  const body = answer.body === null ? null : Buffer.from(answer.body);
  if (body !== null) headers['Content-Length'] = String(body.length);
  res.writeHead(answer.status, headers);
  res.end(body ?? undefined);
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
  limits: RestLimits;
  caller: Caller;
  /** Fires when the client goes away before its answer is sent. */
  signal: AbortSignal;
}

async function answerRequest(rc: RequestContext, req: IncomingMessage, url: URL): Promise<Answer> {
  const { db, schema, limits, caller } = rc;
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
  const run = (plan: Plan) => {
    const work: WorkLimits = { timeoutMs: limits.statementTimeoutMs, signal: rc.signal, heavy: isHeavy(plan) };
    return execute(db, caller, plan, buildStatement(plan, limits.maxAnswerBytes), { maxAnswerBytes: limits.maxAnswerBytes, limits: work });
  };
  const plan = await planWithSchema(intent, schema, askedAt);
  try {
    return await run(plan);
  } catch (err) {
    if (!isDatabaseError(err) || !STALE_SCHEMA_CODES.has(err.code)) throw err;
    // The catalogue changed under the cache (the failed statement was rolled back): once more
    // with a fresh read, so the client meets either success or the current schema's own answer.
    schema.invalidate();
    return run(planRequest(intent, await schema.current()));
  }
}

/** Aborted when the connection closes before the answer is complete. */
function clientGone(res: ServerResponse): AbortSignal {
  const controller = new AbortController();
  res.once('close', () => {
    if (!res.writableFinished) controller.abort();
  });
  return controller.signal;
}

export function restMount(ctx: ServerContext): Mount {
  const schema = createSchemaCache(ctx.db);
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
        const rc: RequestContext = { db: ctx.db, schema, limits: ctx.settings.rest, caller, signal: clientGone(res) };
        sendAnswer(res, await answerRequest(rc, req, url));
      } catch (err) {
        const answer = classify(err, caller, ctx.settings.rest);
        if (answer instanceof ApiError && answer.status === 401) res.setHeader('WWW-Authenticate', 'Bearer');
        sendError(res, answer);
      }
    },
  };
}
