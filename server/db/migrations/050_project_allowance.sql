-- Project AI requests per account and day, counted here rather than in a server's memory so that
-- every site server behind a load balancer sees the same count. Days are UTC days of the database
-- clock, so servers with drifting clocks still agree on when an allowance renews.
create table internal.project_allowance (
  user_id uuid not null,
  day date not null,
  hits integer not null check (hits >= 0),
  primary key (user_id, day)
);

comment on table internal.project_allowance is 'Project AI requests per account and UTC day.';

-- Counts one request unless the day's allowance is used up. Returns null when the request may go
-- ahead, else the seconds until the allowance renews (the next UTC midnight).
create function internal.project_allowance_hit(p_user uuid, p_limit integer) returns integer
language plpgsql as $$
declare
  today date := (now() at time zone 'utc')::date;
  counted integer;
begin
  insert into internal.project_allowance as a (user_id, day, hits)
  select p_user, today, 1 where p_limit > 0
  on conflict (user_id, day) do update set hits = a.hits + 1 where a.hits < p_limit
  returning a.hits into counted;
  -- Yesterday's rows are swept now and then rather than on every request.
  if random() < 0.01 then
    delete from internal.project_allowance where day < today - 1;
  end if;
  if counted is not null then
    return null;
  end if;
  return greatest(1, ceil(extract(epoch from ((today + 1)::timestamp - (now() at time zone 'utc'))))::integer);
end
$$;

-- Gives back a request that failed before it produced anything.
create function internal.project_allowance_refund(p_user uuid) returns void
language sql as $$
  update internal.project_allowance set hits = hits - 1
  where user_id = p_user and day = (now() at time zone 'utc')::date and hits > 0;
$$;

revoke all on internal.project_allowance from public, anon, authenticated;
revoke execute on function internal.project_allowance_hit(uuid, integer) from public;
revoke execute on function internal.project_allowance_refund(uuid) from public;
