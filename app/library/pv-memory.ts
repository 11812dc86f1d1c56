// Pictures drawn on this device, remembered in device storage so a row is drawn only once.
// Keys are "{resource id}|{file_size}"; only the 36 most recently added are kept.
import type { ResourceRow } from '../backend/rows.ts';

export const PV_MEMORY_KEY = 'zemra_pvc2';
export const PV_MEMORY_LIMIT = 36;

export type PictureMemory = Record<string, string>;

export function pictureKey(row: Pick<ResourceRow, 'id' | 'file_size'>): string {
  return `${row.id}|${row.file_size ?? ''}`;
}

/** The memory with the earliest-added keys dropped until at most `limit` remain. */
export function trimMemory(memory: PictureMemory, limit = PV_MEMORY_LIMIT): PictureMemory {
  const keys = Object.keys(memory);
  return Object.fromEntries(keys.slice(Math.max(0, keys.length - limit)).map((key) => [key, memory[key]]));
}

/** The memory with the picture added last (a key added again moves to the end). */
export function withPicture(memory: PictureMemory, key: string, picture: string, limit = PV_MEMORY_LIMIT): PictureMemory {
  const { [key]: _previous, ...rest } = memory;
  return trimMemory({ ...rest, [key]: picture }, limit);
}

function parseMemory(raw: string | null): PictureMemory {
  try {
    const value: unknown = raw ? JSON.parse(raw) : {};
    if (!value || typeof value !== 'object' || Array.isArray(value)) return {};
    return Object.fromEntries(Object.entries(value).filter(([, v]) => typeof v === 'string' && v.startsWith('data:image/')));
  } catch {
    return {};
  }
}

let memory: PictureMemory = {};

/** Read at start; unreadable content counts as empty. */
export function loadPictureMemory(storage: Pick<Storage, 'getItem'> | null = safeStorage()): void {
  try {
    memory = parseMemory(storage?.getItem(PV_MEMORY_KEY) ?? null);
  } catch {
    memory = {};
  }
}

export function rememberedPicture(key: string): string | undefined {
  return Object.hasOwn(memory, key) ? memory[key] : undefined;
}

/** When storage refuses the write (full), this page forgets too and the stored copy stays as it was. */
export function rememberPicture(key: string, picture: string, storage: Pick<Storage, 'setItem'> | null = safeStorage()): void {
  memory = withPicture(memory, key, picture);
  try {
    if (!storage) throw new Error('No device storage');
    storage.setItem(PV_MEMORY_KEY, JSON.stringify(memory));
  } catch {
    memory = {};
  }
}

function safeStorage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}
