-- Account mails waiting for the mail server. A request only adds its mail here; the servers send
-- them in the background, try a refused or timed-out one again later, and give up after a few
-- attempts (the log says so). The message holds a live link, so it is stored sealed.
create table auth.mail_queue (
  id bigint generated always as identity primary key,
  sealed text not null,
  attempts integer not null default 0,
  next_attempt_at timestamptz not null default now(),
  locked_until timestamptz,
  last_error text,
  created_at timestamptz not null default now()
);
create index mail_queue_next_attempt_at on auth.mail_queue (next_attempt_at);

comment on table auth.mail_queue is 'Account mails to send; a row is deleted once sent or given up.';
comment on column auth.mail_queue.sealed is 'The message (to, subject, text, html), AES-256-GCM sealed with a key derived from the token secret.';
comment on column auth.mail_queue.locked_until is 'A server is sending it until then; another may take it over afterwards.';
comment on column auth.mail_queue.last_error is 'Why the latest attempt failed.';

revoke all on auth.mail_queue from public, anon, authenticated;
