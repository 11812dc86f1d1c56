// The index of files saved on this device, kept in device storage apart from their bytes: a file
// counts as saved exactly when the index has its id.
import { readStored, writeStored } from '../shell/stored.ts';

export const OFF_KEY = 'zemraOff';
export const FILES_CACHE = 'zemra-files';

export interface SavedFile {
  /** Title when saved. */
  t: string;
  /** File extension. */
  e: string;
  /** Size of the saved copy in bytes. */
  s: number;
  /** Course code, or "General". */
  c: string;
  /** Time of saving, milliseconds since the epoch. */
  at: number;
}

export type SavedIndex = Record<string, SavedFile>;

/** An unreadable index (or one that is not an object) counts as empty. */
export function readIndex(): SavedIndex {
  const value = readStored<unknown>(OFF_KEY, {});
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as SavedIndex) : {};
}

export function writeIndex(index: SavedIndex): void {
  writeStored(OFF_KEY, index);
}

export const offHas = (id: string): boolean => Object.prototype.hasOwnProperty.call(readIndex(), id);

/** The cache key of a saved copy: a same-origin path the service worker never serves itself. */
export const offKey = (id: string): string => `/_off/${encodeURIComponent(id)}`;

/** Saved ids, newest first, with the total of their sizes. */
export function savedList(index: SavedIndex): { ids: string[]; total: number } {
  const ids = Object.keys(index).sort((a, b) => (Number(index[b].at) || 0) - (Number(index[a].at) || 0));
  return { ids, total: ids.reduce((sum, id) => sum + (Number(index[id].s) || 0), 0) };
}

/** The download name of a saved copy: the title's letters, digits, "_", "-" and spaces, then the extension. */
export function savedFileName(entry: Pick<SavedFile, 't' | 'e'>): string {
  const base = String(entry.t ?? '').replace(/[^\p{L}\p{N}_\- ]/gu, '').trim() || 'file';
  return `${base}.${entry.e}`;
}
