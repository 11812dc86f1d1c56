// HS256 JSON Web Tokens: the access tokens of signed-in users and the public anonymous key.
import { createHmac, timingSafeEqual } from 'node:crypto';

export interface Claims {
  sub?: string;
  role: string;
  email?: string;
  aud?: string;
  exp?: number;
  iat?: number;
  iss?: string;
  session_id?: string;
  [claim: string]: unknown;
}

const b64 = (value: Buffer | string): string => Buffer.from(value).toString('base64url');
const HEADER = b64(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));

export function signJwt(claims: Claims, secret: string): string {
  const payload = `${HEADER}.${b64(JSON.stringify(claims))}`;
  return `${payload}.${createHmac('sha256', secret).update(payload).digest('base64url')}`;
}

export class JwtError extends Error {}

/** Verifies signature, algorithm and expiry; returns the claims or throws JwtError with a reason. */
export function verifyJwt(token: string, secret: string, nowSeconds = Math.floor(Date.now() / 1000)): Claims {
  const parts = token.split('.');
  if (parts.length !== 3) throw new JwtError('Invalid token: malformed');
  const [header, payload, signature] = parts;
  let parsedHeader: { alg?: unknown };
  let claims: Claims;
  try {
    parsedHeader = JSON.parse(Buffer.from(header, 'base64url').toString('utf8'));
    claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
  } catch {
    throw new JwtError('Invalid token: malformed');
  }
  if (parsedHeader.alg !== 'HS256') throw new JwtError('Invalid token: unsupported algorithm');
  const expected = createHmac('sha256', secret).update(`${header}.${payload}`).digest();
  const given = Buffer.from(signature, 'base64url');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
    throw new JwtError('Invalid token: signature is invalid');
  }
  if (typeof claims !== 'object' || claims === null || typeof claims.role !== 'string') {
    throw new JwtError('Invalid token: no role');
  }
  if (claims.exp !== undefined && (typeof claims.exp !== 'number' || claims.exp <= nowSeconds)) {
    throw new JwtError('Invalid token: token is expired');
  }
  return claims;
}
