// Account rows and the account record the service answers with. Every query here runs as the
// database owner: the request roles have no rights on the auth schema.
import type { Queryable } from '../db/adapter.ts';
import { invalidEmail, validationFailed } from './errors.ts';

export interface UserRow {
  id: string;
  email: string;
  encrypted_password: string | null;
  email_confirmed_at: Date | null;
  confirmation_sent_at: Date | null;
  recovery_sent_at: Date | null;
  new_email: string | null;
  email_change_sent_at: Date | null;
  raw_user_meta_data: Record<string, unknown>;
  raw_app_meta_data: Record<string, unknown>;
  last_sign_in_at: Date | null;
  created_at: Date;
  updated_at: Date;
}

export type Metadata = Record<string, unknown>;

const COLUMNS = `id, email, encrypted_password, email_confirmed_at, confirmation_sent_at, recovery_sent_at, new_email,
  email_change_sent_at, raw_user_meta_data, raw_app_meta_data, last_sign_in_at, created_at, updated_at`;

/** The account as clients see it (never the password hash). */
export function userJson(user: UserRow): Record<string, unknown> {
  return {
    id: user.id,
    aud: 'authenticated',
    role: 'authenticated',
    email: user.email,
    email_confirmed_at: user.email_confirmed_at,
    confirmed_at: user.email_confirmed_at,
    new_email: user.new_email ?? undefined,
    email_change_sent_at: user.new_email ? user.email_change_sent_at : undefined,
    confirmation_sent_at: user.confirmation_sent_at,
    recovery_sent_at: user.recovery_sent_at,
    last_sign_in_at: user.last_sign_in_at,
    user_metadata: user.raw_user_meta_data,
    app_metadata: user.raw_app_meta_data,
    created_at: user.created_at,
    updated_at: user.updated_at,
  };
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** The address as typed, trimmed; refused when it is not an address. */
export function normalEmail(value: unknown): string {
  const email = typeof value === 'string' ? value.trim() : '';
  if (email.length > 254 || !EMAIL.test(email)) throw invalidEmail();
  return email;
}

// The metadata rides in every access token, so it stays small.
const METADATA_LIMIT = 2 * 1024;

export function metadataFrom(value: unknown): Metadata {
  if (value === undefined || value === null) return {};
  if (typeof value !== 'object' || Array.isArray(value)) throw validationFailed('User data must be an object.');
  if (JSON.stringify(value).length > METADATA_LIMIT) throw validationFailed('User data is too large.');
  return value as Metadata;
}

export async function userByEmail(db: Queryable, email: string): Promise<UserRow | null> {
  const { rows } = await db.query<UserRow>(`select ${COLUMNS} from auth.users where lower(email) = lower($1)`, [email]);
  return rows[0] ?? null;
}

export async function userById(db: Queryable, id: string): Promise<UserRow | null> {
  const { rows } = await db.query<UserRow>(`select ${COLUMNS} from auth.users where id = $1`, [id]);
  return rows[0] ?? null;
}

export interface NewUser {
  email: string;
  passwordHash: string | null;
  confirmed: boolean;
  userMetadata: Metadata;
  provider: string;
}

/** Creates the account with its e-mail identity; its profile row follows by trigger. */
export async function insertUser(db: Queryable, user: NewUser): Promise<UserRow> {
  const { rows } = await db.query<UserRow>(
    `insert into auth.users (email, encrypted_password, email_confirmed_at, raw_user_meta_data, raw_app_meta_data)
     values ($1, $2, case when $3::boolean then now() end, $4::jsonb, jsonb_build_object('provider', $5::text, 'providers', jsonb_build_array($5::text)))
     returning ${COLUMNS}`,
    [user.email, user.passwordHash, user.confirmed, JSON.stringify(user.userMetadata), user.provider],
  );
  return rows[0];
}

export async function insertEmailIdentity(db: Queryable, user: UserRow): Promise<void> {
  await db.query(
    `insert into auth.identities (user_id, provider, provider_id, identity_data, email)
     values ($1::uuid, 'email', $1::text, jsonb_build_object('sub', $1::text, 'email', $2::text), $2)
     on conflict (provider, provider_id) do update set email = excluded.email, identity_data = excluded.identity_data`,
    [user.id, user.email],
  );
}

/** Applies column changes given as a fixed set of assignments; values are bound parameters. */
export async function updateUser(db: Queryable, id: string, assignments: string, params: unknown[]): Promise<UserRow> {
  const { rows } = await db.query<UserRow>(`update auth.users set ${assignments} where id = $1 returning ${COLUMNS}`, [id, ...params]);
  return rows[0];
}
