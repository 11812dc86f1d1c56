-- One profile per account. role = 'admin' marks an administrator; anything else is a student.

create table public.profiles (
  id uuid primary key references auth.users (id) on delete cascade,
  full_name text,
  bio text,
  role text,
  created_at timestamptz not null default now()
);

-- Owned by the migrating role, so it reads profiles past their row-level policies (which call it).
create function public.is_admin() returns boolean
language sql stable security definer set search_path = '' as $$
  select coalesce((select p.role = 'admin' from public.profiles p where p.id = auth.uid()), false)
$$;
revoke execute on function public.is_admin() from public;
grant execute on function public.is_admin() to anon, authenticated;

-- Every account gets its profile at once, named from its sign-up or provider metadata, so that
-- uploads, scores and ratings (which refer to profiles) work before the profile is ever edited.
create function internal.create_profile_for_user() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  insert into public.profiles (id, full_name)
  values (new.id, nullif(btrim(coalesce(new.raw_user_meta_data ->> 'full_name', new.raw_user_meta_data ->> 'name')), ''))
  on conflict (id) do nothing;
  return new;
end
$$;
revoke execute on function internal.create_profile_for_user() from public;
create trigger users_create_profile after insert on auth.users
  for each row execute function internal.create_profile_for_user();

-- Column rules the row policies cannot express. They bind request callers only: the server's own
-- maintenance (operator commands, procedures running as the owner) is not a request.
--  * A student may change only full_name and bio of their own row (the policies pick the row).
--  * An administrator may change anything, except that they cannot take 'admin' away from their
--    own row, neither by changing its role or id nor by deleting it.
create function internal.guard_profile_change() returns trigger
language plpgsql as $$
declare
  own_admin_row boolean := old.id = auth.uid() and old.role = 'admin';
begin
  if current_user not in ('anon', 'authenticated') then
    return coalesce(new, old);
  end if;
  if tg_op = 'DELETE' then
    if own_admin_row then
      raise exception 'You can''t remove your own admin access.' using errcode = '42501';
    end if;
    return old;
  end if;
  if public.is_admin() then
    if own_admin_row and (new.role is distinct from 'admin' or new.id is distinct from old.id) then
      raise exception 'You can''t remove your own admin access.' using errcode = '42501';
    end if;
    return new;
  end if;
  if to_jsonb(new) - 'full_name' - 'bio' is distinct from to_jsonb(old) - 'full_name' - 'bio' then
    raise exception 'Only your name and bio can be changed.'
      using errcode = '42501', hint = 'Roles are given by an administrator.';
  end if;
  return new;
end
$$;
revoke execute on function internal.guard_profile_change() from public;
create trigger profiles_guard before update or delete on public.profiles
  for each row execute function internal.guard_profile_change();

alter table public.profiles enable row level security;
-- anon may ask (an embedded uploader name, say) but no policy lets it see a row.
grant select on public.profiles to anon;
grant select, insert, update, delete on public.profiles to authenticated;

-- Policies wrap the helpers in (select ...) so they are evaluated once per statement, not per row.
create policy profiles_own_read on public.profiles for select to authenticated
  using (id = (select auth.uid()));
create policy profiles_own_insert on public.profiles for insert to authenticated
  with check (id = (select auth.uid()) and role is null);
create policy profiles_own_update on public.profiles for update to authenticated
  using (id = (select auth.uid())) with check (id = (select auth.uid()));
create policy profiles_admin on public.profiles for all to authenticated
  using ((select public.is_admin())) with check ((select public.is_admin()));
