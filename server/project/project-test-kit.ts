// Helpers the Project AI tests and the benchmark share: requests to /api/project as the page makes
// them, a signed-in student's token, and the bodies of the three kinds of request.
import { signJwt } from '../auth/jwt.ts';
import { createUser } from '../db/test-users.ts';
import type { TestServer } from '../../tests/support/server.ts';
import * as PJDoc from '../../modules/pj-doc/index.ts';
import type { SectionId } from './request.ts';

/**
 * One answer as a test can inspect it. The piecewise arrival in `chunks` lets a test see whether a
 * section really streamed.
 */
export interface Reply {
  status: number;
  headers: Headers;
  /** The body as it arrived, one entry per chunk read. */
  chunks: string[];
  text: string;
  /**
   * Parsed only when the answer's content type is JSON; a streamed section leaves it null.
   */
  json: Record<string, unknown> | null;
}

export async function studentToken(server: TestServer, email: string, ttlSeconds = 3600): Promise<string> {
  const user = await createUser(server.ctx.db, { email });
  // `exp` counts seconds, and it follows the spread so that it wins over any `exp` in the claims.
  // A negative `ttlSeconds` gives a token that has already expired.
  return signJwt({ ...user.claims, exp: Math.floor(Date.now() / 1000) + ttlSeconds }, server.ctx.jwtSecret);
}

/**
 * A string body goes out untouched, so malformed JSON can be sent. `init` is spread last: passing
 * `headers` there replaces the whole set, token included.
 */
export async function ask(server: { url: string }, body: unknown, token?: string | null, init: RequestInit = {}): Promise<Reply> {
  const res = await fetch(`${server.url}/api/project`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: typeof body === 'string' ? body : JSON.stringify(body),
    ...init,
  });
  const chunks: string[] = [];
  const decoder = new TextDecoder();
  if (res.body) {
    const reader = res.body.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      // `stream: true` holds back a character whose bytes are split between two reads; the bare
      // `decode()` after the loop flushes what is left.
      chunks.push(decoder.decode(value, { stream: true }));
    }
  }
  const text = chunks.join('') + decoder.decode();
  let json: Record<string, unknown> | null = null;
  if (res.headers.get('content-type')?.startsWith('application/json')) json = JSON.parse(text) as Record<string, unknown>;
  return { status: res.status, headers: res.headers, chunks, text, json };
}

export const planForm = (extra: Record<string, unknown> = {}) => ({
  topic: 'Effect of Internal Control Systems on the Financial Performance of Deposit Money Banks in Nigeria',
  level: "Undergraduate / Bachelor's",
  field: 'Accounting',
  method: 'auto',
  org: '',
  groups: '',
  population: '',
  ...extra,
});

/**
 * The spread is shallow: a `details` in `extra` replaces all five title fields together.
 */
export const sectionForm = (extra: Record<string, unknown> = {}) => ({
  topic: 'Effect of Internal Control Systems on the Financial Performance of Deposit Money Banks in Nigeria',
  level: "Undergraduate / Bachelor's",
  field: 'Accounting',
  cite: 'APA 7th edition',
  population: '',
  details: { name: '', regNo: '', supervisor: '', monthYear: '', faculty: 'Faculty of Business Administration' },
  ...extra,
});

/**
 * `extra` lands beside `form`, not inside it, so changing one form field means passing a whole
 * `form`.
 */
export const sectionBody = (section: SectionId | string, bp: unknown, extra: Record<string, unknown> = {}) => ({
  section,
  form: sectionForm(),
  bp,
  prior: '',
  cites: [],
  ...extra,
});

/**
 * Here `extra` goes into the form, unlike in `sectionBody`.
 */
export const topicsBody = (extra: Record<string, unknown> = {}) => ({
  mode: 'topics',
  form: { field: 'Accounting', interest: 'taxation, SMEs', scope: 'Lagos State', level: "Undergraduate / Bachelor's", method: 'Any', ...extra },
});

/** The tables of a text, as the page's parser reads them. */
export function tablesIn(text: string): string[][][] {
  // Wrapping the rows in a list makes `flatMap` remove only that wrapper, so rows stay grouped by
  // table.
  return PJDoc.parse(text).flatMap((block) => (block.t === 'tb' ? [block.rows] : []));
}
