-- Tables an operator adds to public later are reachable through the REST interface by
-- administrators only: row-level security on, one policy admitting administrators, and the
-- table rights for the authenticated role (students then meet the policy and see nothing).
-- Without this, a new table would be either unreachable for administrators or, with rights
-- granted by hand and row security forgotten, writable by every student.

create function internal.secure_public_table(target regclass) returns void
language plpgsql set search_path = '' as $$
declare
  seq regclass;
begin
  execute format('alter table %s enable row level security', target);
  if not exists (select 1 from pg_catalog.pg_policy where polrelid = target and polname = 'admin_all') then
    execute format('create policy admin_all on %s for all to authenticated '
                   'using ((select public.is_admin())) with check ((select public.is_admin()))', target);
  end if;
  execute format('grant select, insert, update, delete on %s to authenticated', target);
  -- serial columns draw from sequences the table owns
  for seq in
    select d.objid::regclass from pg_catalog.pg_depend d
    join pg_catalog.pg_class s on s.oid = d.objid and s.relkind = 'S'
    where d.refobjid = target and d.classid = 'pg_catalog.pg_class'::regclass and d.deptype in ('a', 'i')
  loop
    execute format('grant usage, select on sequence %s to authenticated', seq);
  end loop;
end
$$;
revoke execute on function internal.secure_public_table(regclass) from public;
comment on function internal.secure_public_table(regclass) is
  'Admin-only REST access to a table in public. Runs by itself for every new public table where '
  'the event trigger could be installed; otherwise run it by hand after creating a table.';

create function internal.secure_new_public_tables() returns event_trigger
language plpgsql set search_path = '' as $$
declare
  created record;
begin
  for created in
    select objid from pg_catalog.pg_event_trigger_ddl_commands()
    where object_type = 'table' and schema_name = 'public'
  loop
    perform internal.secure_public_table(created.objid::regclass);
  end loop;
end
$$;
revoke execute on function internal.secure_new_public_tables() from public;

-- Event triggers need a superuser. A managed server may not give the migrating role that; there
-- the operator runs internal.secure_public_table('public.{name}') after creating a table.
do $$
begin
  if (select rolsuper from pg_catalog.pg_roles where rolname = current_user) then
    create event trigger secure_new_public_tables on ddl_command_end
      when tag in ('CREATE TABLE', 'CREATE TABLE AS', 'SELECT INTO')
      execute function internal.secure_new_public_tables();
  else
    raise notice 'Not a superuser: new tables in public need internal.secure_public_table() by hand.';
  end if;
end
$$;
