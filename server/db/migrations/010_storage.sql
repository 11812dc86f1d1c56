-- File storage: buckets and one row per stored object. The bytes live outside the database
-- (DATA_DIR/storage/{bucket}/{name}); the rows carry what a read needs and the access rules.
-- The REST interface never exposes this schema; only the storage endpoints reach it, as the caller.

create schema if not exists storage;
revoke all on schema storage from public;
grant usage on schema storage to anon, authenticated;

create table storage.buckets (
  id text primary key check (id ~ '^[a-z0-9][a-z0-9_-]*$'),
  public boolean not null default false,
  created_at timestamptz not null default now()
);

comment on table storage.buckets is 'Buckets objects are stored in; the id is also the folder name on disk.';
comment on column storage.buckets.public is 'Objects of a public bucket are readable by anyone at their public address.';

insert into storage.buckets (id, public) values ('library', true);

create table storage.objects (
  bucket_id text not null references storage.buckets (id),
  -- Byte order, so listings sort the same on every server whatever its locale.
  name text collate "C" not null,
  id uuid not null default gen_random_uuid() unique,
  size bigint not null check (size >= 0),
  content_type text not null default 'application/octet-stream',
  cache_control text not null default 'max-age=3600',
  owner uuid default auth.uid() references auth.users (id) on delete set null,
  etag text not null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  primary key (bucket_id, name)
);
create index objects_owner on storage.objects (owner);

comment on table storage.objects is 'One row per stored object; the row is written in the same transaction that moves the bytes into place.';
comment on column storage.objects.name is 'The object path inside its bucket, such as "{account id}/{milliseconds}-{safe name}".';
comment on column storage.objects.content_type is 'The type given at upload; reads serve it only when it is one of the accepted kinds.';
comment on column storage.objects.cache_control is 'Cache-Control value sent with public reads, "max-age={seconds}".';
comment on column storage.objects.owner is 'The account that uploaded the object.';
comment on column storage.objects.etag is 'Entity tag of the current content; changes with every write.';

grant select on storage.buckets to anon, authenticated;
grant select on storage.objects to anon, authenticated;
-- UPDATE is granted so that an insert-or-overwrite can be planned; the policies decide who may take
-- the overwrite path.
grant insert, update, delete on storage.objects to authenticated;

alter table storage.buckets enable row level security;
alter table storage.objects enable row level security;

create policy "buckets are visible to everyone" on storage.buckets
  for select to anon, authenticated using (true);

create policy "objects are readable by everyone" on storage.objects
  for select to anon, authenticated using (true);

create policy "users upload into their own folder" on storage.objects
  for insert to authenticated
  with check (starts_with(name, auth.uid()::text || '/') and owner = auth.uid());

create policy "administrators upload anywhere" on storage.objects
  for insert to authenticated
  with check (public.is_admin());

create policy "administrators overwrite objects" on storage.objects
  for update to authenticated
  using (public.is_admin())
  with check (public.is_admin());

create policy "administrators remove objects" on storage.objects
  for delete to authenticated
  using (public.is_admin());
