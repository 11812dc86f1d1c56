// Unfinished resumable uploads. Two kinds behind one interface: on the local disk beside the disk
// byte store (this file), and in the database with their bytes in an S3-compatible store
// (s3-partial-uploads.ts), which every site server sees.
//
// On disk, {dir}/{id} holds the bytes received so far (its size is the upload's offset) and
// {dir}/{id}.json what the upload is for. The records begun by this process are also kept in
// memory, so the requests of an upload need not read them back each time; those from before a
// restart are read from disk.
import { randomBytes } from 'node:crypto';
import { readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import type { ByteStore, PendingWrite } from './byte-store.ts';
import { WRITE_BUFFER_BYTES } from './disk-byte-store.ts';
import { writeToFile } from './file-sink.ts';
import type { ObjectTarget } from './save-object.ts';

export interface PartialUpload {
  id: string;
  size: number;
  /** The account that began it; null for no account (refused before it gets here). */
  owner: string | null;
  target: ObjectTarget;
  /** Upload-Metadata as the client sent it, given back on HEAD. */
  metadataHeader: string;
  createdAt: number;
}

export interface PartialUploads {
  /** The upload with this id, or null (unknown, malformed id, or already over). */
  find(id: string): Promise<PartialUpload | null>;
  begin(upload: Omit<PartialUpload, 'id' | 'createdAt'>): Promise<PartialUpload>;
  offset(id: string): Promise<number>;
  /**
   * Appends `body` at `offset` and returns the new offset; `body` is piped on before anything is
   * awaited. Whatever arrived of a body that was cut off stays, so the client resumes from there.
   */
  append(upload: PartialUpload, offset: number, body: Readable): Promise<number>;
  /** The complete upload's bytes as a pending write of its object. */
  complete(upload: PartialUpload, store: ByteStore): Promise<PendingWrite>;
  forget(id: string): Promise<void>;
  /** The account's unfinished uploads, oldest first. */
  ownedBy(owner: string): Promise<PartialUpload[]>;
  /** Forgets uploads begun longer than `lifetimeMs` ago, except those `inUse` names. */
  sweep(lifetimeMs: number, inUse: (id: string) => boolean): Promise<void>;
}

export const UPLOAD_ID = /^[0-9a-f]{32}$/;
export const newUploadId = (): string => randomBytes(16).toString('hex');
const errorCode = (err: unknown): string | undefined => (err as NodeJS.ErrnoException | null)?.code;

export function createPartialUploads(dir: string): PartialUploads {
  const dataFile = (id: string) => join(dir, id);
  const infoFile = (id: string) => join(dir, `${id}.json`);
  const begun = new Map<string, PartialUpload>();

  async function forget(id: string): Promise<void> {
    begun.delete(id);
    await rm(dataFile(id), { force: true });
    await rm(infoFile(id), { force: true });
  }

  async function find(id: string): Promise<PartialUpload | null> {
    if (!UPLOAD_ID.test(id)) return null;
    const known = begun.get(id);
    if (known) return known;
    try {
      return JSON.parse(await readFile(infoFile(id), 'utf8')) as PartialUpload;
    } catch (err) {
      if (errorCode(err) === 'ENOENT') return null;
      throw err;
    }
  }

  async function all(): Promise<PartialUpload[]> {
    const records: PartialUpload[] = [];
    for (const file of await readdir(dir)) {
      const id = file.slice(0, -'.json'.length);
      if (!file.endsWith('.json') || !UPLOAD_ID.test(id)) continue;
      const record = await find(id);
      if (record) records.push(record);
    }
    return records;
  }

  const offset = async (id: string): Promise<number> => (await stat(dataFile(id))).size;

  return {
    find,
    forget,
    offset,

    async begin(upload) {
      const record: PartialUpload = { ...upload, id: newUploadId(), createdAt: Date.now() };
      await writeFile(dataFile(record.id), '', { flag: 'wx' });
      await writeFile(infoFile(record.id), JSON.stringify(record), { flag: 'wx' });
      begun.set(record.id, record);
      return record;
    },

    async append(upload, at, body) {
      await writeToFile(body, dataFile(upload.id), { flags: 'r+', start: at, highWaterMark: WRITE_BUFFER_BYTES });
      return offset(upload.id);
    },

    complete(upload, store) {
      return store.put(upload.target.bucket, upload.target.name, { file: dataFile(upload.id) });
    },

    async sweep(lifetimeMs, inUse) {
      for (const record of await all()) {
        if (!inUse(record.id) && Date.now() - record.createdAt > lifetimeMs) await forget(record.id);
      }
    },

    async ownedBy(owner) {
      return (await all()).filter((record) => record.owner === owner).sort((a, b) => a.createdAt - b.createdAt);
    },
  };
}
