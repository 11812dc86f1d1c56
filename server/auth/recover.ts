// POST /auth/v1/recover and POST /auth/v1/resend. Both answer the same whether or not the
// address has an account (and the mail goes out after the answer), so neither reveals who is
// registered.
import type { IncomingMessage } from 'node:http';
import { clientAddress } from '../http/client-address.ts';
import { validationFailed } from './errors.ts';
import { prepareLinkMail, sendInBackground } from './link-mail.ts';
import type { LinkKind } from './links.ts';
import { countRequest, type LimitedAction } from './rate-limit.ts';
import { safeRedirect } from './redirects.ts';
import { objectBody, requestedRedirect, type AuthDeps } from './requests.ts';
import { normalEmail, userByEmail, type UserRow } from './users.ts';

interface MailRequest {
  action: LimitedAction;
  kind: LinkKind;
  /** Whether this account gets the mail. */
  wanted(user: UserRow): boolean;
}

async function mailIfAccount(deps: AuthDeps, req: IncomingMessage, url: URL, body: Record<string, unknown>, request: MailRequest): Promise<Record<string, never>> {
  const { db, settings } = deps.ctx;
  const email = normalEmail(body.email);
  const redirect = safeRedirect(settings.publicUrl, requestedRedirect(body, url));
  await countRequest(db, request.action, { address: clientAddress(req), email });
  const mail = await db.transaction(async (tx) => {
    const user = await userByEmail(tx, email);
    if (!user || !request.wanted(user)) return null;
    return prepareLinkMail(deps, tx, { userId: user.id, kind: request.kind, to: user.email, redirect });
  });
  if (mail) sendInBackground(deps, mail);
  return {};
}

export async function recover(deps: AuthDeps, req: IncomingMessage, url: URL): Promise<Record<string, never>> {
  const body = await objectBody(req);
  return mailIfAccount(deps, req, url, body, { action: 'recover', kind: 'recovery', wanted: () => true });
}

/** Only the sign-up confirmation is resent, and only to an account still waiting for it. */
export async function resend(deps: AuthDeps, req: IncomingMessage, url: URL): Promise<Record<string, never>> {
  const body = await objectBody(req);
  if (body.type !== 'signup') throw validationFailed('Only the sign-up confirmation (type "signup") can be resent.');
  return mailIfAccount(deps, req, url, body, { action: 'resend', kind: 'signup', wanted: (user) => !user.email_confirmed_at });
}
