-- An access token names its session; every request checks that the session is still live, so
-- sign-out, a password change elsewhere, a reused refresh token and a deleted account take
-- effect at once instead of when the token expires.

alter table auth.refresh_tokens add column rotated_at timestamptz;
comment on column auth.refresh_tokens.rotated_at is 'When the token was spent for its child (a refresh); null while live, or when it was revoked by sign-out or reuse. A spent token presented again within a few seconds (two tabs refreshing at once) gets the session''s current tokens.';

-- The per-request check reads only live rows.
create index refresh_tokens_live_session on auth.refresh_tokens (session_id) where not revoked;

-- Raises ZA401 when the claims name a session that has no live refresh token left.
-- Tokens without a session (the anonymous key) pass.
create function auth.require_live_session(claims jsonb) returns void
language plpgsql stable security definer set search_path = '' as $$
begin
  if claims ->> 'role' = 'authenticated' and claims ? 'session_id' and not exists (
    select 1 from auth.refresh_tokens t
    where t.session_id = (claims ->> 'session_id')::uuid
      and t.user_id = (claims ->> 'sub')::uuid
      and not t.revoked
      and t.expires_at > now()
  ) then
    raise exception 'Your session has ended. Please sign in again.' using errcode = 'ZA401';
  end if;
end
$$;
revoke execute on function auth.require_live_session(jsonb) from public;
grant execute on function auth.require_live_session(jsonb) to anon, authenticated;
