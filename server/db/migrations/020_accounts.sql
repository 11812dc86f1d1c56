-- Abuse limits of the account endpoints, kept in the database so that any number of servers
-- share them. Only the server's account code (the owning role) uses these; the request roles
-- have no rights on them.

-- How many requests one action allows per client address and per e-mail address within a
-- window. Operators may tune the rows; a change applies to the next request.
create table auth.rate_limit_rules (
  action text not null,
  scope text not null check (scope in ('address', 'email')),
  max_hits integer not null check (max_hits > 0),
  window_seconds integer not null check (window_seconds > 0),
  primary key (action, scope)
);

-- A campus shares a few public addresses, so the per-address limits are wide; the per-e-mail
-- limits are what stop password guessing and mail flooding.
insert into auth.rate_limit_rules (action, scope, max_hits, window_seconds) values
  ('sign_in', 'address', 300, 900),
  ('sign_in', 'email', 10, 900),
  ('sign_up', 'address', 60, 3600),
  ('sign_up', 'email', 5, 3600),
  ('recover', 'address', 60, 3600),
  ('recover', 'email', 5, 3600),
  ('resend', 'address', 60, 3600),
  ('resend', 'email', 5, 3600),
  ('email_change', 'address', 60, 3600),
  ('email_change', 'email', 5, 3600);

-- One fixed-window counter per (action, scope, value). The key is a hash, so the table holds
-- neither e-mail nor client addresses.
create table auth.rate_limits (
  key_hash text primary key,
  window_start timestamptz not null,
  window_seconds integer not null,
  hits integer not null
);

comment on table auth.rate_limits is 'Request counters of the account endpoints; key_hash = sha256 of action, scope and value.';

-- Counts one request against every given (scope, key) of the action. Returns null when the
-- request is allowed, else the seconds until the first exceeded window ends.
create function auth.rate_limit_hit(p_action text, p_scopes text[], p_keys text[]) returns integer
language plpgsql as $$
declare
  retry integer;
begin
  with rules as (
    select r.max_hits, r.window_seconds, k.key_hash
    from auth.rate_limit_rules r
    join unnest(p_scopes, p_keys) as k (scope, key_hash) on k.scope = r.scope
    where r.action = p_action
  ),
  counted as (
    insert into auth.rate_limits as t (key_hash, window_start, window_seconds, hits)
    select key_hash, now(), window_seconds, 1 from rules
    on conflict (key_hash) do update set
      window_start = case when t.window_start + make_interval(secs => excluded.window_seconds) <= now() then now() else t.window_start end,
      window_seconds = excluded.window_seconds,
      hits = case when t.window_start + make_interval(secs => excluded.window_seconds) <= now() then 1 else t.hits + 1 end
    returning t.key_hash, t.hits, t.window_start, t.window_seconds
  )
  select max(ceil(extract(epoch from (c.window_start + make_interval(secs => c.window_seconds) - now()))))::integer
    into retry
  from counted c join rules r using (key_hash)
  where c.hits > r.max_hits;

  -- Old windows are swept now and then rather than on every request.
  if random() < 0.01 then
    delete from auth.rate_limits where window_start + make_interval(secs => window_seconds) < now() - interval '1 hour';
  end if;
  return case when retry is null then null else greatest(retry, 1) end;
end
$$;
revoke execute on function auth.rate_limit_hit(text, text[], text[]) from public;
revoke all on auth.rate_limit_rules, auth.rate_limits from public, anon, authenticated;
