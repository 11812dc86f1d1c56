-- The opportunities board and the professional-certification classes: public to read, written by
-- administrators.

create table public.opportunities (
  id uuid primary key default gen_random_uuid(),
  kind text not null check (kind in ('internship', 'scholarship', 'job')),
  title text not null,
  organization text not null,
  location text,
  apply_url text not null,
  deadline date,
  description text,
  featured boolean not null default false,
  created_at timestamptz not null default now()
);

create table public.prep_classes (
  id uuid primary key default gen_random_uuid(),
  exam text not null check (exam in ('ATS', 'ICAN', 'CITN')),
  level text not null,
  paper text,
  title text not null,
  description text,
  video_url text,
  video_path text,
  material_path text,
  material_name text,
  created_by uuid default auth.uid() references public.profiles (id) on delete set null,
  created_at timestamptz not null default now()
);

alter table public.opportunities enable row level security;
alter table public.prep_classes enable row level security;

grant select on public.opportunities, public.prep_classes to anon;
grant select, insert, update, delete on public.opportunities, public.prep_classes to authenticated;

create policy opportunities_read on public.opportunities for select to anon, authenticated using (true);
create policy opportunities_admin on public.opportunities for all to authenticated
  using ((select public.is_admin())) with check ((select public.is_admin()));

create policy prep_classes_read on public.prep_classes for select to anon, authenticated using (true);
create policy prep_classes_admin on public.prep_classes for all to authenticated
  using ((select public.is_admin())) with check ((select public.is_admin()));
