-- Writes anyone may make (error reports, certificates, download counts) are limited per client
-- address. The server puts the address of each request in request.client_address; requests
-- without one (the server's own work) are not limited, nor are administrators.

insert into auth.rate_limit_rules (action, scope, max_hits, window_seconds) values
  ('cbt_report', 'address', 200, 3600),
  ('certificate', 'address', 200, 3600),
  ('download', 'address', 2000, 3600),
  -- One counted download per address and file in this window; repeats succeed uncounted.
  ('download_repeat', 'address', 1, 600)
on conflict do nothing;

-- The caller's address, or null.
create function internal.client_address() returns text
language sql stable as $$
  select nullif(current_setting('request.client_address', true), '')
$$;
revoke execute on function internal.client_address() from public;

-- Counts one hit of the action for the key; true when a refusing rule is passed. With
-- `raise_over`, a passed refusing rule raises ZA429 (detail: the action, hint: seconds to wait),
-- which the server answers with 429.
create function internal.client_hit(p_action text, p_key text, raise_over boolean) returns boolean
language plpgsql security definer set search_path = '' as $$
declare
  wait integer;
begin
  select max(c.retry) into wait
  from auth.rate_limit_count(p_action, array['address'], array[encode(sha256(convert_to(p_action || ':' || p_key, 'UTF8')), 'hex')]) c
  where c.over_limit = 'refuse';
  if wait is not null and raise_over then
    raise exception 'Too many requests' using errcode = 'ZA429', detail = p_action, hint = wait::text;
  end if;
  return wait is not null;
end
$$;
revoke execute on function internal.client_hit(text, text, boolean) from public;

create function internal.limit_client_insert() returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  address text := internal.client_address();
begin
  if address is not null and not public.is_admin() then
    perform internal.client_hit(tg_argv[0], address, true);
  end if;
  return new;
end
$$;
revoke execute on function internal.limit_client_insert() from public;

create trigger cbt_reports_limit before insert on public.cbt_reports
  for each row execute function internal.limit_client_insert('cbt_report');
create trigger certificates_limit before insert on public.certificates
  for each row execute function internal.limit_client_insert('certificate');

create or replace function public.increment_downloads(rid uuid) returns void
language plpgsql volatile security definer set search_path = '' as $$
declare
  address text := internal.client_address();
begin
  if address is not null then
    perform internal.client_hit('download', address, true);
    -- Opening the same file again soon (a retry, a second tap) is not another download.
    if internal.client_hit('download_repeat', address || ':' || rid::text, false) then return; end if;
  end if;
  update public.resources set downloads = downloads + 1 where id = rid and status = 'approved';
end
$$;
