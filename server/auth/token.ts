// POST /auth/v1/token?grant_type=password | refresh_token: a session from e-mail and password,
// or the next session pair from a refresh token.
import type { IncomingMessage } from 'node:http';
import { clientAddress } from '../http/client-address.ts';
import { emailNotConfirmed, invalidCredentials, unsupportedGrant, validationFailed } from './errors.ts';
import { hashPassword, verifyPassword } from './passwords.ts';
import { countRequest, forgiveRequest } from './rate-limit.ts';
import { objectBody, type AuthDeps } from './requests.ts';
import { refreshSession, startSession, type SessionJson } from './sessions.ts';
import { userByEmail } from './users.ts';

async function passwordGrant(deps: AuthDeps, req: IncomingMessage, body: Record<string, unknown>): Promise<SessionJson> {
  const { db } = deps.ctx;
  const email = typeof body.email === 'string' ? body.email.trim() : '';
  const password = body.password;
  if (!email || typeof password !== 'string' || !password) throw validationFailed('Enter your email and password.');
  // Every attempt is counted before the password is checked (so parallel guesses count too),
  // and a right password takes its attempt back: what remains are the failures.
  const who = { address: clientAddress(req), email };
  await countRequest(db, 'sign_in', who);
  const user = await userByEmail(db, email);
  const check = await verifyPassword(password, user?.encrypted_password ?? null);
  if (!user || !check.ok) throw invalidCredentials();
  await forgiveRequest(db, 'sign_in', who);
  // Told only to someone who knows the password, so it reveals nothing about the address.
  if (!user.email_confirmed_at) throw emailNotConfirmed();
  if (check.needsRehash) {
    await db.query('update auth.users set encrypted_password = $2 where id = $1', [user.id, await hashPassword(password)]);
  }
  return db.transaction((tx) => startSession(tx, deps.ctx, user));
}

export async function tokenGrant(deps: AuthDeps, req: IncomingMessage, url: URL): Promise<SessionJson> {
  const grant = url.searchParams.get('grant_type');
  const body = await objectBody(req);
  if (grant === 'password') return passwordGrant(deps, req, body);
  if (grant === 'refresh_token') {
    if (typeof body.refresh_token !== 'string' || !body.refresh_token) throw validationFailed('refresh_token is required.');
    return refreshSession(deps.ctx.db, deps.ctx, body.refresh_token);
  }
  throw unsupportedGrant();
}
