-- Unfinished resumable uploads whose bytes go to an S3-compatible store: their state lives here,
-- so the chunks of one upload may reach any site server. The bytes are the parts of one multipart
-- upload in the store, plus at most one tail object of bytes too few yet to make a part.
-- Only the storage endpoints read and write this table, as the database owner.

create table storage.partial_uploads (
  id text primary key check (id ~ '^[0-9a-f]{32}$'),
  owner uuid,
  size bigint not null check (size >= 0),
  target jsonb not null,
  metadata_header text not null default '',
  created_at timestamptz not null default now(),
  upload_offset bigint not null default 0 check (upload_offset between 0 and size),
  staged_key text not null,
  store_upload_id text not null,
  parts jsonb not null default '[]',
  next_part integer not null default 1,
  tail_key text,
  tail_size bigint not null default 0
);
create index partial_uploads_owner on storage.partial_uploads (owner, created_at);
create index partial_uploads_created on storage.partial_uploads (created_at);

comment on table storage.partial_uploads is 'Resumable uploads under way to an S3-compatible store; a row goes when its upload is stored, ended or swept.';
comment on column storage.partial_uploads.target is 'The object the upload is for: bucket, name, content type, cache lifetime, overwrite.';
comment on column storage.partial_uploads.parts is 'The multipart upload''s parts so far, [{PartNumber, ETag, size}], in offset order.';
comment on column storage.partial_uploads.next_part is 'The next part number to hand out; numbers are never reused, so racing requests cannot overwrite each other''s part.';
comment on column storage.partial_uploads.tail_key is 'A staged object with the last bytes received that do not yet make a part.';

revoke all on storage.partial_uploads from public, anon, authenticated;
alter table storage.partial_uploads enable row level security;
