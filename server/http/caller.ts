// Who is asking: the bearer token (or, without one, the apikey) verified against our secret.
// No token at all is an anonymous caller; a token that fails verification is a 401.
import type { IncomingMessage } from 'node:http';
import { JwtError, verifyJwt } from '../auth/jwt.ts';
import { ANONYMOUS, type Caller } from '../db/as-caller.ts';
import { unauthorized } from './api-error.ts';
import { clientAddress } from './client-address.ts';

export function bearerToken(req: IncomingMessage): string | null {
  const header = req.headers.authorization;
  if (typeof header === 'string') {
    const match = /^Bearer\s+(\S+)$/i.exec(header.trim());
    if (match) return match[1];
  }
  const key = req.headers.apikey;
  return typeof key === 'string' && key.trim() ? key.trim() : null;
}

export function callerFromToken(token: string | null, secret: string): Caller {
  if (!token) return ANONYMOUS;
  let claims;
  try {
    claims = verifyJwt(token, secret);
  } catch (err) {
    throw unauthorized(err instanceof JwtError ? err.message : 'Invalid token');
  }
  if (claims.role === 'anon') return { role: 'anon', claims };
  if (claims.role === 'authenticated' && typeof claims.sub === 'string' && claims.sub) {
    return { role: 'authenticated', claims };
  }
  throw unauthorized('Invalid token: unknown role');
}

/** The verified caller, with the client address the database counts anonymous writes by. */
export function callerOf(req: IncomingMessage, secret: string): Caller {
  return { ...callerFromToken(bearerToken(req), secret), address: clientAddress(req) };
}
