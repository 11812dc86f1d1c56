// Project AI is for signed-in students: the bearer token of a user's sign-in, verified like every
// other request. The public key and anonymous callers are turned away.
import type { IncomingMessage } from 'node:http';
import { JwtError, verifyJwt } from '../auth/jwt.ts';
import { ProjectError } from './errors.ts';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

const denied = (message: string) => new ProjectError(401, message, { 'WWW-Authenticate': 'Bearer' });

/** The account id of the signed-in caller. */
export function signedInUser(req: IncomingMessage, secret: string): string {
  const header = req.headers.authorization;
  const token = typeof header === 'string' ? /^Bearer\s+(\S+)$/i.exec(header.trim())?.[1] : undefined;
  if (!token) throw denied('Please sign in to use Project AI.');
  let claims;
  try {
    claims = verifyJwt(token, secret);
  } catch (err) {
    const expired = err instanceof JwtError && /expired/.test(err.message);
    throw denied(expired ? 'Your sign-in has expired. Please sign in again.' : 'Your sign-in is not valid. Please sign in again.');
  }
  if (claims.role !== 'authenticated' || typeof claims.sub !== 'string' || !UUID.test(claims.sub)) {
    throw denied('Please sign in to use Project AI.');
  }
  return claims.sub;
}
