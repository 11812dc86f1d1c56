// A real OpenID Connect provider (oidc-provider) standing in for Google on a local port: its own
// discovery, key set, authorization with PKCE and a token endpoint. The sign-in screen is
// skipped: the interaction signs in `account` at once (or denies with `denyWith`). `tamper`
// changes the ID token on its way out, re-signed with the provider's own key (`resign`), left
// with its old signature, or signed by a key the provider never published. `rotateKeys`
// publishes a new signing key ahead of the old one, as providers do.
import { randomBytes } from 'node:crypto';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { decodeJwt, decodeProtectedHeader, exportJWK, generateKeyPair, importJWK, SignJWT, type JWK } from 'jose';
import Provider from 'oidc-provider';

export interface ProviderAccount {
  sub: string;
  email: string;
  email_verified?: boolean;
  name?: string;
  picture?: string;
}

export interface Tamper {
  claims?: Record<string, unknown>;
  /** Sign the changed token with the provider's key (default), or keep the old signature. */
  resign?: boolean;
  foreignKey?: boolean;
}

export interface LocalOidc {
  issuer: string;
  clientId: string;
  clientSecret: string;
  account: ProviderAccount;
  authorizeRequests: URLSearchParams[];
  tamper: Tamper;
  denyWith: string | null;
  /** The key ids the issued ID tokens were signed with, in order. */
  signedWith: string[];
  rotateKeys(): Promise<void>;
  /** Follows the provider's redirects as a browser would (with its cookies), up to the address it leaves for. */
  visit(address: string): Promise<string>;
  stop(): Promise<void>;
}

async function signingKey(): Promise<JWK> {
  const { privateKey } = await generateKeyPair('RS256', { extractable: true });
  return { ...(await exportJWK(privateKey)), kid: randomBytes(8).toString('hex'), alg: 'RS256', use: 'sig' };
}

export async function startLocalOidc(redirectUris: string[]): Promise<LocalOidc> {
  const http = createServer();
  await new Promise<void>((done) => http.listen(0, '127.0.0.1', done));
  const issuer = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
  let keys = [await signingKey()];
  const cookieKeys = [randomBytes(16).toString('hex')];

  const state: LocalOidc = {
    issuer,
    clientId: 'zemra-local.apps.example',
    clientSecret: randomBytes(16).toString('hex'),
    account: { sub: '1001', email: 'chioma.eze@gmail.test', email_verified: true, name: 'Chioma Eze' },
    authorizeRequests: [],
    tamper: {},
    denyWith: null,
    signedWith: [],
    rotateKeys: async () => {
      keys = [await signingKey(), ...keys];
      provider = makeProvider();
    },
    visit: async () => '',
    stop: async () => {},
  };

  async function tampered(idToken: string): Promise<string> {
    const { claims, resign = true, foreignKey } = state.tamper;
    if (!claims && !foreignKey) return idToken;
    const payload = { ...decodeJwt(idToken), ...claims };
    const { kid } = decodeProtectedHeader(idToken);
    if (!resign) {
      const [head, , signature] = idToken.split('.');
      return `${head}.${Buffer.from(JSON.stringify(payload)).toString('base64url')}.${signature}`;
    }
    const key = foreignKey ? await signingKey() : keys.find((k) => k.kid === kid)!;
    return new SignJWT(payload).setProtectedHeader({ alg: 'RS256', kid }).sign(await importJWK(key, 'RS256'));
  }

  function makeProvider(): Provider {
    const made = new Provider(issuer, {
      clients: [
        {
          client_id: state.clientId,
          client_secret: state.clientSecret,
          redirect_uris: redirectUris,
          grant_types: ['authorization_code'],
          response_types: ['code'],
          token_endpoint_auth_method: 'client_secret_post',
        },
      ],
      jwks: { keys },
      cookies: { keys: cookieKeys },
      pkce: { required: () => true, methods: ['S256'] },
      conformIdTokenClaims: false,
      claims: { openid: ['sub'], email: ['email', 'email_verified'], profile: ['name', 'picture'] },
      features: { devInteractions: { enabled: false } },
      interactions: { url: (_ctx: unknown, interaction: { uid: string }) => `/interaction/${interaction.uid}` },
      findAccount: (_ctx: unknown, id: string) => ({
        accountId: id,
        claims: () => ({ ...state.account, sub: id }),
      }),
      clientBasedCORS: () => false,
    });
    made.use(async (ctx, next) => {
      if (ctx.method === 'GET' && ctx.path === '/auth') state.authorizeRequests.push(new URLSearchParams(ctx.query));
      await next();
      const body = ctx.body as { id_token?: string } | undefined;
      if (ctx.path === '/token' && typeof body?.id_token === 'string') {
        state.signedWith.push(String(decodeProtectedHeader(body.id_token).kid));
        body.id_token = await tampered(body.id_token);
      }
    });
    return made;
  }
  let provider = makeProvider();

  http.on('request', (req, res) => {
    const interaction = /^\/interaction\/[\w-]+$/.exec(req.url ?? '');
    if (!interaction) return provider.callback()(req, res);
    void (async () => {
      const details = await provider.interactionDetails(req, res);
      if (state.denyWith) {
        return provider.interactionFinished(req, res, { error: state.denyWith, error_description: 'End-User aborted interaction' }, { mergeWithLastSubmission: false });
      }
      const grant = new provider.Grant({ accountId: state.account.sub, clientId: details.params.client_id });
      grant.addOIDCScope('openid email profile');
      const result = { login: { accountId: state.account.sub }, consent: { grantId: await grant.save() } };
      await provider.interactionFinished(req, res, result, { mergeWithLastSubmission: false });
    })().catch((err: unknown) => {
      res.statusCode = 500;
      res.end(String(err));
    });
  });

  state.visit = async (address) => {
    const jar = new Map<string, string>();
    let next = address;
    for (let hop = 0; hop < 10; hop++) {
      if (!next.startsWith(issuer)) return next;
      const cookie = [...jar].map(([name, value]) => `${name}=${value}`).join('; ');
      const res = await fetch(next, { redirect: 'manual', headers: cookie ? { cookie } : {} });
      for (const line of res.headers.getSetCookie()) {
        const [pair] = line.split(';');
        const eq = pair.indexOf('=');
        jar.set(pair.slice(0, eq), pair.slice(eq + 1));
      }
      const location = res.headers.get('location');
      if (!location) throw new Error(`the provider answered ${res.status} at ${next}: ${await res.text()}`);
      next = new URL(location, next).toString();
    }
    throw new Error('the provider redirected too often');
  };
  state.stop = () => new Promise<void>((done) => http.close(() => done()));
  return state;
}
