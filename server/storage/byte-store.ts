// Where object bytes live, behind one small interface so that a disk folder today and an
// S3-compatible store later are interchangeable. Keys are validated object paths.
import type { Readable } from 'node:stream';

/** Bytes already on the local disk (a finished resumable upload), handed over whole. */
export interface LocalFile {
  file: string;
}

export interface ObjectStat {
  size: number;
}

/** Inclusive byte positions, as in a Range header. */
export interface ByteRange {
  start: number;
  end: number;
}

/**
 * Bytes received but not yet visible. `commit` makes them the object's content (replacing any
 * earlier content); `abort` throws them away and is safe to call at any time (after a successful
 * commit it does nothing), so callers abort in their failure path without tracking state.
 */
export interface PendingWrite {
  readonly size: number;
  commit(): Promise<void>;
  abort(): Promise<void>;
}

export interface ByteStore {
  /**
   * Receives the bytes into a staging area; a failing source leaves nothing behind. A stream source
   * is listened to before `put` first awaits anything (a request body may fail at any moment), and
   * is destroyed when `put` refuses it.
   */
  put(bucket: string, key: string, source: Readable | LocalFile): Promise<PendingWrite>;
  /** The content, or the given range of it; null when there is no such object. */
  get(bucket: string, key: string, range?: ByteRange): Promise<Readable | null>;
  stat(bucket: string, key: string): Promise<ObjectStat | null>;
  /** True when something was removed. */
  remove(bucket: string, key: string): Promise<boolean>;
}

/** The key cannot be stored because it would need a folder where an object is, or the reverse. */
export class ObjectKeyConflict extends Error {}

/** The store did not answer (down, unreachable, or failing on its side); the request may be retried. */
export class ByteStoreUnavailable extends Error {}
