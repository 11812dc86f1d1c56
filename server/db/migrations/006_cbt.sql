-- CBT question banks, error reports on questions, and posted scores for the weekly leaderboard.

create table public.cbt_questions (
  id uuid primary key default gen_random_uuid(),
  course_code text not null,
  year text,
  question text not null,
  option_a text not null,
  option_b text not null,
  option_c text,
  option_d text,
  answer text not null check (answer in ('A', 'B', 'C', 'D')),
  explanation text,
  created_at timestamptz not null default now()
);
create index cbt_questions_course_code on public.cbt_questions (course_code);

create table public.cbt_reports (
  id uuid primary key default gen_random_uuid(),
  course_code text,
  question text,
  note text,
  -- Null for a reporter who is not signed in; a report outlives its reporter's account.
  user_id uuid references public.profiles (id) on delete set null,
  created_at timestamptz not null default now()
);

create table public.cbt_scores (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null default auth.uid() references public.profiles (id) on delete cascade,
  name text,
  course_code text not null,
  mode text not null check (mode in ('exam', 'practice')),
  pct integer not null check (pct between 0 and 100),
  correct integer check (correct >= 0),
  total integer not null check (total >= 0),
  seconds integer check (seconds >= 0),
  created_at timestamptz not null default now()
);
create index cbt_scores_created_at on public.cbt_scores (created_at desc);
create index cbt_scores_user_id on public.cbt_scores (user_id);

alter table public.cbt_questions enable row level security;
alter table public.cbt_reports enable row level security;
alter table public.cbt_scores enable row level security;

-- Question banks: anyone reads, administrators write.
grant select on public.cbt_questions to anon;
grant select, insert, update, delete on public.cbt_questions to authenticated;
create policy cbt_questions_read on public.cbt_questions for select to anon, authenticated using (true);
create policy cbt_questions_admin on public.cbt_questions for all to authenticated
  using ((select public.is_admin())) with check ((select public.is_admin()));

-- Reports: anyone files one, in their own name or none; only administrators read them.
grant insert on public.cbt_reports to anon;
grant select, insert, update, delete on public.cbt_reports to authenticated;
create policy cbt_reports_file_anonymously on public.cbt_reports for insert to anon
  with check (user_id is null);
create policy cbt_reports_file on public.cbt_reports for insert to authenticated
  with check (user_id is null or user_id = (select auth.uid()));
create policy cbt_reports_admin on public.cbt_reports for all to authenticated
  using ((select public.is_admin())) with check ((select public.is_admin()));

-- Scores: the leaderboard is public, but without a signed-in token only its columns are.
-- Column rights are per role, and administrators share the authenticated role, so signed-in
-- callers read every column (mode, correct, seconds as well).
grant select (user_id, name, pct, total, course_code, created_at) on public.cbt_scores to anon;
grant select, insert, update, delete on public.cbt_scores to authenticated;
create policy cbt_scores_read on public.cbt_scores for select to anon, authenticated using (true);
create policy cbt_scores_post on public.cbt_scores for insert to authenticated
  with check (user_id = (select auth.uid()));
create policy cbt_scores_admin on public.cbt_scores for all to authenticated
  using ((select public.is_admin())) with check ((select public.is_admin()));
