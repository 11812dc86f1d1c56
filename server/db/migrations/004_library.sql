-- The course catalogue, library files and links, and course notebooks.

create table public.courses (
  -- Text: the built-in courses keep readable ids (acc-101); courses added later get a uuid.
  id text primary key default gen_random_uuid()::text,
  code text not null,
  title text not null,
  level integer not null check (level in (100, 200, 300, 400)),
  semester integer not null check (semester in (1, 2)),
  units integer default 3,
  created_at timestamptz not null default now()
);

create table public.resources (
  id uuid primary key default gen_random_uuid(),
  -- A deleted course leaves its files in General / All.
  course_id text references public.courses (id) on update cascade on delete set null,
  title text not null,
  type text not null default 'past_question'
    check (type in ('past_question', 'lecture_note', 'textbook', 'handout', 'assignment', 'video')),
  session text,
  file_path text,
  file_size integer,
  thumb_path text,
  external_url text,
  -- Refers to profiles so that a query can embed the uploader's name.
  uploaded_by uuid default auth.uid() references public.profiles (id) on delete set null,
  status text not null default 'pending' check (status in ('pending', 'approved', 'rejected')),
  downloads integer not null default 0,
  created_at timestamptz not null default now()
);
create index resources_status_created_at on public.resources (status, created_at desc);
create index resources_course_id on public.resources (course_id);
create index resources_uploaded_by on public.resources (uploaded_by);

create table public.notebooks (
  id uuid primary key default gen_random_uuid(),
  course_id text references public.courses (id) on update cascade on delete set null,
  title text not null,
  description text,
  notebook_url text not null,
  created_by uuid default auth.uid() references public.profiles (id) on delete set null,
  created_at timestamptz not null default now()
);
create index notebooks_course_id on public.notebooks (course_id);

alter table public.courses enable row level security;
alter table public.resources enable row level security;
alter table public.notebooks enable row level security;

grant select on public.courses, public.resources, public.notebooks to anon;
grant select, insert, update, delete on public.courses, public.resources, public.notebooks to authenticated;

create policy courses_read on public.courses for select to anon, authenticated using (true);
create policy courses_admin on public.courses for all to authenticated
  using ((select public.is_admin())) with check ((select public.is_admin()));

create policy notebooks_read on public.notebooks for select to anon, authenticated using (true);
create policy notebooks_admin on public.notebooks for all to authenticated
  using ((select public.is_admin())) with check ((select public.is_admin()));

-- Only approved files are public, also to their uploader, until an administrator publishes them.
create policy resources_read_approved on public.resources for select to anon, authenticated
  using (status = 'approved');
-- A student submits for review only: as themselves, pending, with no downloads. There is no
-- student update or delete policy, so status and downloads stay out of their reach.
create policy resources_submit on public.resources for insert to authenticated
  with check (uploaded_by = (select auth.uid()) and status = 'pending' and downloads = 0);
create policy resources_admin on public.resources for all to authenticated
  using ((select public.is_admin())) with check ((select public.is_admin()));

-- Counts a download of a published file; the only way for a non-administrator to change downloads.
create function public.increment_downloads(rid uuid) returns void
language sql volatile security definer set search_path = '' as $$
  update public.resources set downloads = downloads + 1 where id = rid and status = 'approved'
$$;
revoke execute on function public.increment_downloads(uuid) from public;
grant execute on function public.increment_downloads(uuid) to anon, authenticated;
