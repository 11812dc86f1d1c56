// Sessions: a short-lived access token (HS256 JWT) and a rotating refresh token stored only as
// its hash. Each refresh spends the token and issues its child in the same session; presenting
// a spent token again means it was copied, so the whole session is revoked, except within a few
// seconds of its refresh: two tabs of one browser refreshing at once get the same current tokens.
import { createHmac, randomUUID } from 'node:crypto';
import type { ServerContext } from '../context.ts';
import type { Database, Queryable } from '../db/adapter.ts';
import { refreshTokenNotFound, refreshTokenReused } from './errors.ts';
import { signJwt } from './jwt.ts';
import { randomToken, sha256Hex } from './random-tokens.ts';
import { userById, userJson, type UserRow } from './users.ts';

/** A refresh token unused this long lapses; each refresh starts the period again. */
const REFRESH_TOKEN_DAYS = 30;

/** How long a spent refresh token still answers with its session's current tokens. */
export const REFRESH_REUSE_GRACE_SECONDS = 10;

/** How many refreshes of one session the grace period follows (tabs refreshing in a burst). */
const GRACE_CHAIN = 5;

/**
 * A child token is derived from its parent with the server's secret, so a parent presented again
 * leads back to its descendants although only their hashes are stored.
 */
const childToken = (secret: string, parent: string): string =>
  createHmac('sha256', secret).update(`refresh-child\0${parent}`).digest('base64url');

export interface SessionJson {
  access_token: string;
  token_type: 'bearer';
  expires_in: number;
  expires_at: number;
  refresh_token: string;
  user: Record<string, unknown>;
}

type TokenContext = Pick<ServerContext, 'jwtSecret' | 'settings'>;

function accessToken(ctx: TokenContext, user: UserRow, sessionId: string, nowSeconds: number): string {
  return signJwt(
    {
      sub: user.id,
      role: 'authenticated',
      aud: 'authenticated',
      email: user.email,
      session_id: sessionId,
      iat: nowSeconds,
      exp: nowSeconds + ctx.settings.accessTokenTtlSeconds,
      app_metadata: user.raw_app_meta_data,
      user_metadata: user.raw_user_meta_data,
    },
    ctx.jwtSecret,
  );
}

async function storeRefreshToken(
  db: Queryable,
  userId: string,
  sessionId: string,
  parentId: string | null,
  token = randomToken(),
): Promise<string> {
  await db.query(
    `insert into auth.refresh_tokens (token_hash, user_id, session_id, parent_id, expires_at)
     values ($1, $2, $3, $4, now() + make_interval(days => $5))`,
    [sha256Hex(token), userId, sessionId, parentId, REFRESH_TOKEN_DAYS],
  );
  return token;
}

function sessionJson(ctx: TokenContext, user: UserRow, sessionId: string, refreshToken: string): SessionJson {
  const now = Math.floor(Date.now() / 1000);
  const ttl = ctx.settings.accessTokenTtlSeconds;
  return {
    access_token: accessToken(ctx, user, sessionId, now),
    token_type: 'bearer',
    expires_in: ttl,
    expires_at: now + ttl,
    refresh_token: refreshToken,
    user: userJson(user),
  };
}

/** A new session for a successful sign-in. */
export async function startSession(db: Queryable, ctx: TokenContext, user: UserRow): Promise<SessionJson> {
  const sessionId = randomUUID();
  const refreshToken = await storeRefreshToken(db, user.id, sessionId, null);
  const { rows } = await db.query<{ last_sign_in_at: Date }>(
    `update auth.users set last_sign_in_at = now() where id = $1 returning last_sign_in_at`,
    [user.id],
  );
  return sessionJson(ctx, { ...user, last_sign_in_at: rows[0]?.last_sign_in_at ?? user.last_sign_in_at }, sessionId, refreshToken);
}

type Rotation =
  | { kind: 'rotated'; user: UserRow; sessionId: string; refreshToken: string }
  | { kind: 'reused'; sessionId: string }
  | { kind: 'ended' }
  | { kind: 'unknown' };

/** The live descendant of a token spent moments ago, if its session is still live. */
async function currentDescendant(db: Queryable, secret: string, spent: string, sessionId: string): Promise<string | null> {
  const chain: string[] = [];
  for (let token = spent; chain.length < GRACE_CHAIN; ) chain.push((token = childToken(secret, token)));
  const { rows } = await db.query<{ token_hash: string }>(
    `select token_hash from auth.refresh_tokens
     where token_hash = any($1::text[]) and session_id = $2 and not revoked and expires_at > now()`,
    [chain.map(sha256Hex), sessionId],
  );
  const live = new Set(rows.map((r) => r.token_hash));
  return chain.find((token) => live.has(sha256Hex(token))) ?? null;
}

/** Spends a refresh token for a new session pair; a spent or unknown one is refused. */
export async function refreshSession(db: Database, ctx: TokenContext, refreshToken: string): Promise<SessionJson> {
  const hash = sha256Hex(refreshToken);
  const rotation = await db.transaction(async (tx): Promise<Rotation> => {
    const spent = await tx.query<{ id: string; user_id: string; session_id: string }>(
      `update auth.refresh_tokens set revoked = true, rotated_at = now()
       where token_hash = $1 and not revoked and expires_at > now()
       returning id, user_id, session_id`,
      [hash],
    );
    const row = spent.rows[0];
    if (!row) {
      // Waiting on the row lock above means a refresh that raced with this one has committed.
      const known = await tx.query<{ session_id: string; user_id: string; revoked: boolean; recent: boolean }>(
        `select session_id, user_id, revoked,
           coalesce(rotated_at > now() - make_interval(secs => $2), false) as recent
         from auth.refresh_tokens where token_hash = $1`,
        [hash, REFRESH_REUSE_GRACE_SECONDS],
      );
      const old = known.rows[0];
      if (!old?.revoked) return { kind: 'unknown' };
      if (!old.recent) return { kind: 'reused', sessionId: old.session_id };
      const current = await currentDescendant(tx, ctx.jwtSecret, refreshToken, old.session_id);
      const user = current ? await userById(tx, old.user_id) : null;
      // Refreshed moments ago but ended since (signed out): refused, with nothing left to revoke.
      if (!current || !user) return { kind: 'ended' };
      return { kind: 'rotated', user, sessionId: old.session_id, refreshToken: current };
    }
    const user = await userById(tx, row.user_id);
    if (!user) return { kind: 'unknown' };
    const child = await storeRefreshToken(tx, user.id, row.session_id, row.id, childToken(ctx.jwtSecret, refreshToken));
    return { kind: 'rotated', user, sessionId: row.session_id, refreshToken: child };
  });
  if (rotation.kind === 'reused') {
    await endSession(db, rotation.sessionId);
    throw refreshTokenReused();
  }
  if (rotation.kind === 'ended') throw refreshTokenReused();
  if (rotation.kind === 'unknown') throw refreshTokenNotFound();
  return sessionJson(ctx, rotation.user, rotation.sessionId, rotation.refreshToken);
}

/** Revokes every refresh token of one session (sign-out, or a reused token). */
export async function endSession(db: Queryable, sessionId: string): Promise<void> {
  await db.query('update auth.refresh_tokens set revoked = true where session_id = $1 and not revoked', [sessionId]);
}

/** Revokes every session of an account but one (after a password change). */
export async function endOtherSessions(db: Queryable, userId: string, keptSessionId: string): Promise<void> {
  await db.query('update auth.refresh_tokens set revoked = true where user_id = $1 and session_id <> $2 and not revoked', [
    userId,
    keptSessionId,
  ]);
}

/** A session is live while one of its refresh tokens is unspent and unexpired. */
export async function sessionIsLive(db: Queryable, sessionId: string, userId: string): Promise<boolean> {
  const { rows } = await db.query(
    'select 1 from auth.refresh_tokens where session_id = $1 and user_id = $2 and not revoked and expires_at > now() limit 1',
    [sessionId, userId],
  );
  return rows.length > 0;
}

/** The session as a return address carries it in its fragment. */
export function sessionFragment(session: SessionJson, type?: string): Record<string, string | number> {
  return {
    access_token: session.access_token,
    expires_at: session.expires_at,
    expires_in: session.expires_in,
    refresh_token: session.refresh_token,
    token_type: session.token_type,
    ...(type ? { type } : {}),
  };
}
