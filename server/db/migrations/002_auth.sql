-- Accounts. Only the server's own account endpoints touch these tables (as the owning role);
-- the request roles have no rights on them.

create function internal.touch_updated_at() returns trigger
language plpgsql as $$
begin
  new.updated_at := now();
  return new;
end
$$;
revoke execute on function internal.touch_updated_at() from public;

create table auth.users (
  id uuid primary key default gen_random_uuid(),
  email text not null,
  encrypted_password text,
  email_confirmed_at timestamptz,
  confirmation_sent_at timestamptz,
  recovery_sent_at timestamptz,
  new_email text,
  email_change_sent_at timestamptz,
  raw_user_meta_data jsonb not null default '{}'::jsonb,
  raw_app_meta_data jsonb not null default '{}'::jsonb,
  last_sign_in_at timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create unique index users_email_key on auth.users (lower(email));
create trigger users_touch_updated_at before update on auth.users
  for each row execute function internal.touch_updated_at();

comment on table auth.users is 'One row per account; a public.profiles row is created with it.';
comment on column auth.users.email is 'Sign-in address as the user typed it; unique ignoring case, so look it up with lower(email) = lower($1).';
comment on column auth.users.encrypted_password is 'Password hash (scrypt, with its parameters and salt); null for accounts that only sign in with a provider.';
comment on column auth.users.email_confirmed_at is 'When the address was confirmed (sign-up link, provider sign-in or auto-confirm); null until then.';
comment on column auth.users.confirmation_sent_at is 'When the latest sign-up confirmation mail was sent (resend throttle).';
comment on column auth.users.recovery_sent_at is 'When the latest password-recovery mail was sent (throttle).';
comment on column auth.users.new_email is 'Address of a requested e-mail change, waiting for its confirmation link; null otherwise.';
comment on column auth.users.email_change_sent_at is 'When the latest e-mail change confirmation mail was sent.';
comment on column auth.users.raw_user_meta_data is 'Metadata given at sign-up or by the provider: full_name, matric_no, level, name, avatar_url, picture.';
comment on column auth.users.raw_app_meta_data is 'Metadata owned by the server: provider (the first one used) and providers (every one linked).';
comment on column auth.users.last_sign_in_at is 'Time of the latest successful sign-in.';

create table auth.identities (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  provider text not null,
  provider_id text not null,
  identity_data jsonb not null default '{}'::jsonb,
  email text,
  last_sign_in_at timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  unique (provider, provider_id)
);
create index identities_user_id on auth.identities (user_id);
create trigger identities_touch_updated_at before update on auth.identities
  for each row execute function internal.touch_updated_at();

comment on table auth.identities is 'One row per way an account signs in: provider "email" (provider_id = user id) or "google" (provider_id = the provider''s subject).';
comment on column auth.identities.provider_id is 'The subject the provider knows the user by; unique per provider.';
comment on column auth.identities.identity_data is 'The provider''s claims as received (sub, email, email_verified, name, picture).';
comment on column auth.identities.email is 'The address the provider reported, for lookups when linking.';

create table auth.refresh_tokens (
  id uuid primary key default gen_random_uuid(),
  token_hash text not null unique,
  user_id uuid not null references auth.users (id) on delete cascade,
  session_id uuid not null,
  parent_id uuid references auth.refresh_tokens (id) on delete set null,
  revoked boolean not null default false,
  created_at timestamptz not null default now(),
  expires_at timestamptz not null
);
create index refresh_tokens_user_id on auth.refresh_tokens (user_id);
create index refresh_tokens_session_id on auth.refresh_tokens (session_id);

comment on table auth.refresh_tokens is 'Rotating refresh tokens. Each use revokes the token and issues a child with the same session_id; reuse of a revoked token should revoke its whole session.';
comment on column auth.refresh_tokens.token_hash is 'SHA-256 of the token, hex; the token itself is never stored.';
comment on column auth.refresh_tokens.session_id is 'One sign-in; the access token carries it as the session_id claim. Sign-out revokes every token of it.';
comment on column auth.refresh_tokens.parent_id is 'The token this one replaced; null for the first token of a session.';

create table auth.one_time_tokens (
  id uuid primary key default gen_random_uuid(),
  token_hash text not null unique,
  user_id uuid not null references auth.users (id) on delete cascade,
  kind text not null check (kind in ('signup', 'recovery', 'email_change')),
  email text not null,
  redirect text,
  created_at timestamptz not null default now(),
  expires_at timestamptz not null,
  used_at timestamptz
);
create index one_time_tokens_user_kind on auth.one_time_tokens (user_id, kind);

comment on table auth.one_time_tokens is 'Links sent by mail: sign-up confirmation, password recovery and e-mail change.';
comment on column auth.one_time_tokens.token_hash is 'SHA-256 of the token in the link, hex.';
comment on column auth.one_time_tokens.email is 'The address the link was sent to (for email_change: the new address).';
comment on column auth.one_time_tokens.redirect is 'Validated return address to send the browser to after the link is used.';
comment on column auth.one_time_tokens.used_at is 'Set when the link is used; a used or expired token is refused.';

revoke all on all tables in schema auth from public, anon, authenticated;

-- The verified token's claims, set per request by the server (request.jwt.claims, transaction-local).
-- An unset or emptied setting means an anonymous caller.
create function auth.jwt() returns jsonb
language sql stable as $$
  select coalesce(nullif(current_setting('request.jwt.claims', true), '')::jsonb, '{}'::jsonb)
$$;

create function auth.uid() returns uuid
language sql stable as $$
  select nullif(auth.jwt() ->> 'sub', '')::uuid
$$;

create function auth.role() returns text
language sql stable as $$
  select auth.jwt() ->> 'role'
$$;

create function auth.email() returns text
language sql stable as $$
  select auth.jwt() ->> 'email'
$$;

comment on function auth.uid() is 'The caller''s account id (the sub claim), or null for an anonymous caller.';
comment on function auth.role() is 'The role claim of the caller''s token: anon or authenticated.';
comment on function auth.email() is 'The email claim of the caller''s token, or null.';
