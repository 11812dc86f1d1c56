// /api/project: the Project AI endpoint. One POST per request, in this order: the caller's
// sign-in, the body's shape, the daily allowance, then the writer. A plan answers JSON; a section
// streams its markup as it is written, ending in "[[ERROR]]" when the writer breaks off after
// the first byte; topics answer JSON. Every failure before the first byte is JSON with `error`.
import type { IncomingMessage, ServerResponse } from 'node:http';
import * as PJStudy from '../../modules/pj-study/index.ts';
import type { ServerContext } from '../context.ts';
import { ApiError } from '../http/api-error.ts';
import { readJson } from '../http/body.ts';
import { corsPolicy } from '../http/cors.ts';
import { sendJson } from '../http/respond.ts';
import type { Mount } from '../http/router.ts';
import { refundAllowance, useAllowance } from './allowance.ts';
import { signedInUser } from './auth.ts';
import { invalid, ProjectError, sendProjectError, writerFailed } from './errors.ts';
import { planBlueprint } from './plan.ts';
import { BODY_LIMIT_BYTES, parseRequest, type ProjectRequest } from './request.ts';
import { guardTables } from './table-guard.ts';
import { checkTopics } from './topics.ts';
import { chooseWriter } from './choose-writer.ts';
import type { Writer } from './writer.ts';

export const PROJECT_PATH = '/api/project';

async function readRequest(req: IncomingMessage): Promise<ProjectRequest> {
  let body: unknown;
  try {
    body = await readJson(req, BODY_LIMIT_BYTES);
  } catch (err) {
    if (err instanceof ApiError) throw invalid(err.status === 413 ? `The request is larger than ${BODY_LIMIT_BYTES / 1024} KB.` : err.message);
    throw err;
  }
  return parseRequest(body);
}

/** Any failure of a writer before its first byte is the writer's, not the server's: a 502. */
function asWriterFailure(err: unknown, what: string): ProjectError {
  if (err instanceof ProjectError) return err;
  console.error(`Project AI ${what} failed:`, err instanceof Error ? err.message : String(err));
  return writerFailed(`The assistant could not ${what} right now. Please try again shortly.`);
}

const STREAM_HEADERS = {
  'Content-Type': 'text/plain; charset=utf-8',
  'Cache-Control': 'no-store',
  // Proxies that buffer answers would hold the section back until its end.
  'X-Accel-Buffering': 'no',
};

async function streamSection(res: ServerResponse, pieces: AsyncIterable<string>, signal: AbortSignal): Promise<void> {
  const iterator = pieces[Symbol.asyncIterator]();
  let first: IteratorResult<string>;
  try {
    do first = await iterator.next();
    while (!first.done && !first.value);
  } catch (err) {
    throw asWriterFailure(err, 'write this section');
  }
  if (first.done) throw writerFailed('The assistant returned nothing for this section. Please try again.');
  res.writeHead(200, STREAM_HEADERS);
  res.write(first.value);
  try {
    for (;;) {
      const next = await iterator.next();
      if (next.done) break;
      if (signal.aborted) break;
      if (next.value && !res.write(next.value) && !res.destroyed) {
        // A slow reader holds the writer back; one who leaves ends the wait as well.
        await new Promise<void>((done) => {
          const go = () => {
            res.off('drain', go);
            res.off('close', go);
            done();
          };
          res.on('drain', go);
          res.on('close', go);
        });
      }
    }
  } catch (err) {
    if (!signal.aborted) {
      console.error('Project AI section broke off:', err instanceof Error ? err.message : String(err));
      res.write('\n[[ERROR]]');
    }
  } finally {
    // A student who stopped reading: let the writer finish its own clean-up now.
    if (signal.aborted) await iterator.return?.(undefined).catch(() => undefined);
  }
  res.end();
}

async function answer(writer: Writer, request: ProjectRequest, res: ServerResponse, signal: AbortSignal): Promise<void> {
  switch (request.kind) {
    case 'plan': {
      let raw: unknown;
      try {
        raw = await writer.plan(request.form, signal);
      } catch (err) {
        throw asWriterFailure(err, 'plan this study');
      }
      const bp = planBlueprint(raw, request.form);
      if (!bp) throw writerFailed('The assistant could not plan a usable study for this topic. Tap Try again, or describe the topic differently.');
      sendJson(res, 200, { bp });
      return;
    }
    case 'topics': {
      let raw: unknown;
      try {
        raw = await writer.topics(request.form, signal);
      } catch (err) {
        throw asWriterFailure(err, 'find topics');
      }
      const topics = checkTopics(raw);
      if (!topics.length) throw writerFailed('No topics came back. Tap Generate again.');
      sendJson(res, 200, { topics });
      return;
    }
    case 'section': {
      const bp = PJStudy.sanitizeBp(request.bp);
      if (!bp) throw invalid('The study plan sent with this section is not usable. Start a new project to plan the study again.');
      const study = PJStudy.buildStudy(bp, { population: request.form.population });
      const input = { id: request.section, form: request.form, bp, study, prior: request.prior, cites: request.cites };
      await streamSection(res, guardTables(writer.section(input, signal), request.section, study), signal);
      return;
    }
  }
}

export function projectMount(ctx: ServerContext, writer: Writer = chooseWriter(ctx.settings)): Mount {
  const cors = corsPolicy(ctx.settings.publicUrl, { methods: 'POST, OPTIONS', allowHeaders: ['authorization', 'content-type'] });
  return {
    prefix: PROJECT_PATH,
    async handle(req, res, url) {
      if (req.method === 'OPTIONS') return cors.preflight(req, res);
      cors.apply(req, res);
      const controller = new AbortController();
      res.on('close', () => {
        if (!res.writableFinished) controller.abort();
      });
      let charged: string | null = null;
      try {
        if (url.pathname !== PROJECT_PATH) throw new ProjectError(404, 'There is no such Project AI request.');
        if (req.method !== 'POST') throw new ProjectError(405, 'Project AI answers POST requests only.', { Allow: 'POST, OPTIONS' });
        const userId = signedInUser(req, ctx.jwtSecret);
        const request = await readRequest(req);
        await useAllowance(ctx.db, userId, ctx.settings.ai.dailyAllowance);
        charged = userId;
        await answer(writer, request, res, controller.signal);
      } catch (err) {
        // A request that produced nothing is not counted against the student.
        if (charged && !res.headersSent) await refundAllowance(ctx.db, charged).catch(() => {});
        sendProjectError(res, err);
      }
    },
  };
}
