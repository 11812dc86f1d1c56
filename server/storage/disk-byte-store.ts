// Object bytes as plain files: {root}/{bucket}/{key}. New content is written to a staging file
// under {root}/.tmp and renamed into place on commit, so a reader never sees half a file.
import { randomBytes } from 'node:crypto';
import { createReadStream, mkdirSync } from 'node:fs';
import { mkdir, open, rename, stat, unlink } from 'node:fs/promises';
import { dirname, join, sep } from 'node:path';
import { writeToFile } from './file-sink.ts';
import { ObjectKeyConflict, type ByteRange, type ByteStore, type LocalFile, type PendingWrite } from './byte-store.ts';

// Bucket folders sit beside the staging folders (.tmp, .tus), so a bucket name never starts with a dot.
const BUCKET_FOLDER = /^[a-z0-9][a-z0-9_-]*$/;

/**
 * The most of a body held in memory while writing it out. The request is read on while a write is
 * under way and what came meanwhile goes out in one writev; at the default (16 KiB) every 64 KiB
 * read from the socket would wait for its own write, which costs about a third of the throughput.
 */
export const WRITE_BUFFER_BYTES = 1024 * 1024;

const errorCode = (err: unknown): string | undefined => (err as NodeJS.ErrnoException | null)?.code;

async function removeQuietly(file: string): Promise<void> {
  await unlink(file).catch(() => {});
}

export function createDiskByteStore(root: string): ByteStore {
  const staging = join(root, '.tmp');

  function locate(bucket: string, key: string): string {
    const bucketDir = join(root, bucket);
    const file = join(bucketDir, ...key.split('/'));
    // Keys are validated before they get here; this keeps the folder safe even if one slips through.
    if (!BUCKET_FOLDER.test(bucket) || !file.startsWith(bucketDir + sep)) {
      throw new Error(`Refusing a key outside its bucket folder: ${bucket}/${key}`);
    }
    return file;
  }

  mkdirSync(staging, { recursive: true });

  async function takeOver(source: LocalFile, target: string): Promise<void> {
    try {
      await rename(source.file, target);
      return;
    } catch (err) {
      if (errorCode(err) !== 'EXDEV') throw err;
    }
    await writeToFile(createReadStream(source.file), target, { flags: 'wx' });
    await removeQuietly(source.file);
  }

  return {
    async put(bucket, key, source) {
      let final: string;
      try {
        final = locate(bucket, key);
      } catch (err) {
        if (!('file' in source)) source.destroy();
        throw err;
      }
      const temp = join(staging, randomBytes(16).toString('hex'));
      // The source is piped on before anything is awaited, so its errors always have a listener.
      const staged =
        'file' in source
          ? takeOver(source, temp)
          : writeToFile(source, temp, { flags: 'wx', highWaterMark: WRITE_BUFFER_BYTES });
      try {
        await staged;
      } catch (err) {
        await removeQuietly(temp);
        throw err;
      }
      const { size } = await stat(temp);
      let committed = false;
      const pending: PendingWrite = {
        size,
        async commit() {
          try {
            await mkdir(dirname(final), { recursive: true });
            await rename(temp, final);
          } catch (err) {
            const code = errorCode(err);
            if (code === 'ENOTDIR' || code === 'EEXIST' || code === 'EISDIR' || code === 'ENOTEMPTY') {
              throw new ObjectKeyConflict(`${bucket}/${key} collides with an existing object or folder`);
            }
            throw err;
          }
          committed = true;
        },
        async abort() {
          if (!committed) await removeQuietly(temp);
        },
      };
      return pending;
    },

    async get(bucket, key, range?: ByteRange) {
      let handle;
      try {
        handle = await open(locate(bucket, key), 'r');
      } catch (err) {
        if (errorCode(err) === 'ENOENT' || errorCode(err) === 'ENOTDIR') return null;
        throw err;
      }
      if (!(await handle.stat()).isFile()) {
        await handle.close();
        return null;
      }
      return handle.createReadStream(range ? { start: range.start, end: range.end } : {});
    },

    async stat(bucket, key) {
      try {
        const info = await stat(locate(bucket, key));
        return info.isFile() ? { size: info.size } : null;
      } catch (err) {
        if (errorCode(err) === 'ENOENT' || errorCode(err) === 'ENOTDIR') return null;
        throw err;
      }
    },

    async remove(bucket, key) {
      try {
        await unlink(locate(bucket, key));
        return true;
      } catch (err) {
        const code = errorCode(err);
        if (code === 'ENOENT' || code === 'ENOTDIR' || code === 'EISDIR' || code === 'EPERM') return false;
        throw err;
      }
    },
  };
}
