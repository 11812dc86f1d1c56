// A local OpenID Connect provider standing in for Google: discovery, a JWKS with an RSA key, an
// authorization endpoint that signs in the configured account at once and redirects back with a
// code, and a token endpoint that checks the client, the redirect address and the PKCE verifier
// before it hands out an RS256-signed ID token.
import { createHash, generateKeyPairSync, randomBytes, sign, type KeyObject } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * Runs an HTTP server on a free loopback port that plays the provider's side of an authorization
 * code login. The authorization route stores the request's details under a random code; the token
 * route looks that code up, checks the caller against it and signs claims built from the stored
 * account. The handler reads the returned `FakeOidc` object on each request, so a test steers
 * later logins by changing `account`, `tamper` or `denyWith` without a restart.
 */
export interface FakeAccount {
  sub: string;
  email: string;
  email_verified?: boolean;
  name?: string;
  picture?: string;
}

/**
 * Ties a code to the request that earned it: the token route compares the redirect address and the
 * challenge with these values and copies the nonce into the ID token.
 */
interface IssuedCode {
  clientId: string;
  redirectUri: string;
  challenge: string;
  nonce: string | null;
  account: FakeAccount;
  used: boolean;
}

export interface FakeOidc {
  issuer: string;
  clientId: string;
  clientSecret: string;
  /** The account the next authorization signs in. */
  account: FakeAccount;
  /** The query of every authorization request, in order. */
  authorizeRequests: URLSearchParams[];
  /** Changes to the next ID tokens: claims to override, or a key the JWKS does not hold. */
  tamper: { claims?: Record<string, unknown>; foreignKey?: boolean };
  /** When set, the authorization endpoint answers with this error instead of a code. */
  denyWith: string | null;
  stop(): Promise<void>;
}

const b64url = (value: Buffer | string) => Buffer.from(value).toString('base64url');

/**
 * The signature covers the exact text `header.payload`, so that string is built once and used for
 * both signing and output.
 */
function signJwtRs256(claims: Record<string, unknown>, key: KeyObject, kid: string): string {
  const input = `${b64url(JSON.stringify({ alg: 'RS256', typ: 'JWT', kid }))}.${b64url(JSON.stringify(claims))}`;
  return `${input}.${sign('RSA-SHA256', Buffer.from(input), key).toString('base64url')}`;
}

async function formBody(req: IncomingMessage): Promise<URLSearchParams> {
  const chunks: Buffer[] = [];
  // Chunks are joined before decoding, so a multi-byte character split between two of them
  // survives.
  for await (const chunk of req as AsyncIterable<Buffer>) chunks.push(chunk);
  return new URLSearchParams(Buffer.concat(chunks).toString('utf8'));
}

function json(res: ServerResponse, status: number, value: unknown): void {
  res.writeHead(status, { 'Content-Type': 'application/json', 'Cache-Control': 'no-store' });
  res.end(JSON.stringify(value));
}

export async function startFakeOidc(options: { clientId?: string; clientSecret?: string; account?: FakeAccount } = {}): Promise<FakeOidc> {
  const keys = generateKeyPairSync('rsa', { modulusLength: 2048 });
  // This key is left out of the JWKS, yet signs under the same `kid`, so a verifier finds a key by
  // that id and then fails on the signature.
  const foreign = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const kid = randomBytes(8).toString('hex');
  const codes = new Map<string, IssuedCode>();

  const state: FakeOidc = {
    issuer: '',
    clientId: options.clientId ?? 'zemra-test-client.apps.example',
    clientSecret: options.clientSecret ?? 'fake-client-secret',
    account: options.account ?? { sub: '1098765432101234567890', email: 'chioma.eze@gmail.test', email_verified: true, name: 'Chioma Eze', picture: 'https://lh3.googleusercontent.com/a/fake-photo' },
    authorizeRequests: [],
    tamper: {},
    denyWith: null,
    stop: async () => {},
  };

  function clientAuthenticated(req: IncomingMessage, body: URLSearchParams): boolean {
    const basic = /^Basic (.+)$/.exec(req.headers.authorization ?? '')?.[1];
    // A Basic header wins over the form fields. Its parts are decoded after the split, so a colon
    // inside one must arrive encoded: `a%3Ab:s` gives `a:b` and `s`. Absent form fields are null
    // and match nothing.
    const [id, secret] = basic
      ? Buffer.from(basic, 'base64').toString('utf8').split(':').map(decodeURIComponent)
      : [body.get('client_id'), body.get('client_secret')];
    return id === state.clientId && secret === state.clientSecret;
  }

  const server = createServer(async (req, res) => {
    // `req.url` holds just the path and query, so `URL` needs a base to parse it.
    const url = new URL(req.url ?? '/', state.issuer);
    if (req.method === 'GET' && url.pathname === '/.well-known/openid-configuration') {
      return json(res, 200, {
        issuer: state.issuer,
        authorization_endpoint: `${state.issuer}/o/oauth2/v2/auth`,
        token_endpoint: `${state.issuer}/token`,
        jwks_uri: `${state.issuer}/oauth2/v3/certs`,
        response_types_supported: ['code'],
        subject_types_supported: ['public'],
        id_token_signing_alg_values_supported: ['RS256'],
        scopes_supported: ['openid', 'email', 'profile'],
        token_endpoint_auth_methods_supported: ['client_secret_post', 'client_secret_basic'],
        code_challenge_methods_supported: ['plain', 'S256'],
      });
    }
    if (req.method === 'GET' && url.pathname === '/oauth2/v3/certs') {
      const jwk = keys.publicKey.export({ format: 'jwk' });
      return json(res, 200, { keys: [{ ...jwk, kid, use: 'sig', alg: 'RS256' }] });
    }
    if (req.method === 'GET' && url.pathname === '/o/oauth2/v2/auth') {
      const q = url.searchParams;
      // Recorded before the checks, so refused requests are listed too.
      state.authorizeRequests.push(q);
      const redirectUri = q.get('redirect_uri') ?? '';
      // With an unknown client or an unusable redirect address, the error is answered directly and
      // not sent on by redirect.
      if (q.get('client_id') !== state.clientId || !/^https?:\/\//.test(redirectUri)) {
        res.writeHead(400, { 'Content-Type': 'text/plain' });
        return res.end('invalid_client');
      }
      const back = new URL(redirectUri);
      // `state` goes back with errors as well as codes, so the client can match either to its
      // login.
      if (q.get('state')) back.searchParams.set('state', q.get('state') as string);
      if (state.denyWith) {
        back.searchParams.set('error', state.denyWith);
      } else if (q.get('response_type') !== 'code' || q.get('code_challenge_method') !== 'S256' || !q.get('code_challenge')) {
        back.searchParams.set('error', 'invalid_request');
        back.searchParams.set('error_description', 'code flow with S256 PKCE required');
      } else {
        const code = randomBytes(16).toString('base64url');
        // The account is copied, so assigning a new one before the code is redeemed does not
        // change who this login signs in.
        codes.set(code, {
          clientId: state.clientId,
          redirectUri,
          challenge: q.get('code_challenge') as string,
          nonce: q.get('nonce'),
          account: { ...state.account },
          used: false,
        });
        back.searchParams.set('code', code);
      }
      res.writeHead(302, { Location: back.toString() });
      return res.end();
    }
    if (req.method === 'POST' && url.pathname === '/token') {
      const body = await formBody(req);
      if (!clientAuthenticated(req, body)) return json(res, 401, { error: 'invalid_client' });
      const issued = codes.get(body.get('code') ?? '');
      if (body.get('grant_type') !== 'authorization_code' || !issued || issued.used) return json(res, 400, { error: 'invalid_grant' });
      // Spent before the redirect and PKCE checks: a failure there uses up the code, while a
      // failed client login above leaves it usable.
      issued.used = true;
      if (body.get('redirect_uri') !== issued.redirectUri) return json(res, 400, { error: 'invalid_grant', error_description: 'redirect_uri mismatch' });
      const verifier = body.get('code_verifier') ?? '';
      // The S256 challenge is the base64url SHA-256 of the verifier. A missing verifier is hashed
      // as empty text and fails unless the challenge was made from that.
      if (createHash('sha256').update(verifier).digest('base64url') !== issued.challenge) {
        return json(res, 400, { error: 'invalid_grant', error_description: 'PKCE verification failed' });
      }
      // JWT times are in whole seconds, while `Date.now()` gives milliseconds.
      const now = Math.floor(Date.now() / 1000);
      const { account } = issued;
      // The tampered claims are spread last so that they win. An override of `undefined` removes a
      // claim, because `JSON.stringify` drops such keys; a missing name or picture disappears the
      // same way.
      const claims = {
        iss: state.issuer,
        azp: state.clientId,
        aud: state.clientId,
        sub: account.sub,
        email: account.email,
        email_verified: account.email_verified ?? true,
        name: account.name,
        given_name: account.name?.split(' ')[0],
        picture: account.picture,
        iat: now,
        exp: now + 3600,
        ...(issued.nonce ? { nonce: issued.nonce } : {}),
        ...state.tamper.claims,
      };
      const idToken = signJwtRs256(claims, state.tamper.foreignKey ? foreign.privateKey : keys.privateKey, kid);
      return json(res, 200, { access_token: randomBytes(16).toString('hex'), token_type: 'Bearer', expires_in: 3599, scope: 'openid email profile', id_token: idToken });
    }
    res.writeHead(404, { 'Content-Type': 'text/plain' });
    res.end('not found');
  });

  // Port 0 lets the system pick a free port, so the issuer can be set only once listening has
  // begun.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  state.issuer = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // `close` waits for open connections, and idle keep-alive ones could hold it up; closing them
  // lets the promise settle.
  state.stop = () =>
    new Promise<void>((done) => {
      server.close(() => done());
      server.closeAllConnections();
    });
  return state;
}
