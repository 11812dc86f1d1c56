/*
 * Exercises removal by a list of paths, for each mode and store the kit offers. Every test that
 * removes something uploads its own objects first, sends the list as a chosen person, then judges
 * the outcome by a public read as well as by the answer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readPublic, startStorageWorld, storeCases, upload, type Person, type StorageWorld } from './storage-test-kit.ts';

describe.each(storeCases())('removal ($mode, $store)', ({ mode, store }) => {
  let world: StorageWorld;
  beforeAll(async () => {
    world = await startStorageWorld(mode, {}, store);
  });
  afterAll(() => world.stop());

  // `prefixes` is untyped so that malformed lists can be sent. When it is undefined,
  // JSON.stringify leaves the key out and the body is `{}`, which is the "no list" case.
  const remove = (who: Person, prefixes: unknown) =>
    fetch(`${world.base}/object/library`, {
      method: 'DELETE',
      headers: { ...who.headers, 'content-type': 'application/json' },
      body: JSON.stringify({ prefixes }),
    });

  // Checking the upload means a later 404 can be put down to the removal.
  async function stored(file: string): Promise<string> {
    const path = `${world.student.id}/${file}`;
    expect((await upload(world, world.student, path, `bytes of ${file}`)).status).toBe(200);
    return path;
  }

  // Signed-in callers who may not remove get 200 with an empty list, not an error, and that
  // includes the student who uploaded the object. Only the anonymous caller is refused outright.
  it.each([
    { caller: 'anon', status: 403 },
    { caller: 'student', status: 200 },
    { caller: 'otherStudent', status: 200 },
  ] as const)('leaves the object in place when $caller asks to remove it', async ({ caller, status }) => {
    const path = await stored(`kept-by-${caller}.pdf`);
    const res = await remove(world[caller], [path]);
    expect(res.status).toBe(status);
    if (status === 200) expect(await res.json()).toEqual([]);
    expect((await readPublic(world, path)).res.status).toBe(200);
  });

  it('removes what an administrator names and reports exactly that', async () => {
    const file = await stored('gone.pdf');
    const thumb = await stored('gone.thumb.jpg');
    // The third path has no object; it must be missing from the answer without failing the other
    // two.
    const res = await remove(world.admin, [file, thumb, `${world.student.id}/never-stored.pdf`]);
    expect(res.status).toBe(200);
    const removed = (await res.json()) as { name: string; bucket_id: string; id: string }[];
    // Both sides are sorted because the order of the answer does not matter here.
    expect(removed.map((row) => row.name).sort()).toEqual([file, thumb].sort());
    expect(removed.every((row) => row.bucket_id === 'library' && /^[0-9a-f-]{36}$/.test(row.id))).toBe(true);
    expect((await readPublic(world, file)).res.status).toBe(404);
    expect((await readPublic(world, thumb)).res.status).toBe(404);
    // The path is free again, for a new upload by its owner.
    expect((await upload(world, world.student, file, 'again')).status).toBe(200);
    expect((await readPublic(world, file)).body.toString()).toBe('again');
  });

  // Sent as the administrator, so the 400 comes from the list itself and not from missing rights.
  it.each([
    ['no list', undefined],
    ['an empty list', []],
    ['a list with a number', [1]],
    ['a path with a ".." segment', ['a/../b']],
  ])('answers 400 for %s', async (_case, prefixes) => {
    expect((await remove(world.admin, prefixes)).status).toBe(400);
  });
});
