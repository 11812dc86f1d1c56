-- A change counter per table of public, raised once by every statement that writes to it and
-- committed with the write. The REST interface builds its validators from these counters, so a
-- list that has not changed is answered "304 Not Modified" without reading it, by every site
-- server on the database alike. A table without the trigger gets no validator. The row '*' counts
-- changes of the schema itself (tables, columns, rights, access rules, functions).

create table internal.table_versions (
  table_name text primary key,
  version bigint not null
);

create function internal.bump_table_version() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  insert into internal.table_versions as v (table_name, version) values (tg_table_name, 1)
  on conflict (table_name) do update set version = v.version + 1;
  return null;
end
$$;
revoke execute on function internal.bump_table_version() from public;

create function internal.version_table(target regclass) returns void
language plpgsql set search_path = '' as $$
begin
  if not exists (select 1 from pg_catalog.pg_trigger where tgrelid = target and tgname = 'table_version') then
    execute format('create trigger table_version after insert or update or delete or truncate on %s '
                   'for each statement execute function internal.bump_table_version()', target);
  end if;
end
$$;
revoke execute on function internal.version_table(regclass) from public;

do $$
declare
  t regclass;
begin
  for t in
    select c.oid::regclass from pg_catalog.pg_class c join pg_catalog.pg_namespace n on n.oid = c.relnamespace
    where n.nspname = 'public' and c.relkind in ('r', 'p')
  loop
    perform internal.version_table(t);
  end loop;
end
$$;

create function internal.version_new_public_tables() returns event_trigger
language plpgsql set search_path = '' as $$
declare
  created record;
begin
  for created in
    select objid from pg_catalog.pg_event_trigger_ddl_commands()
    where object_type = 'table' and schema_name = 'public'
  loop
    perform internal.version_table(created.objid::regclass);
  end loop;
end
$$;
revoke execute on function internal.version_new_public_tables() from public;

create function internal.bump_schema_version() returns event_trigger
language plpgsql set search_path = '' as $$
begin
  insert into internal.table_versions as v (table_name, version) values ('*', 1)
  on conflict (table_name) do update set version = v.version + 1;
end
$$;
revoke execute on function internal.bump_schema_version() from public;

-- As for securing new tables: where the migrating role is no superuser, tables added later have no
-- counter (and no validator) until internal.version_table('public.{name}') is run, and changes of
-- rights or access rules reach clients that revalidate only once the table's rows change.
do $$
begin
  if (select rolsuper from pg_catalog.pg_roles where rolname = current_user) then
    create event trigger version_new_public_tables on ddl_command_end
      when tag in ('CREATE TABLE', 'CREATE TABLE AS', 'SELECT INTO')
      execute function internal.version_new_public_tables();
    create event trigger version_schema on ddl_command_end execute function internal.bump_schema_version();
  end if;
end
$$;
