// An OpenID Connect relying party for one provider: discovery, the authorization address with
// PKCE, the code exchange, and ID token verification with jose (the signature against the
// provider's key set, fetched again when the provider rotates its keys; issuer, audience, expiry,
// nonce).
import { createHash } from 'node:crypto';
import { createRemoteJWKSet, errors as joseErrors, jwtVerify, type JWTPayload } from 'jose';

export interface OidcConfig {
  issuer: string;
  clientId: string;
  clientSecret: string;
}

interface Discovery {
  issuer: string;
  authorization_endpoint: string;
  token_endpoint: string;
  jwks_uri: string;
}

/**
 * The cast to this type in verifyIdToken checks nothing by itself: the optional profile fields
 * arrive as the provider sent them, and email_verified may be a boolean or a string.
 */
export interface IdClaims extends JWTPayload {
  iss: string;
  sub: string;
  aud: string | string[];
  exp: number;
  nonce?: string;
  azp?: string;
  email?: string;
  email_verified?: boolean | string;
  name?: string;
  given_name?: string;
  picture?: string;
}

export class OidcError extends Error {}

/**
 * A changed endpoint or jwks_uri is picked up by the first call after this hour.
 */
const DISCOVERY_TTL_MS = 60 * 60 * 1000;
/** The key set is fetched again for an unknown key id, but not more often than this. */
const JWKS_COOLDOWN_MS = 2000;
/**
 * In seconds, because JWT times are; it covers both exp and iat.
 */
const CLOCK_SKEW_S = 60;
const FETCH_TIMEOUT_MS = 10_000;

const pkceChallenge = (verifier: string): string => createHash('sha256').update(verifier).digest('base64url');

/**
 * An unreachable provider, a non-JSON answer and an error status all surface as OidcError. A 400
 * with {"error":"invalid_grant"} ends in "answered 400: invalid_grant"; error_description wins
 * when both are present.
 */
async function fetchJson(url: string, init: RequestInit = {}): Promise<Record<string, unknown>> {
  let res: Response;
  try {
    res = await fetch(url, { ...init, signal: AbortSignal.timeout(FETCH_TIMEOUT_MS) });
  } catch (err) {
    throw new OidcError(`could not reach ${new URL(url).origin}: ${err instanceof Error ? err.message : String(err)}`);
  }
  // Read as text before parsing, so an HTML error page is still reported with its status.
  const text = await res.text();
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    throw new OidcError(`${url} answered ${res.status} with something other than JSON`);
  }
  if (!res.ok || typeof body !== 'object' || body === null) {
    const record = (body ?? {}) as Record<string, unknown>;
    throw new OidcError(`${url} answered ${res.status}: ${String(record.error_description ?? record.error ?? '')}`);
  }
  return body as Record<string, unknown>;
}

const isHttpUrl = (value: unknown): value is string => typeof value === 'string' && /^https?:\/\//.test(value);

/**
 * The two caches live in this closure, so they help only while the same client object is reused.
 */
export function createOidcClient(config: OidcConfig) {
  let discovery: { value: Discovery; at: number } | null = null;
  let keySet: { uri: string; keys: ReturnType<typeof createRemoteJWKSet> } | null = null;

  async function discover(): Promise<Discovery> {
    // Only a document that passed the checks below is cached, so after a failure the next call
    // fetches again.
    if (discovery && Date.now() - discovery.at < DISCOVERY_TTL_MS) return discovery.value;
    const doc = await fetchJson(`${config.issuer.replace(/\/+$/, '')}/.well-known/openid-configuration`);
    const { issuer, authorization_endpoint, token_endpoint, jwks_uri } = doc;
    // Trailing slashes are trimmed only to build the URL; this comparison is exact, so a
    // configured issuer with an extra slash is refused.
    if (issuer !== config.issuer) throw new OidcError(`the discovery document names the issuer ${String(issuer)}, not ${config.issuer}`);
    if (!isHttpUrl(authorization_endpoint) || !isHttpUrl(token_endpoint) || !isHttpUrl(jwks_uri)) {
      throw new OidcError('the discovery document lacks its endpoints');
    }
    const value = { issuer, authorization_endpoint, token_endpoint, jwks_uri };
    discovery = { value, at: Date.now() };
    return value;
  }

  async function providerKeys(): Promise<ReturnType<typeof createRemoteJWKSet>> {
    const { jwks_uri } = await discover();
    // The jose key set holds its own fetched keys and cooldown, so it is rebuilt only when the
    // address changes; a new one per call would fetch the keys for every token.
    if (keySet?.uri !== jwks_uri) {
      keySet = { uri: jwks_uri, keys: createRemoteJWKSet(new URL(jwks_uri), { cooldownDuration: JWKS_COOLDOWN_MS, timeoutDuration: FETCH_TIMEOUT_MS }) };
    }
    return keySet.keys;
  }

  return {
    // The caller supplies state, nonce and codeVerifier and must keep them until the browser
    // returns: exchangeCode needs the same verifier and redirectUri, verifyIdToken the same nonce.
    async authorizationUrl(params: { redirectUri: string; state: string; nonce: string; codeVerifier: string; prompt: string | null }): Promise<string> {
      const url = new URL((await discover()).authorization_endpoint);
      const query = {
        response_type: 'code',
        client_id: config.clientId,
        redirect_uri: params.redirectUri,
        scope: 'openid email profile',
        state: params.state,
        nonce: params.nonce,
        code_challenge: pkceChallenge(params.codeVerifier),
        code_challenge_method: 'S256',
        ...(params.prompt ? { prompt: params.prompt } : {}),
      };
      // A query already in the provider's endpoint is kept, except that a parameter of the same
      // name is replaced.
      for (const [k, v] of Object.entries(query)) url.searchParams.set(k, v);
      return url.toString();
    },

    /** Trades the code (with the PKCE verifier) for the ID token. */
    async exchangeCode(params: { code: string; redirectUri: string; codeVerifier: string }): Promise<string> {
      const body = new URLSearchParams({
        grant_type: 'authorization_code',
        code: params.code,
        redirect_uri: params.redirectUri,
        client_id: config.clientId,
        client_secret: config.clientSecret,
        code_verifier: params.codeVerifier,
      });
      const answer = await fetchJson((await discover()).token_endpoint, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded', Accept: 'application/json' },
        body,
      });
      if (typeof answer.id_token !== 'string') throw new OidcError('the token answer has no id_token');
      return answer.id_token;
    },

    async verifyIdToken(idToken: string, nonce: string): Promise<IdClaims> {
      const { issuer } = await discover();
      let payload: JWTPayload;
      try {
        // The algorithm is fixed here, so the token's own header cannot pick another. With the
        // tolerance, a token with exp 1000 passes until 1060.
        ({ payload } = await jwtVerify(idToken, await providerKeys(), {
          algorithms: ['RS256'],
          // Google documents both forms of its issuer in ID tokens.
          issuer: [issuer, issuer.replace(/^https:\/\//, '')],
          audience: config.clientId,
          clockTolerance: CLOCK_SKEW_S,
          requiredClaims: ['exp', 'sub'],
        }));
      } catch (err) {
        // An OidcError from providerKeys is not a JOSEError and passes through unchanged.
        if (err instanceof joseErrors.JOSEError) throw new OidcError(`the ID token is refused: ${err.message}`);
        throw err;
      }
      const claims = payload as IdClaims;
      const audiences = Array.isArray(claims.aud) ? claims.aud : [claims.aud];
      // The audience check in jose is met when clientId is one of several, so a token for two
      // audiences must also name this client in azp.
      if (audiences.length > 1 && claims.azp !== config.clientId) throw new OidcError('the ID token was issued to another party');
      // Without a maxTokenAge option jose does not compare iat with the clock. At time 1000 an iat
      // of 1060 still passes and 1061 is refused.
      if (typeof claims.iat === 'number' && claims.iat - CLOCK_SKEW_S > Date.now() / 1000) throw new OidcError('the ID token is issued in the future');
      // Ties the token to the sign-in that sent this nonce; a token without one fails too.
      if (claims.nonce !== nonce) throw new OidcError('the ID token nonce does not match');
      // requiredClaims only asks that sub is present; this also refuses an empty or non-string
      // one.
      if (typeof claims.sub !== 'string' || !claims.sub) throw new OidcError('the ID token has no subject');
      return claims;
    },
  };
}

export type OidcClient = ReturnType<typeof createOidcClient>;
