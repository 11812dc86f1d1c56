// Google sign-in: GET /auth/v1/authorize?provider=google sends the browser to Google (code flow
// with PKCE, a sealed state and a nonce); GET /auth/v1/callback takes the code back, verifies
// the ID token and returns to the page with the session in the fragment. The state is bound to
// the browser that started the sign-in by a short-lived cookie, so a stranger's callback
// address cannot sign someone else in.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { randomToken, sha256Hex } from './random-tokens.ts';
import { GoogleAccountError, googleAccount } from './google-accounts.ts';
import { createOidcClient, OidcError, type OidcClient } from './oidc.ts';
import { safeRedirect, siteRoot, withFragment } from './redirects.ts';
import { redirect, type AuthDeps } from './requests.ts';
import { seal, unseal } from './sealed-state.ts';
import { sessionFragment, startSession } from './sessions.ts';

const NOT_SET_UP = 'Google sign-in is not set up on this server.';
/**
 * Goes into both sealing and unsealing, so the two calls must use the same text.
 */
const STATE_PURPOSE = 'google sign-in';
/**
 * Ten minutes, for the sealed state and the cookie alike, so that both halves of a sign-in lapse
 * together.
 */
const STATE_TTL_S = 600;
const COOKIE = 'zemra_oauth';
/**
 * One or more of the four values with single spaces between them: "login consent" passes,
 * "login,consent" does not and is left out of the request.
 */
const PROMPT = /^(none|login|consent|select_account)( (none|login|consent|select_account))*$/;

/**
 * Everything the callback needs from the first step, carried through the browser and Google in the
 * state parameter. It holds the hash of the cookie, not its value, so the state alone does not
 * reveal what the browser must present.
 */
interface SignInState {
  /** Return address (checked). */
  r: string;
  /** PKCE verifier. */
  v: string;
  /** Nonce the ID token must carry. */
  n: string;
  /** Hash of the browser cookie. */
  b: string;
}

/**
 * Both handlers answer with a redirect, for failures too, since a browser is waiting and not a
 * script. A callback can only succeed after authorize has set the cookie in the same browser.
 */
export interface GoogleSignIn {
  authorize(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void>;
  callback(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void>;
}

/**
 * Returns the first cookie of that name, or null. The value may contain "=" itself: "k=a=b" gives
 * "a=b".
 */
function cookieValue(req: IncomingMessage, name: string): string | null {
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const [key, ...rest] = part.trim().split('=');
    if (key === name) return rest.join('=');
  }
  return null;
}

export function googleSignIn(deps: AuthDeps): GoogleSignIn {
  const { settings, jwtSecret, db } = deps.ctx;
  // Null without the settings; both handlers check for it and send the notice to the page.
  const oidc: OidcClient | null = settings.google ? createOidcClient(settings.google) : null;
  // Sent when the sign-in starts and again with the code, and the provider expects the same
  // address both times.
  const callbackUrl = `${settings.backendUrl}/auth/v1/callback`;
  // Over plain http a browser may refuse a Secure cookie, and no callback could then succeed.
  const secure = settings.backendUrl.startsWith('https:') ? '; Secure' : '';
  // Lax lets the cookie come along when Google sends the browser back; Strict would hold it back.
  // Clearing works only with the same name and path, so setting and clearing share this function.
  const cookie = (value: string, maxAge: number) =>
    `${COOKIE}=${value}; Path=/auth/v1/callback; HttpOnly; SameSite=Lax; Max-Age=${maxAge}${secure}`;

  // Also clears the cookie, so a failed attempt has to start again from authorize.
  const fail = (res: ServerResponse, back: string, code: string, description: string) =>
    redirect(res, withFragment(back, { error: code, error_description: description }), { 'Set-Cookie': cookie('', 0) });

  return {
    async authorize(_req, res, url) {
      const back = safeRedirect(settings.publicUrl, url.searchParams.get('redirect_to'));
      if (url.searchParams.get('provider') !== 'google') {
        return fail(res, back, 'validation_failed', 'This sign-in provider is not supported.');
      }
      if (!oidc) return fail(res, back, 'provider_disabled', NOT_SET_UP);
      const prompt = url.searchParams.get('prompt');
      // The value goes to the browser as a cookie and its hash into the state; the callback needs
      // both to agree.
      const binding = randomToken();
      const state: SignInState = { r: back, v: randomToken(), n: randomToken(), b: sha256Hex(binding) };
      let location: string;
      try {
        location = await oidc.authorizationUrl({
          redirectUri: callbackUrl,
          state: seal(jwtSecret, STATE_PURPOSE, state, STATE_TTL_S),
          nonce: state.n,
          codeVerifier: state.v,
          prompt: prompt && PROMPT.test(prompt) ? prompt : null,
        });
      } catch (err) {
        console.error(`Google sign-in could not start: ${err instanceof Error ? err.message : String(err)}`);
        return fail(res, back, 'server_error', 'Google sign-in is not reachable right now. Please try again later.');
      }
      redirect(res, location, { 'Set-Cookie': cookie(binding, STATE_TTL_S) });
    },

    async callback(req, res, url) {
      const state = unseal<SignInState>(jwtSecret, STATE_PURPOSE, url.searchParams.get('state'));
      const root = siteRoot(settings.publicUrl);
      const binding = cookieValue(req, COOKIE);
      // Must come before anything else in the query is used. The return address belongs to the
      // state, so a refusal here goes to the site's root. A cleared cookie reads as an empty
      // string and counts as missing.
      if (!state || !binding || sha256Hex(binding) !== state.b) {
        return fail(res, root, 'invalid_request', 'This Google sign-in has expired or was started elsewhere. Please try again.');
      }
      const back = safeRedirect(settings.publicUrl, state.r);
      const providerError = url.searchParams.get('error');
      if (providerError) {
        const description = url.searchParams.get('error_description');
        const cancelled = providerError === 'access_denied';
        // Code and description come from the query, so both are cut to a fixed length before they
        // go into the page's address. A missing or empty description falls back to the general
        // sentence.
        return fail(res, back, providerError.slice(0, 64), cancelled ? 'Google sign-in was cancelled.' : description?.slice(0, 300) || 'Google sign-in failed. Please try again.');
      }
      const code = url.searchParams.get('code');
      if (!oidc || !code) return fail(res, back, 'invalid_request', oidc ? 'Google sent no sign-in code. Please try again.' : NOT_SET_UP);
      try {
        const idToken = await oidc.exchangeCode({ code, redirectUri: callbackUrl, codeVerifier: state.v });
        // The claims choose the account, so they are used only after this check; the nonce ties
        // the token to this very sign-in.
        const claims = await oidc.verifyIdToken(idToken, state.n);
        const user = await googleAccount(db, claims);
        // A transaction of its own: if it fails, the account and its Google link remain, and the
        // next attempt finds them.
        const session = await db.transaction((tx) => startSession(tx, deps.ctx, user));
        // The session travels in the fragment, which browsers do not send to servers.
        redirect(
          res,
          withFragment(back, sessionFragment(session)),
          { 'Set-Cookie': cookie('', 0), 'Referrer-Policy': 'no-referrer' },
        );
      } catch (err) {
        // These messages are written for the person signing in; other errors go to the log and the
        // page gets a general sentence.
        if (err instanceof GoogleAccountError) return fail(res, back, 'access_denied', err.message);
        console.error(`Google sign-in failed: ${err instanceof OidcError ? err.message : err}`);
        fail(res, back, 'server_error', 'Google sign-in failed. Please try again.');
      }
    },
  };
}
