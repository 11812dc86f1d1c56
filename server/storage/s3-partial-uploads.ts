// Unfinished resumable uploads with their state in the database and their bytes in an S3-compatible
// store, so every site server sees them. Each upload is one multipart upload to a staging key; a
// chunk becomes one part (the client's 6 MiB chunks are above the store's smallest part), and a
// chunk too small to be a part waits as a tail object that the next chunk is sent behind. What
// arrived of a chunk cut off part-way is kept like any chunk, so the client resumes from there.
import { createReadStream, mkdirSync } from 'node:fs';
import { rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import {
  AbortMultipartUploadCommand,
  CompleteMultipartUploadCommand,
  CreateMultipartUploadCommand,
  DeleteObjectCommand,
  GetObjectCommand,
  PutObjectCommand,
  UploadPartCommand,
} from '@aws-sdk/client-s3';
import { ApiError, notFound } from '../http/api-error.ts';
import type { Database } from '../db/adapter.ts';
import { newUploadId, UPLOAD_ID, type PartialUpload, type PartialUploads } from './partial-uploads.ts';
import { WRITE_BUFFER_BYTES } from './disk-byte-store.ts';
import { writeToFile } from './file-sink.ts';
import { unavailableOr, type S3ByteStore } from './s3-byte-store.ts';

/** The store's smallest part but the last. */
const MIN_PART_BYTES = 5 * 1024 * 1024;

interface Part {
  PartNumber: number;
  ETag: string;
  size: number;
}

interface Row {
  id: string;
  owner: string | null;
  size: number;
  target: PartialUpload['target'];
  metadata_header: string;
  created_ms: number;
  upload_offset: number;
  staged_key: string;
  store_upload_id: string;
  parts: Part[];
  tail_key: string | null;
  tail_size: number;
}

// bigint arrives as text from one driver and a number from the other; float8 is exact far beyond any limit.
const COLUMNS = `id, owner, size::float8 as size, target, metadata_header,
  (extract(epoch from created_at) * 1000)::float8 as created_ms, upload_offset::float8 as upload_offset,
  staged_key, store_upload_id, parts, tail_key, tail_size::float8 as tail_size`;

const asUpload = (row: Row): PartialUpload => ({
  id: row.id,
  size: row.size,
  owner: row.owner,
  target: row.target,
  metadataHeader: row.metadata_header,
  createdAt: Math.round(row.created_ms),
});

const moved = () => new ApiError(409, 'conflict', 'The upload moved on meanwhile', null, 'Ask with HEAD and resume from there');

/** `spoolDir` is a local folder for the chunk a request is receiving. */
export function createS3PartialUploads(db: Database, store: S3ByteStore, spoolDir: string): PartialUploads {
  const { client, bucket: Bucket } = store;
  mkdirSync(spoolDir, { recursive: true });

  async function send<T>(run: () => Promise<T>): Promise<T> {
    try {
      return await run();
    } catch (err) {
      throw unavailableOr(err);
    }
  }

  const removeQuietly = (Key: string) => client.send(new DeleteObjectCommand({ Bucket, Key })).then(
    () => {},
    () => {},
  );

  async function rowOf(id: string): Promise<Row | null> {
    if (!UPLOAD_ID.test(id)) return null;
    const { rows } = await db.query<Row>(`select ${COLUMNS} from storage.partial_uploads where id = $1`, [id]);
    return rows[0] ?? null;
  }

  /** The tail's bytes, then the spooled chunk's. */
  function behindTail(tailKey: string, spool: string): Readable {
    return Readable.from(
      (async function* () {
        const tail = await send(() => client.send(new GetObjectCommand({ Bucket, Key: tailKey })));
        yield* tail.Body as Readable;
        yield* createReadStream(spool);
      })(),
    );
  }

  /** Adds the spooled chunk at `at`: as the next part, or (too small yet for one) as the tail. */
  async function keep(id: string, at: number, spool: string, length: number): Promise<void> {
    const row = await rowOf(id);
    if (!row || row.upload_offset !== at) throw moved();
    const combined = row.tail_size + length;
    const reached = at + length;
    const Body = row.tail_key ? behindTail(row.tail_key, spool) : createReadStream(spool);
    let updated;
    if (combined >= MIN_PART_BYTES || reached === row.size) {
      // Part numbers are handed out once, so a request racing this one on another server cannot
      // overwrite its part.
      const { rows } = await db.query<{ number: number }>(
        'update storage.partial_uploads set next_part = next_part + 1 where id = $1 returning next_part - 1 as number',
        [id],
      );
      const PartNumber = rows[0].number;
      const { ETag } = await send(() =>
        client.send(
          new UploadPartCommand({ Bucket, Key: row.staged_key, UploadId: row.store_upload_id, PartNumber, Body, ContentLength: combined }),
        ),
      );
      updated = await db.query(
        `update storage.partial_uploads
         set upload_offset = $3, tail_key = null, tail_size = 0,
             parts = parts || jsonb_build_array(jsonb_build_object('PartNumber', $4::int, 'ETag', $5::text, 'size', $6::bigint))
         where id = $1 and upload_offset = $2`,
        [id, at, reached, PartNumber, ETag, combined],
      );
    } else {
      const tailKey = store.stagingKey();
      await send(() => client.send(new PutObjectCommand({ Bucket, Key: tailKey, Body, ContentLength: combined })));
      updated = await db.query(
        'update storage.partial_uploads set upload_offset = $3, tail_key = $4, tail_size = $5 where id = $1 and upload_offset = $2',
        [id, at, reached, tailKey, combined],
      );
      if (updated.rowCount === 0) await removeQuietly(tailKey);
    }
    if (updated.rowCount === 0) throw moved();
    if (row.tail_key) await removeQuietly(row.tail_key);
  }

  async function forget(id: string): Promise<void> {
    const { rows } = await db.query<Pick<Row, 'staged_key' | 'store_upload_id' | 'tail_key'>>(
      'delete from storage.partial_uploads where id = $1 returning staged_key, store_upload_id, tail_key',
      [id],
    );
    const [gone] = rows;
    if (!gone) return;
    // A store that is down now keeps these; a lifecycle rule on the store bucket clears them later.
    await client
      .send(new AbortMultipartUploadCommand({ Bucket, Key: gone.staged_key, UploadId: gone.store_upload_id }))
      .catch(() => {});
    if (gone.tail_key) await removeQuietly(gone.tail_key);
  }

  return {
    async find(id) {
      const row = await rowOf(id);
      return row && asUpload(row);
    },

    async begin(upload) {
      const id = newUploadId();
      const staged = store.stagingKey();
      const { UploadId } = await send(() => client.send(new CreateMultipartUploadCommand({ Bucket, Key: staged })));
      try {
        const { rows } = await db.query<Row>(
          `insert into storage.partial_uploads (id, owner, size, target, metadata_header, staged_key, store_upload_id)
           values ($1, $2, $3, $4, $5, $6, $7) returning ${COLUMNS}`,
          [id, upload.owner, upload.size, JSON.stringify(upload.target), upload.metadataHeader, staged, UploadId],
        );
        return asUpload(rows[0]);
      } catch (err) {
        await client.send(new AbortMultipartUploadCommand({ Bucket, Key: staged, UploadId })).catch(() => {});
        throw err;
      }
    },

    async offset(id) {
      const row = await rowOf(id);
      if (!row) throw notFound('Upload not found');
      return row.upload_offset;
    },

    async append(upload, at, body) {
      // The chunk goes to a local file first: then what the store is sent can never fail part-way
      // (a request to the store does not end when the stream it sends fails), and what arrived of a
      // chunk that was cut off is known and kept.
      const spool = join(spoolDir, newUploadId());
      const received = writeToFile(body, spool, { flags: 'wx', highWaterMark: WRITE_BUFFER_BYTES });
      try {
        const cut = await received.then(
          () => null,
          (err: unknown) => err,
        );
        const length = await stat(spool).then(
          (info) => info.size,
          () => 0,
        );
        if (length > 0) await keep(upload.id, at, spool, length);
        if (cut) throw cut;
        return at + length;
      } finally {
        await rm(spool, { force: true });
      }
    },

    async complete(upload) {
      const row = await rowOf(upload.id);
      if (!row) throw notFound('Upload not found');
      if (row.parts.length === 0) {
        await send(() => client.send(new PutObjectCommand({ Bucket, Key: row.staged_key, Body: Buffer.alloc(0), ContentLength: 0 })));
      } else {
        const Parts = row.parts.map(({ PartNumber, ETag }) => ({ PartNumber, ETag }));
        await send(() =>
          client.send(
            new CompleteMultipartUploadCommand({ Bucket, Key: row.staged_key, UploadId: row.store_upload_id, MultipartUpload: { Parts } }),
          ),
        );
      }
      return store.adopt(row.staged_key, row.target.bucket, row.target.name, row.size);
    },

    forget,

    async ownedBy(owner) {
      const { rows } = await db.query<Row>(
        `select ${COLUMNS} from storage.partial_uploads where owner = $1 order by created_at, id`,
        [owner],
      );
      return rows.map(asUpload);
    },

    async sweep(lifetimeMs, inUse) {
      const { rows } = await db.query<{ id: string }>(
        `select id from storage.partial_uploads where created_at < now() - make_interval(secs => $1::float8 / 1000)`,
        [lifetimeMs],
      );
      for (const { id } of rows) if (!inUse(id)) await forget(id);
    },
  };
}
