// The session record as the account service hands it out and as device storage keeps it,
// and when it is due for a refresh.
import type { KeyValueStore } from '../types.ts';

export interface UserMetadata {
  full_name?: string;
  name?: string;
  avatar_url?: string;
  picture?: string;
  matric_no?: string;
  level?: string;
  [field: string]: unknown;
}

export interface AuthUser {
  id: string;
  email?: string | null;
  user_metadata: UserMetadata;
  app_metadata: { provider?: string; [field: string]: unknown };
  [field: string]: unknown;
}

export interface Session {
  access_token: string;
  token_type: string;
  /** Lifetime of the access token in seconds, as issued. */
  expires_in: number;
  /** Expiry of the access token in seconds since 1970. */
  expires_at: number;
  refresh_token: string;
  user: AuthUser;
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

export function userFrom(value: unknown): AuthUser | null {
  const candidate = isRecord(value) && isRecord(value.user) ? value.user : value;
  if (!isRecord(candidate) || typeof candidate.id !== 'string' || !candidate.id) return null;
  return {
    ...candidate,
    id: candidate.id,
    user_metadata: isRecord(candidate.user_metadata) ? candidate.user_metadata : {},
    app_metadata: isRecord(candidate.app_metadata) ? candidate.app_metadata : {},
  };
}

function tokenClaims(token: string): Record<string, unknown> | null {
  try {
    const payload = token.split('.')[1].replace(/-/g, '+').replace(/_/g, '/');
    const claims: unknown = JSON.parse(atob(payload.padEnd(Math.ceil(payload.length / 4) * 4, '=')));
    return isRecord(claims) ? claims : null;
  } catch {
    return null;
  }
}

/** The account as the access token itself describes it: a stand-in when the account service cannot be asked. */
export function userFromToken(token: string): AuthUser | null {
  const claims = tokenClaims(token);
  if (!claims || typeof claims.sub !== 'string') return null;
  return userFrom({ ...claims, id: claims.sub, email: typeof claims.email === 'string' ? claims.email : null });
}

const seconds = (value: unknown): number | null => {
  const n = typeof value === 'string' && value.trim() ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) && n > 0 ? n : null;
};

/** A session from a token answer (or address fragment plus user); null when anything essential is missing. */
export function sessionFrom(value: unknown, nowMs: number): Session | null {
  if (!isRecord(value)) return null;
  const { access_token, refresh_token } = value;
  if (typeof access_token !== 'string' || !access_token || typeof refresh_token !== 'string' || !refresh_token) return null;
  const user = userFrom(value.user);
  if (!user) return null;
  const claimedExpiry = seconds(tokenClaims(access_token)?.exp);
  const expiresIn = seconds(value.expires_in);
  const expiresAt = seconds(value.expires_at) ?? (expiresIn ? Math.floor(nowMs / 1000) + expiresIn : claimedExpiry);
  if (!expiresAt) return null;
  return {
    access_token,
    token_type: typeof value.token_type === 'string' ? value.token_type : 'bearer',
    expires_in: expiresIn ?? Math.max(1, expiresAt - Math.floor(nowMs / 1000)),
    expires_at: expiresAt,
    refresh_token,
    user,
  };
}

export function readSession(store: KeyValueStore, key: string): Session | null {
  try {
    const raw = store.getItem(key);
    return raw ? sessionFrom(JSON.parse(raw), Date.now()) : null;
  } catch {
    return null;
  }
}

/** Device storage may refuse (full, private mode): the session then lives for this page only. */
export function writeSession(store: KeyValueStore, key: string, session: Session | null): void {
  try {
    if (session) store.setItem(key, JSON.stringify(session));
    else store.removeItem(key);
  } catch {}
}

/** How long before expiry a session is renewed: a minute, or half the lifetime of a short one. */
export function refreshMargin(session: Session): number {
  return Math.min(60_000, (session.expires_in * 1000) / 2);
}

export function expiresWithin(session: Session, nowMs: number, ms: number): boolean {
  return session.expires_at * 1000 - nowMs <= ms;
}

/**
 * When to renew: at a random moment in the last margin before expiry down to half of it, so
 * that two tabs holding the same session rarely spend its one-time refresh token together.
 */
export function refreshDelay(session: Session, nowMs: number, random: number = Math.random()): number {
  const margin = refreshMargin(session);
  return Math.max(0, session.expires_at * 1000 - nowMs - margin + (random * margin) / 2);
}
