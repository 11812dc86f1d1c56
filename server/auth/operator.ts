// The operator commands (create-user, make-admin), run by the CLI straight on the database or,
// while the server holds the embedded database, through POST /auth/v1/operator. That endpoint
// answers only on the loopback interface and only to the operator token, which is derived from
// the token secret in the data folder: whoever can read that folder could sign any token anyway.
import { createHmac, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Database, Queryable } from '../db/adapter.ts';
import { ApiError, forbidden, notFound } from '../http/api-error.ts';
import { hashPassword } from './passwords.ts';
import { objectBody, passwordFrom, type AuthDeps } from './requests.ts';
import { insertEmailIdentity, insertUser, normalEmail, userByEmail } from './users.ts';

export interface OperatorResult {
  id: string;
  email: string;
  role: string | null;
}

export type OperatorCommand =
  | { command: 'create-user'; email: string; password: string; name?: string | null; admin?: boolean }
  | { command: 'make-admin'; email: string };

export const operatorToken = (jwtSecret: string): string =>
  createHmac('sha256', jwtSecret).update('zemra operator v1').digest('base64url');

async function grantAdmin(db: Queryable, id: string): Promise<void> {
  await db.query(`insert into public.profiles (id, role) values ($1, 'admin') on conflict (id) do update set role = 'admin'`, [id]);
}

async function roleOf(db: Queryable, id: string): Promise<string | null> {
  const { rows } = await db.query<{ role: string | null }>('select role from public.profiles where id = $1', [id]);
  return rows[0]?.role ?? null;
}

/** The command with its input checked and tidied; a refusal is an ApiError with a message for the operator. */
export function checkCommand(input: OperatorCommand): OperatorCommand {
  const email = normalEmail(input.email);
  if (input.command === 'make-admin') return { command: 'make-admin', email };
  const name = typeof input.name === 'string' && input.name.trim() ? input.name.trim().replace(/\s+/g, ' ') : null;
  return { command: 'create-user', email, password: passwordFrom(input.password), name, admin: input.admin === true };
}

export async function runOperatorCommand(db: Database, input: OperatorCommand): Promise<OperatorResult> {
  const command = checkCommand(input);
  const { email } = command;
  if (command.command === 'make-admin') {
    return db.transaction(async (tx) => {
      const user = await userByEmail(tx, email);
      if (!user) throw notFound(`There is no account with the email ${email}.`);
      await grantAdmin(tx, user.id);
      return { id: user.id, email: user.email, role: await roleOf(tx, user.id) };
    });
  }
  const passwordHash = await hashPassword(command.password);
  return db.transaction(async (tx) => {
    if (await userByEmail(tx, email)) throw new ApiError(409, 'user_already_exists', `An account with the email ${email} already exists.`);
    const user = await insertUser(tx, {
      email,
      passwordHash,
      confirmed: true,
      userMetadata: command.name ? { full_name: command.name } : {},
      provider: 'email',
    });
    await insertEmailIdentity(tx, user);
    if (command.admin) await grantAdmin(tx, user.id);
    return { id: user.id, email: user.email, role: await roleOf(tx, user.id) };
  });
}

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

/** A peer on the loopback interface, or this machine reaching its own address. */
function fromThisMachine(req: IncomingMessage): boolean {
  const remote = req.socket.remoteAddress ?? '';
  return LOOPBACK.has(remote) || remote === req.socket.localAddress;
}

export async function operatorEndpoint(deps: AuthDeps, req: IncomingMessage): Promise<OperatorResult> {
  // Checked before the body is read: nothing from elsewhere gets further than this.
  const proxied = req.headers['x-forwarded-for'] !== undefined || req.headers.forwarded !== undefined;
  if (proxied || !fromThisMachine(req)) throw forbidden('Operator commands are accepted only from this machine.');
  const given = Buffer.from(/^Bearer (\S+)$/.exec(req.headers.authorization ?? '')?.[1] ?? '');
  const expected = Buffer.from(operatorToken(deps.ctx.jwtSecret));
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) throw forbidden('The operator token is not valid.');
  const body = await objectBody(req);
  const command = body.command;
  if (command === 'create-user') {
    return runOperatorCommand(deps.ctx.db, {
      command,
      email: String(body.email ?? ''),
      password: typeof body.password === 'string' ? body.password : '',
      name: typeof body.name === 'string' ? body.name : null,
      admin: body.admin === true,
    });
  }
  if (command === 'make-admin') return runOperatorCommand(deps.ctx.db, { command, email: String(body.email ?? '') });
  throw new ApiError(400, 'validation_failed', 'Unknown operator command.');
}
