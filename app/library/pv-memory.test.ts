/*
 * Exercises the picture memory against a small storage built on a Map. The remembered pictures
 * live in one module-level record shared by the cases, so those that read it call
 * loadPictureMemory first to replace what an earlier case left. The key, trim and add functions
 * work on their arguments alone and need no such reset.
 */
import { describe, expect, it } from 'vitest';
import { loadPictureMemory, pictureKey, PV_MEMORY_KEY, rememberedPicture, rememberPicture, trimMemory, withPicture } from './pv-memory.ts';

/**
 * The data:image/ start matters: loading drops stored values without it.
 */
const pic = (n: number) => `data:image/jpeg;base64,${n}`;

/**
 * With refuse set, writes throw as a full storage does, while values can still be filled and read
 * directly.
 */
function memoryStorage(refuse = false) {
  const values = new Map<string, string>();
  return {
    values,
    getItem: (key: string) => values.get(key) ?? null,
    setItem: (key: string, value: string) => {
      if (refuse) throw new DOMException('full', 'QuotaExceededError');
      values.set(key, value);
    },
  };
}

describe('the picture memory', () => {
  it.each([
    [{ id: 'a1', file_size: 2048 }, 'a1|2048'],
    [{ id: 'a1', file_size: null }, 'a1|'],
  ])('keys %j as %s', (row, key) => {
    expect(pictureKey(row)).toBe(key);
  });

  it('keeps the last 36 of 40 drawn PDFs, stored and in memory', () => {
    const storage = memoryStorage();
    loadPictureMemory(storage);
    // Past 36 keys each addition drops the earliest, so 40 additions lose r1 to r4 and keep r5 to
    // r40.
    for (let n = 1; n <= 40; n++) rememberPicture(`r${n}|100`, pic(n), storage);
    const stored = JSON.parse(storage.values.get(PV_MEMORY_KEY) ?? '{}') as Record<string, string>;
    expect(Object.keys(stored)).toEqual(Array.from({ length: 36 }, (_, i) => `r${i + 5}|100`));
    expect(rememberedPicture('r4|100')).toBeUndefined();
    expect(rememberedPicture('r5|100')).toBe(pic(5));
    loadPictureMemory(storage);
    expect(rememberedPicture('r40|100')).toBe(pic(40));
  });

  it('counts a key added again as the newest, so it outlives older ones', () => {
    const memory = Object.fromEntries(Array.from({ length: 36 }, (_, i) => [`r${i}|`, pic(i)]));
    // Adding r0 again moves it behind r35, still 36 keys. The new key makes 37, so the earliest,
    // now r1, is dropped and r2 leads.
    const keys = Object.keys(withPicture(withPicture(memory, 'r0|', pic(100)), 'new|', pic(101)));
    expect(keys).toHaveLength(36);
    expect(keys.slice(0, 2)).toEqual(['r2|', 'r3|']);
    expect(keys.slice(-2)).toEqual(['r0|', 'new|']);
  });

  it('trims nothing at or below the limit', () => {
    const memory = { 'a|': pic(1), 'b|': pic(2) };
    expect(trimMemory(memory)).toEqual(memory);
  });

  it('forgets in memory when the storage is full and leaves the stored copy as it was', () => {
    const storage = memoryStorage();
    loadPictureMemory(storage);
    rememberPicture('kept|1', pic(1), storage);
    const before = storage.values.get(PV_MEMORY_KEY);
    const full = memoryStorage(true);
    full.values.set(PV_MEMORY_KEY, before ?? '');
    // The refused write empties the whole record in memory, so the picture kept earlier goes along
    // with the new one.
    rememberPicture('new|2', pic(2), full);
    expect(rememberedPicture('kept|1')).toBeUndefined();
    expect(rememberedPicture('new|2')).toBeUndefined();
    expect(full.values.get(PV_MEMORY_KEY)).toBe(before);
  });

  it.each(['not json', '[1,2]', '"text"', 'null', '{"a|1": 5, "b|2": "javascript:x"}'])('reads %s as empty', (raw) => {
    const storage = memoryStorage();
    storage.values.set(PV_MEMORY_KEY, raw);
    loadPictureMemory(storage);
    expect(rememberedPicture('a|1')).toBeUndefined();
    expect(rememberedPicture('b|2')).toBeUndefined();
  });
});
