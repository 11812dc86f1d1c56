-- Rate limits that count failures only, per e-mail and client address together, and rules that
-- slow requests down instead of refusing them, so that nobody can lock another person out.

alter table auth.rate_limit_rules drop constraint rate_limit_rules_scope_check;
alter table auth.rate_limit_rules add constraint rate_limit_rules_scope_check
  check (scope in ('address', 'email', 'email_address'));
alter table auth.rate_limit_rules add column over_limit text not null default 'refuse'
  check (over_limit in ('refuse', 'slow_down'));
comment on column auth.rate_limit_rules.scope is 'What is counted: per client address, per e-mail address, or per pair of both.';
comment on column auth.rate_limit_rules.over_limit is 'refuse: answer 429 once max_hits is passed; slow_down: answer later, one second more per extra hit (at most ten).';

-- Sign-in counts failed attempts only (a success clears its counters). A stranger's wrong
-- passwords from elsewhere only slow the account down; the owner's own address keeps its count.
update auth.rate_limit_rules set over_limit = 'slow_down', max_hits = greatest(max_hits, 30)
  where action = 'sign_in' and scope = 'email';
insert into auth.rate_limit_rules (action, scope, max_hits, window_seconds) values
  ('sign_in', 'email_address', 10, 900)
on conflict do nothing;

-- Counts one request against every given (scope, key) of the action and returns one row per
-- passed rule: what to do, by how many hits it is over, and the seconds until its window ends.
create function auth.rate_limit_count(p_action text, p_scopes text[], p_keys text[])
returns table (over_limit text, excess integer, retry integer)
language plpgsql as $$
begin
  return query
  with rules as (
    select r.max_hits, r.window_seconds, r.over_limit, k.key_hash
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
  select r.over_limit, c.hits - r.max_hits,
    greatest(1, ceil(extract(epoch from (c.window_start + make_interval(secs => c.window_seconds) - now()))))::integer
  from counted c join rules r using (key_hash)
  where c.hits > r.max_hits;

  -- Old windows are swept now and then rather than on every request.
  if random() < 0.01 then
    delete from auth.rate_limits where window_start + make_interval(secs => window_seconds) < now() - interval '1 hour';
  end if;
end
$$;
revoke execute on function auth.rate_limit_count(text, text[], text[]) from public;

drop function auth.rate_limit_hit(text, text[], text[]);
