// Unfinished resumable uploads on disk: {dir}/{id} holds the bytes received so far (its size is
// the upload's offset) and {dir}/{id}.json what the upload is for. The records begun by this
// process are also kept in memory, so the requests of an upload need not read them back each
// time; those from before a restart are read from disk.
import { randomBytes } from 'node:crypto';
import { readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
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

const ID = /^[0-9a-f]{32}$/;
const errorCode = (err: unknown): string | undefined => (err as NodeJS.ErrnoException | null)?.code;

export function createPartialUploads(dir: string) {
  const dataFile = (id: string) => join(dir, id);
  const infoFile = (id: string) => join(dir, `${id}.json`);
  const begun = new Map<string, PartialUpload>();

  async function forget(id: string): Promise<void> {
    begun.delete(id);
    await rm(dataFile(id), { force: true });
    await rm(infoFile(id), { force: true });
  }

  /** The upload with this id, or null (unknown, malformed id, or already over). */
  async function find(id: string): Promise<PartialUpload | null> {
    if (!ID.test(id)) return null;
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
      if (!file.endsWith('.json') || !ID.test(id)) continue;
      const record = await find(id);
      if (record) records.push(record);
    }
    return records;
  }

  return {
    dataFile,
    forget,
    find,

    async begin(upload: Omit<PartialUpload, 'id' | 'createdAt'>): Promise<PartialUpload> {
      const record: PartialUpload = { ...upload, id: randomBytes(16).toString('hex'), createdAt: Date.now() };
      await writeFile(dataFile(record.id), '', { flag: 'wx' });
      await writeFile(infoFile(record.id), JSON.stringify(record), { flag: 'wx' });
      begun.set(record.id, record);
      return record;
    },

    async offset(id: string): Promise<number> {
      return (await stat(dataFile(id))).size;
    },

    /** Forgets uploads begun longer than `lifetimeMs` ago, except those `inUse` names. */
    async sweep(lifetimeMs: number, inUse: (id: string) => boolean): Promise<void> {
      for (const record of await all()) {
        if (!inUse(record.id) && Date.now() - record.createdAt > lifetimeMs) await forget(record.id);
      }
    },

    /** The account's unfinished uploads, oldest first. */
    async ownedBy(owner: string): Promise<PartialUpload[]> {
      return (await all()).filter((record) => record.owner === owner).sort((a, b) => a.createdAt - b.createdAt);
    },
  };
}

