// What every account endpoint reads from a request: a JSON object body and, where an account is
// needed, the signed-in caller of a live session.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { ServerContext } from '../context.ts';
import { readJson } from '../http/body.ts';
import { unauthorized } from '../http/api-error.ts';
import { callerOf } from '../http/caller.ts';
import type { Claims } from './jwt.ts';
import type { LinkKind } from './links.ts';
import type { Mailer } from './mail.ts';
import { sessionNotFound, validationFailed, weakPassword } from './errors.ts';
import { MIN_PASSWORD_LENGTH } from './passwords.ts';
import { sessionIsLive } from './sessions.ts';

/** What the endpoints are built from. */
export interface AuthDeps {
  ctx: ServerContext;
  mailer: Mailer;
}

const BODY_LIMIT = 64 * 1024;

export async function objectBody(req: IncomingMessage): Promise<Record<string, unknown>> {
  const body = await readJson(req, BODY_LIMIT);
  if (body === null) return {};
  if (typeof body !== 'object' || Array.isArray(body)) throw validationFailed('The request body must be a JSON object.');
  return body as Record<string, unknown>;
}

export function passwordFrom(value: unknown): string {
  if (typeof value !== 'string' || [...value].length < MIN_PASSWORD_LENGTH) throw weakPassword();
  return value;
}

export interface SignedIn {
  userId: string;
  sessionId: string;
  claims: Claims;
}

/** The caller's account and session; a signed-out, anonymous or ended session is a 401. */
export async function signedIn(deps: AuthDeps, req: IncomingMessage): Promise<SignedIn> {
  const caller = callerOf(req, deps.ctx.jwtSecret);
  const { sub, session_id: sessionId } = caller.claims;
  if (caller.role !== 'authenticated' || typeof sub !== 'string') throw unauthorized('You are not signed in.');
  if (typeof sessionId !== 'string' || !(await sessionIsLive(deps.ctx.db, sessionId, sub))) throw sessionNotFound();
  return { userId: sub, sessionId, claims: caller.claims };
}

/** The return address a request names, in the body or the query. */
export const requestedRedirect = (body: Record<string, unknown>, url: URL): unknown =>
  body.redirect_to ?? url.searchParams.get('redirect_to');

/** A 303 to another address; nothing of it is cached. */
export function redirect(res: ServerResponse, location: string, headers: Record<string, string | string[]> = {}): void {
  res.writeHead(303, { Location: location, 'Cache-Control': 'no-store', 'Content-Length': '0', ...headers });
  res.end();
}

/** The address of a mail link, on this server. */
export const verifyLink = (ctx: ServerContext, token: string, kind: LinkKind): string =>
  `${ctx.settings.backendUrl}/auth/v1/verify?${new URLSearchParams({ token, type: kind })}`;
