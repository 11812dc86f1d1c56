// Accounts and the session: sign-up, sign-in, sign-out, recovery, account changes, and the one
// session every request is made with. The session is kept in device storage, renewed before it
// expires, picked up from a returning mail link or Google sign-in, and shared with other tabs
// through the storage event. There is no cross-tab lock: every operation runs at once.
import type { PageAddress, Watch } from '../browser.ts';
import { backendError, send, type HttpAnswer } from '../http.ts';
import type { Answer, BackendError, FetchLike, KeyValueStore } from '../types.ts';
import { readAuthReturn } from './address.ts';
import {
  expiresWithin,
  readSession,
  refreshDelay,
  refreshMargin,
  sessionFrom,
  userFrom,
  userFromToken,
  writeSession,
  type AuthUser,
  type Session,
  type UserMetadata,
} from './session.ts';

export type AuthEvent = 'INITIAL_SESSION' | 'SIGNED_IN' | 'SIGNED_OUT' | 'TOKEN_REFRESHED' | 'USER_UPDATED' | 'PASSWORD_RECOVERY';
export type AuthListener = (event: AuthEvent, session: Session | null) => void;

export interface AuthContext {
  /** The account service root, "{backend}/auth/v1". */
  authUrl: string;
  key: string;
  fetch: FetchLike;
  store: KeyValueStore;
  storageKey: string;
  /** Keys of other tabs' writes to `store`. */
  watchStorage: Watch<string | null> | null;
  /** The page waking up (visible again, back online). */
  watchWake: Watch<void> | null;
  /** The page's own address; null where there is none (sign-in from the address and Google are then off). */
  address: PageAddress | null;
  detectSessionInUrl: boolean;
  autoRefreshToken: boolean;
}

export interface UserAttributes {
  email?: string;
  password?: string;
  data?: UserMetadata;
}

export interface SessionAnswer {
  user: AuthUser | null;
  session: Session | null;
}

/** A request is renewed first when its token has less than this left. */
const SOON_MS = 10_000;
/** After a refresh that failed for a passing reason (offline, server trouble). */
const RETRY_MS = 15_000;

const NOT_SIGNED_IN = (): BackendError => backendError('You are not signed in.', 401, 'session_missing');
const UNREADABLE_SESSION = (status: number): BackendError =>
  backendError('The account service sent an answer that could not be read. Please try again.', status, 'invalid_response');

/** Offline, overloaded, or an answer that is not the service's (a captive portal): try again later. */
const passing = (error: BackendError): boolean =>
  error.status === 0 || error.status === 429 || error.status >= 500 || error.code === 'invalid_response';

/** How a change from one session to another is reported; null when nothing changed. */
function changeEvent(before: Session | null, after: Session | null): AuthEvent | null {
  if (!before) return after ? 'SIGNED_IN' : null;
  if (!after) return 'SIGNED_OUT';
  if (before.user.id !== after.user.id) return 'SIGNED_IN';
  if (before.access_token !== after.access_token || before.refresh_token !== after.refresh_token) return 'TOKEN_REFRESHED';
  return JSON.stringify(before.user) === JSON.stringify(after.user) ? null : 'USER_UPDATED';
}

function unref(timer: ReturnType<typeof setTimeout>): void {
  // Node only: a pending renewal must not keep a script alive.
  (timer as unknown as { unref?: () => void }).unref?.();
}

export function createAuth(ctx: AuthContext) {
  let session: Session | null = null;
  const listeners = new Set<AuthListener>();
  let timer: ReturnType<typeof setTimeout> | undefined;
  let refreshing: Promise<BackendError | null> | null = null;
  /** The sign-in a returning address brought, when no listener was there to be told. */
  let heldEvent: AuthEvent | null = null;

  function call(method: string, path: string, options: { body?: unknown; token?: string } = {}): Promise<HttpAnswer> {
    const headers: Record<string, string> = {
      apikey: ctx.key,
      Authorization: `Bearer ${options.token ?? ctx.key}`,
      Accept: 'application/json',
    };
    if (options.body !== undefined) headers['Content-Type'] = 'application/json';
    const body = options.body === undefined ? undefined : JSON.stringify(options.body);
    return send(ctx.fetch, `${ctx.authUrl}${path}`, { method, headers, body });
  }

  const withRedirect = (path: string, redirectTo: string | undefined): string =>
    redirectTo ? `${path}${path.includes('?') ? '&' : '?'}redirect_to=${encodeURIComponent(redirectTo)}` : path;

  function emit(event: AuthEvent, current: Session | null): void {
    for (const listener of [...listeners]) {
      try {
        listener(event, current);
      } catch {}
    }
  }

  function schedule(ms: number | null): void {
    clearTimeout(timer);
    timer = undefined;
    if (!session || !ctx.autoRefreshToken || ms === null) return;
    timer = setTimeout(() => void refresh(true), ms);
    unref(timer);
  }

  function apply(next: Session | null, event: AuthEvent | null, persist: boolean): void {
    session = next;
    if (persist) writeSession(ctx.store, ctx.storageKey, next);
    schedule(next ? refreshDelay(next, Date.now()) : null);
    if (event) emit(event, next);
  }

  /** Takes over what another tab stored; a missing entry counts only when `signOut` allows it. */
  function adoptStored(report: boolean, signOut: boolean): boolean {
    const stored = readSession(ctx.store, ctx.storageKey);
    if (!stored && !signOut) return false;
    const event = changeEvent(session, stored);
    if (!event) return false;
    apply(stored, report ? event : null, false);
    return true;
  }

  function refresh(report: boolean): Promise<BackendError | null> {
    refreshing ??= (async (): Promise<BackendError | null> => {
      const current = session;
      if (!current) return null;
      // Another tab may have renewed it already; its refresh token is then the only valid one.
      if (adoptStored(report, false)) return null;
      const answer = await call('POST', '/token?grant_type=refresh_token', { body: { refresh_token: current.refresh_token } });
      if (session !== current) return answer.error;
      const next = answer.error ? null : sessionFrom({ user: current.user, ...(answer.body as object) }, Date.now());
      if (next) {
        apply(next, report ? 'TOKEN_REFRESHED' : null, true);
        return null;
      }
      const error = answer.error ?? UNREADABLE_SESSION(answer.status);
      if (passing(error)) {
        schedule(RETRY_MS);
        return error;
      }
      if (adoptStored(report, false)) return null;
      apply(null, report ? 'SIGNED_OUT' : null, true);
      return error;
    })().finally(() => {
      refreshing = null;
    });
    return refreshing;
  }

  async function sessionFromAddress(): Promise<{ session: Session; event: AuthEvent } | null> {
    if (!ctx.detectSessionInUrl || !ctx.address) return null;
    let found;
    try {
      found = readAuthReturn(ctx.address.current());
      if (found.cleaned !== null) ctx.address.replace(found.cleaned);
    } catch {
      return null;
    }
    if (!found.tokens) return null;
    const answer = await call('GET', '/user', { token: found.tokens.access_token });
    // Unreachable right now: the token describes the account well enough to keep the sign-in.
    const user = answer.error ? (answer.status === 0 ? userFromToken(found.tokens.access_token) : null) : userFrom(answer.body);
    const returned = sessionFrom({ ...found.tokens, user }, Date.now());
    return returned ? { session: returned, event: found.type === 'recovery' ? 'PASSWORD_RECOVERY' : 'SIGNED_IN' } : null;
  }

  const ready: Promise<void> = (async () => {
    const returned = await sessionFromAddress();
    if (returned) {
      session = returned.session;
      writeSession(ctx.store, ctx.storageKey, session);
    } else {
      session = readSession(ctx.store, ctx.storageKey);
    }
    if (session && expiresWithin(session, Date.now(), SOON_MS)) await refresh(false);
    else apply(session, null, false);
    if (returned) {
      // After every listener's INITIAL_SESSION; kept for the first listener when none is there yet.
      setTimeout(() => {
        if (listeners.size) emit(returned.event, session);
        else heldEvent = returned.event;
      }, 0);
    }
  })();

  ctx.watchStorage?.((key) => {
    if (key === null || key === ctx.storageKey) void ready.then(() => adoptStored(true, true));
  });
  ctx.watchWake?.(() => {
    void ready.then(() => {
      if (!session) return;
      if (expiresWithin(session, Date.now(), refreshMargin(session))) void refresh(true);
      else schedule(refreshDelay(session, Date.now()));
    });
  });

  /** The token requests are made with: the session's, renewed first when it is about to lapse. */
  async function accessToken(): Promise<string | null> {
    await ready;
    if (session && expiresWithin(session, Date.now(), SOON_MS)) await refresh(true);
    return session?.access_token ?? null;
  }

  async function startSession(answer: HttpAnswer): Promise<Answer<SessionAnswer>> {
    if (answer.error) return { data: null, error: answer.error };
    const next = sessionFrom(answer.body, Date.now());
    const user = next?.user ?? userFrom(answer.body);
    if (!user) return { data: null, error: UNREADABLE_SESSION(answer.status) };
    await ready;
    if (next) apply(next, 'SIGNED_IN', true);
    return { data: { user, session: next }, error: null };
  }

  return {
    accessToken,

    /** A session when the account is usable at once; session null when a confirmation mail was sent. */
    async signUp(credentials: { email: string; password: string; options?: { emailRedirectTo?: string; data?: UserMetadata } }): Promise<Answer<SessionAnswer>> {
      const { email, password, options = {} } = credentials;
      const body = { email, password, data: options.data ?? {}, ...(options.emailRedirectTo ? { redirect_to: options.emailRedirectTo } : {}) };
      return startSession(await call('POST', withRedirect('/signup', options.emailRedirectTo), { body }));
    },

    async signInWithPassword(credentials: { email: string; password: string }): Promise<Answer<SessionAnswer>> {
      const { email, password } = credentials;
      return startSession(await call('POST', '/token?grant_type=password', { body: { email, password } }));
    },

    /** Leaves the page for the provider, which returns to `redirectTo` with the session. */
    async signInWithOAuth(request: { provider: string; options?: { redirectTo?: string; queryParams?: Record<string, string> } }): Promise<Answer<{ provider: string; url: string }>> {
      const { provider, options = {} } = request;
      const params = new URLSearchParams({ provider, ...(options.redirectTo ? { redirect_to: options.redirectTo } : {}), ...options.queryParams });
      const url = `${ctx.authUrl}/authorize?${params}`;
      if (!ctx.address) return { data: null, error: backendError('Sign-in with a provider needs a web page.', 0, 'no_page') };
      try {
        ctx.address.assign(url);
      } catch (err) {
        return { data: null, error: backendError((err as Error).message || 'Could not open the sign-in page.', 0, 'navigation_failed') };
      }
      return { data: { provider, url }, error: null };
    },

    /**
     * Ends the session here and in every tab of this device, even when the service cannot be told
     * (its error is still returned).
     */
    async signOut(): Promise<{ error: BackendError | null }> {
      // A lapsed token is renewed first, so that the service can revoke the session.
      const token = await accessToken();
      const current = session;
      if (!current || !token) return { error: null };
      const answer = await call('POST', '/logout', { token });
      if (session === current) apply(null, 'SIGNED_OUT', true);
      const ignorable = answer.status === 401 || answer.status === 404;
      return { error: answer.error && !ignorable ? answer.error : null };
    },

    /** The current session (renewed first when about to lapse), or null. */
    async getSession(): Promise<{ data: { session: Session | null }; error: null }> {
      await accessToken();
      return { data: { session }, error: null };
    },

    /** The account as the service knows it now. */
    async getUser(): Promise<Answer<{ user: AuthUser }>> {
      const token = await accessToken();
      if (!token) return { data: null, error: NOT_SIGNED_IN() };
      const answer = await call('GET', '/user', { token });
      if (answer.error) return { data: null, error: answer.error };
      const user = userFrom(answer.body);
      return user ? { data: { user }, error: null } : { data: null, error: UNREADABLE_SESSION(answer.status) };
    },

    async refreshSession(): Promise<Answer<SessionAnswer>> {
      await ready;
      if (!session) return { data: null, error: NOT_SIGNED_IN() };
      const error = await refresh(true);
      if (error) return { data: null, error };
      return { data: { user: session?.user ?? null, session }, error: null };
    },

    /** Told "INITIAL_SESSION" once the stored or returned session is known, then every change. */
    onAuthStateChange(listener: AuthListener): { data: { subscription: { unsubscribe(): void } } } {
      listeners.add(listener);
      void ready.then(() => {
        if (!listeners.has(listener)) return;
        try {
          listener('INITIAL_SESSION', session);
        } catch {}
        const held = heldEvent;
        if (!held) return;
        heldEvent = null;
        setTimeout(() => {
          if (!listeners.has(listener)) return;
          try {
            listener(held, session);
          } catch {}
        }, 0);
      });
      return { data: { subscription: { unsubscribe: () => void listeners.delete(listener) } } };
    },

    async resetPasswordForEmail(email: string, options: { redirectTo?: string } = {}): Promise<Answer<Record<string, never>>> {
      const answer = await call('POST', withRedirect('/recover', options.redirectTo), { body: { email, redirect_to: options.redirectTo } });
      return answer.error ? { data: null, error: answer.error } : { data: {}, error: null };
    },

    async resend(request: { type: 'signup'; email: string; options?: { emailRedirectTo?: string } }): Promise<Answer<Record<string, never>>> {
      const redirectTo = request.options?.emailRedirectTo;
      const answer = await call('POST', withRedirect('/resend', redirectTo), { body: { type: request.type, email: request.email, redirect_to: redirectTo } });
      return answer.error ? { data: null, error: answer.error } : { data: {}, error: null };
    },

    /** Password and metadata change at once; a new e-mail waits for the link sent to it. */
    async updateUser(attributes: UserAttributes, options: { emailRedirectTo?: string } = {}): Promise<Answer<{ user: AuthUser }>> {
      const token = await accessToken();
      const current = session;
      if (!token || !current) return { data: null, error: NOT_SIGNED_IN() };
      const answer = await call('PUT', withRedirect('/user', options.emailRedirectTo), { body: attributes, token });
      if (answer.error) return { data: null, error: answer.error };
      const user = userFrom(answer.body);
      if (!user) return { data: null, error: UNREADABLE_SESSION(answer.status) };
      if (session === current) apply({ ...current, user }, 'USER_UPDATED', true);
      return { data: { user }, error: null };
    },
  };
}

export type Auth = ReturnType<typeof createAuth>;
