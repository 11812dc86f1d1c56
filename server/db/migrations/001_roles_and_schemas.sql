-- The two request roles and the schemas.
--
-- Every REST request runs as `anon` (no token, or the public key) or `authenticated` (a signed-in
-- user's token), switched to with SET LOCAL ROLE inside the request's transaction. Neither role can
-- log in. Roles are cluster-wide on a real server, so many databases of one cluster share them and
-- two databases may be migrated at the same moment: create them only when missing and treat a
-- concurrent creation as success.
do $$
declare
  name text;
begin
  foreach name in array array['anon', 'authenticated'] loop
    if not exists (select 1 from pg_roles where rolname = name) then
      begin
        execute format('create role %I nologin', name);
      exception when duplicate_object or unique_violation then
        null;
      end;
    end if;
    -- The connecting role must be able to switch to the request roles. A superuser always can;
    -- any other owner needs membership.
    if not (select rolsuper from pg_roles where rolname = current_user)
       and not pg_has_role(current_user, name, 'MEMBER') then
      execute format('grant %I to %I', name, current_user);
    end if;
  end loop;
end
$$;

-- public: the tables and procedures the REST interface exposes.
-- auth: accounts; never exposed. The request roles may only call its helper functions (auth.uid()
--   and friends, used by row-level policies and column defaults), never read its tables.
-- internal: bookkeeping and trigger functions; never exposed, no rights for the request roles.
create schema if not exists auth;
create schema if not exists internal;

revoke all on schema auth from public;
revoke all on schema internal from public;
revoke create on schema public from public;

grant usage on schema public to anon, authenticated;
grant usage on schema auth to anon, authenticated;
