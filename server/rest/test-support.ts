// For the REST tests: the real server with the application's schema plus the test shapes of
// fixtures/extras, two accounts (a student and an administrator), and a small client.
import { join } from 'node:path';
import { signJwt } from '../auth/jwt.ts';
import { migrate } from '../db/migrate.ts';
import { createUser, type TestUser } from '../db/test-users.ts';
import type { DatabaseMode } from '../../tests/support/database.ts';
import { startTestServer, type TestServer } from '../../tests/support/server.ts';

export const EXTRAS_DIR = join(import.meta.dirname, 'fixtures', 'extras');

export interface RestResponse {
  status: number;
  headers: Headers;
  text: string;
  /** The body parsed as JSON, or undefined when it is empty or not JSON. */
  json: unknown;
}

/** Who asks: a test account, the public key (anon), or a raw Authorization header value. */
export type As = TestUser | 'anon' | { authorization: string };

export interface RequestOptions {
  as?: As;
  headers?: Record<string, string>;
  /** Sent as JSON unless it is already a string. */
  body?: unknown;
  signal?: AbortSignal;
}

export interface RestFixture {
  server: TestServer;
  student: TestUser;
  admin: TestUser;
  request(method: string, path: string, options?: RequestOptions): Promise<RestResponse>;
  get(path: string, options?: RequestOptions): Promise<RestResponse>;
  stop(): Promise<void>;
}

/** extras: false leaves out the test shapes (whose rules let anyone write); env adds settings. */
export async function startRestFixture(mode: DatabaseMode, options: { extras?: boolean; env?: Record<string, string> } = {}): Promise<RestFixture> {
  const server = await startTestServer({ mode, env: options.env });
  if (options.extras !== false) await migrate(server.ctx.db, EXTRAS_DIR);
  const student = await createUser(server.ctx.db, { email: 'student@example.com', fullName: 'Ada Student' });
  const admin = await createUser(server.ctx.db, { email: 'admin@example.com', fullName: 'Grace Admin', admin: true });

  const authHeaders = (as: As): Record<string, string> => {
    if (as === 'anon') return { apikey: server.ctx.anonKey };
    if ('authorization' in as) return { apikey: server.ctx.anonKey, authorization: as.authorization };
    const token = signJwt({ ...as.claims, exp: Math.floor(Date.now() / 1000) + 3600 }, server.ctx.jwtSecret);
    return { apikey: server.ctx.anonKey, authorization: `Bearer ${token}` };
  };

  const request = async (method: string, path: string, options: RequestOptions = {}): Promise<RestResponse> => {
    const headers: Record<string, string> = { ...authHeaders(options.as ?? 'anon'), ...options.headers };
    let body: string | undefined;
    if (options.body !== undefined) {
      body = typeof options.body === 'string' ? options.body : JSON.stringify(options.body);
      headers['content-type'] ??= 'application/json';
    }
    const res = await fetch(`${server.url}${path}`, { method, headers, body, signal: options.signal });
    const text = await res.text();
    let json: unknown;
    try {
      json = text ? JSON.parse(text) : undefined;
    } catch {
      json = undefined;
    }
    return { status: res.status, headers: res.headers, text, json };
  };

  return {
    server,
    student,
    admin,
    request,
    get: (path, options) => request('GET', path, options),
    stop: () => server.stop(),
  };
}
