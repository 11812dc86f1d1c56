// Object bytes in an S3-compatible store: {bucket}/{key} in one store bucket. New content goes to
// a staging key under .staging/ (streamed in parts, never held whole) and is copied into place on
// commit, so a reader never sees half an object and an aborted overwrite keeps the old one.
import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { unlink } from 'node:fs/promises';
import { Agent } from 'node:http';
import { Agent as SecureAgent } from 'node:https';
import { Transform, Writable, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import {
  AbortMultipartUploadCommand,
  CompleteMultipartUploadCommand,
  CopyObjectCommand,
  CreateMultipartUploadCommand,
  DeleteObjectCommand,
  GetObjectCommand,
  HeadObjectCommand,
  PutObjectCommand,
  S3Client,
  UploadPartCommand,
  type CompletedPart,
} from '@aws-sdk/client-s3';
import type { Settings } from '../settings.ts';
import { ByteStoreUnavailable, type ByteRange, type ByteStore, type PendingWrite } from './byte-store.ts';

/** A null endpoint is the provider's own address; null keys leave them to the SDK's chain (environment, instance role). */
export type S3Settings = NonNullable<Settings['s3']>;

// The smallest part S3 takes (except the last) is 5 MiB; a little more keeps part counts low.
export const PART_BYTES = 8 * 1024 * 1024;
const STAGING = '.staging/';
const BUCKET_NAME = /^[a-z0-9][a-z0-9_-]*$/;

export function createS3Client(settings: S3Settings): S3Client {
  const agentOptions = { keepAlive: true, maxSockets: 256 };
  return new S3Client({
    region: settings.region,
    ...(settings.endpoint ? { endpoint: settings.endpoint } : {}),
    forcePathStyle: settings.forcePathStyle,
    ...(settings.accessKeyId && settings.secretAccessKey
      ? { credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey } }
      : {}),
    // A store that is down is said so quickly rather than after a long series of retries.
    maxAttempts: 2,
    requestHandler: {
      connectionTimeout: 3000,
      requestTimeout: 60_000,
      throwOnRequestTimeout: true,
      httpAgent: new Agent(agentOptions),
      httpsAgent: new SecureAgent(agentOptions),
    },
    // Checksums only where the protocol requires them: S3-compatible stores differ in what else they accept.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
  });
}

const statusOf = (err: unknown): number | undefined =>
  (err as { $metadata?: { httpStatusCode?: number } } | null)?.$metadata?.httpStatusCode;

export const isMissing = (err: unknown): boolean => {
  const name = (err as { name?: string } | null)?.name;
  return name === 'NoSuchKey' || name === 'NotFound' || statusOf(err) === 404;
};

/** Network failures and the store's own 5xx answers: the store is unavailable, not the request wrong. */
export function unavailableOr(err: unknown): unknown {
  const status = statusOf(err);
  if (err instanceof ByteStoreUnavailable) return err;
  if (status === undefined || status >= 500) {
    return new ByteStoreUnavailable(`The file store did not answer: ${err instanceof Error ? err.message : String(err)}`);
  }
  return err;
}

/** The first `count` bytes of `body`, which is then let go. */
function firstBytes(body: Readable, count: number): Readable {
  let left = count;
  const cut = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      if (left === 0) return done();
      const part = chunk.subarray(0, left);
      left -= part.length;
      if (left === 0) {
        this.push(part);
        this.push(null);
        body.destroy();
        return done();
      }
      done(null, part);
    },
  });
  body.on('error', (err) => cut.destroy(err));
  return body.pipe(cut);
}

export interface S3ByteStore extends ByteStore {
  client: S3Client;
  /** The store bucket and the key of a staged object, for what writes staged objects itself. */
  bucket: string;
  stagingKey(): string;
  /** The pending write of an object already staged (a finished resumable upload). */
  adopt(staged: string, bucket: string, key: string, size: number): PendingWrite;
}

export function createS3ByteStore(settings: S3Settings, client: S3Client = createS3Client(settings)): S3ByteStore {
  const Bucket = settings.bucket;

  function keyOf(bucket: string, key: string): string {
    if (!BUCKET_NAME.test(bucket)) throw new Error(`Refusing a bucket name the store cannot hold: ${bucket}`);
    return `${bucket}/${key}`;
  }

  async function send<T>(run: () => Promise<T>): Promise<T> {
    try {
      return await run();
    } catch (err) {
      throw unavailableOr(err);
    }
  }

  /** A writable that uploads what it is given to `Key`, one part of PART_BYTES at a time. */
  function partWriter(Key: string): { sink: Writable; size: () => number } {
    let held: Buffer[] = [];
    let heldBytes = 0;
    let total = 0;
    let uploadId: string | undefined;
    const parts: CompletedPart[] = [];

    async function flushPart(): Promise<void> {
      const Body = Buffer.concat(held, heldBytes);
      held = [];
      heldBytes = 0;
      uploadId ??= (await send(() => client.send(new CreateMultipartUploadCommand({ Bucket, Key })))).UploadId;
      const PartNumber = parts.length + 1;
      const { ETag } = await send(() =>
        client.send(new UploadPartCommand({ Bucket, Key, UploadId: uploadId, PartNumber, Body, ContentLength: Body.length })),
      );
      parts.push({ ETag, PartNumber });
    }

    const sink = new Writable({
      highWaterMark: PART_BYTES,
      write(chunk: Buffer, _encoding, done) {
        held.push(chunk);
        heldBytes += chunk.length;
        total += chunk.length;
        if (heldBytes < PART_BYTES) return done();
        flushPart().then(() => done(), done);
      },
      final(done) {
        const finish = async () => {
          if (uploadId === undefined) {
            const Body = Buffer.concat(held, heldBytes);
            await send(() => client.send(new PutObjectCommand({ Bucket, Key, Body, ContentLength: Body.length })));
            return;
          }
          if (heldBytes > 0) await flushPart();
          await send(() =>
            client.send(new CompleteMultipartUploadCommand({ Bucket, Key, UploadId: uploadId, MultipartUpload: { Parts: parts } })),
          );
        };
        finish().then(() => done(), done);
      },
      destroy(err, done) {
        if (uploadId === undefined || !err) return done(err);
        client
          .send(new AbortMultipartUploadCommand({ Bucket, Key, UploadId: uploadId }))
          .catch(() => {})
          .finally(() => done(err));
      },
    });
    return { sink, size: () => total };
  }

  /** What a staged object becomes on commit; also used for the staged result of a resumable upload. */
  function pendingFor(staged: string, bucket: string, key: string, size: number): PendingWrite {
    let committed = false;
    return {
      size,
      async commit() {
        await send(() =>
          client.send(new CopyObjectCommand({ Bucket, Key: keyOf(bucket, key), CopySource: `${Bucket}/${staged.split("/").map(encodeURIComponent).join("/")}` })),
        );
        committed = true;
        await client.send(new DeleteObjectCommand({ Bucket, Key: staged })).catch(() => {});
      },
      async abort() {
        if (!committed) await client.send(new DeleteObjectCommand({ Bucket, Key: staged })).catch(() => {});
      },
    };
  }

  const stagingKey = () => `${STAGING}${randomBytes(16).toString('hex')}`;

  async function stat(bucket: string, key: string) {
    try {
      const head = await client.send(new HeadObjectCommand({ Bucket, Key: keyOf(bucket, key) }));
      return { size: head.ContentLength ?? 0 };
    } catch (err) {
      if (isMissing(err)) return null;
      throw unavailableOr(err);
    }
  }

  return {
    client,
    bucket: Bucket,
    stagingKey,
    adopt: pendingFor,

    async put(bucket, key, source) {
      try {
        keyOf(bucket, key);
      } catch (err) {
        if (!('file' in source)) source.destroy();
        throw err;
      }
      const staged = stagingKey();
      const writer = partWriter(staged);
      // The source is piped on before anything is awaited, so its errors always have a listener.
      const from: Readable = 'file' in source ? createReadStream(source.file) : source;
      try {
        await pipeline(from, writer.sink);
      } catch (err) {
        await client.send(new DeleteObjectCommand({ Bucket, Key: staged })).catch(() => {});
        throw err;
      }
      if ('file' in source) await unlink(source.file).catch(() => {});
      return pendingFor(staged, bucket, key, writer.size());
    },

    async get(bucket, key, range?: ByteRange) {
      try {
        const answer = await client.send(
          new GetObjectCommand({ Bucket, Key: keyOf(bucket, key), ...(range ? { Range: `bytes=${range.start}-${range.end}` } : {}) }),
        );
        const body = answer.Body as Readable;
        const wanted = range ? range.end - range.start + 1 : null;
        // Some compatible stores answer more than a range asked for (bytes=0-0 as the whole object);
        // more bytes than the answer's length would break the reader's connection.
        return wanted !== null && (answer.ContentLength ?? 0) > wanted ? firstBytes(body, wanted) : body;
      } catch (err) {
        if (isMissing(err)) return null;
        throw unavailableOr(err);
      }
    },

    stat,

    async remove(bucket, key) {
      if (!(await stat(bucket, key))) return false;
      await send(() => client.send(new DeleteObjectCommand({ Bucket, Key: keyOf(bucket, key) })));
      return true;
    },
  };
}
