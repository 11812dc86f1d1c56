// /auth/v1: accounts, sessions, mail links and Google sign-in. JSON in and out, except the two
// browser addresses (verify, callback) and authorize, which answer with redirects.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { ServerContext } from '../context.ts';
import { methodNotAllowed, notFound, sendError } from '../http/api-error.ts';
import { sendJson } from '../http/respond.ts';
import type { Mount } from '../http/router.ts';
import { corsPolicy } from '../http/cors.ts';
import { ALLOWED_HEADERS } from '../rest/cors.ts';
import { changeUser, logOut, readUser } from './account.ts';
import { RateLimited } from './errors.ts';
import { googleSignIn } from './google.ts';
import { createMailer } from './mail.ts';
import { operatorEndpoint } from './operator.ts';
import { recover, resend } from './recover.ts';
import type { AuthDeps } from './requests.ts';
import { signUp } from './signup.ts';
import { tokenGrant } from './token.ts';
import { verifyMailLink } from './verify.ts';

export const AUTH_PREFIX = '/auth/v1';

type Route = (req: IncomingMessage, res: ServerResponse, url: URL) => Promise<void>;

/**
 * Turns a function that returns a value into a route that answers 200 with JSON. The value is
 * awaited before anything is sent, so an error it throws still reaches the catch in handle with
 * the response untouched.
 */
const json =
  (answer: (req: IncomingMessage, url: URL) => Promise<unknown>): Route =>
  async (req, res, url) =>
    sendJson(res, 200, await answer(req, url));


export function authMount(ctx: ServerContext): Mount {
  const deps: AuthDeps = { ctx, mailer: createMailer(ctx) };
  const google = googleSignIn(deps);
  const cors = corsPolicy(ctx.settings.publicUrl, { methods: 'GET, POST, PUT, OPTIONS', allowHeaders: ALLOWED_HEADERS.split(', ') });

  // Looked up first by the path after the prefix, then by method, which lets handle tell an
  // unknown path from a wrong method.
  const routes: Record<string, Partial<Record<string, Route>>> = {
    '/signup': { POST: json((req, url) => signUp(deps, req, url)) },
    '/token': { POST: json((req, url) => tokenGrant(deps, req, url)) },
    '/logout': {
      POST: async (req, res) => {
        // The session is ended before the headers are written, so a failure can still be answered
        // as an error. A 204 has no body, which is why json is not used here.
        await logOut(deps, req);
        res.writeHead(204, { 'Cache-Control': 'no-store' });
        res.end();
      },
    },
    '/user': { GET: json((req) => readUser(deps, req)), PUT: json((req, url) => changeUser(deps, req, url)) },
    '/recover': { POST: json((req, url) => recover(deps, req, url)) },
    '/resend': { POST: json((req, url) => resend(deps, req, url)) },
    '/verify': { GET: (_req, res, url) => verifyMailLink(deps, res, url) },
    '/authorize': { GET: (req, res, url) => google.authorize(req, res, url) },
    '/callback': { GET: (req, res, url) => google.callback(req, res, url) },
    '/operator': { POST: json((req) => operatorEndpoint(deps, req)) },
  };

  return {
    prefix: AUTH_PREFIX,
    async handle(req, res, url) {
      if (req.method === 'OPTIONS') return cors.preflight(req, res);
      // Set before routing, so error answers carry the CORS headers too and the page can read
      // them.
      cors.apply(req, res);
      // For /auth/v1/user this looks up '/user'; the query string is not part of pathname.
      const methods = routes[url.pathname.slice(AUTH_PREFIX.length)];
      const route = methods?.[req.method ?? ''];
      try {
        // Thrown inside the try so that these go out through sendError like other failures. DELETE
        // on /user is a wrong method, while an unlisted path is not found.
        if (!methods) throw notFound('There is no such account endpoint.');
        if (!route) throw methodNotAllowed();
        await route(req, res, url);
      } catch (err) {
        // Must come before sendError, which sends the response; a header set after that would
        // throw.
        if (err instanceof RateLimited && !res.headersSent) res.setHeader('Retry-After', String(err.retryAfterSeconds));
        sendError(res, err);
      }
    },
  };
}
