-- Masterclass certificates (checked only through verify_certificate) and course ratings.

create table public.certificates (
  -- Generated on the device: ZEMRA-{year}-{six characters}.
  id text primary key,
  name text not null,
  course text not null,
  issued_at timestamptz not null default now(),
  created_at timestamptz not null default now()
);

create table public.course_reviews (
  id uuid primary key default gen_random_uuid(),
  -- The masterclass's playlist id.
  course text not null,
  user_id uuid not null default auth.uid() references public.profiles (id) on delete cascade,
  name text,
  rating integer not null check (rating between 1 and 5),
  comment text,
  created_at timestamptz not null default now(),
  unique (course, user_id)
);
create index course_reviews_course_created_at on public.course_reviews (course, created_at desc);

alter table public.certificates enable row level security;
alter table public.course_reviews enable row level security;

-- Anyone issues a certificate; nobody but an administrator lists them.
grant insert on public.certificates to anon;
grant select, insert, update, delete on public.certificates to authenticated;
create policy certificates_issue on public.certificates for insert to anon, authenticated with check (true);
create policy certificates_admin on public.certificates for all to authenticated
  using ((select public.is_admin())) with check ((select public.is_admin()));

-- Anyone reads ratings; a signed-in student writes (insert or update) only their own.
grant select on public.course_reviews to anon;
grant select, insert, update, delete on public.course_reviews to authenticated;
create policy course_reviews_read on public.course_reviews for select to anon, authenticated using (true);
create policy course_reviews_own_insert on public.course_reviews for insert to authenticated
  with check (user_id = (select auth.uid()));
create policy course_reviews_own_update on public.course_reviews for update to authenticated
  using (user_id = (select auth.uid())) with check (user_id = (select auth.uid()));
create policy course_reviews_admin on public.course_reviews for all to authenticated
  using ((select public.is_admin())) with check ((select public.is_admin()));

-- The one way to look a certificate up: by its exact id, trimmed and upper-cased.
create function public.verify_certificate(cid text)
returns table (name text, course text, issued_at timestamptz)
language sql stable security definer set search_path = '' as $$
  select c.name, c.course, c.issued_at from public.certificates c where c.id = upper(btrim(cid))
$$;
revoke execute on function public.verify_certificate(text) from public;
grant execute on function public.verify_certificate(text) to anon, authenticated;
