/*
 * Exercises folder listing over HTTP, once for each database mode. One world is started per mode
 * and filled with a fixed set of uploads in a single student's folder; the cases only read it, so
 * they can share it in any order. They cover the shape and order of entries, paging, sorting and
 * search, who may list which folder, and which options are refused.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseModes } from '../../tests/support/database.ts';
import { startStorageWorld, upload, type StorageWorld } from './storage-test-kit.ts';

describe.each(databaseModes())('folder listing (%s)', (mode) => {
  let world: StorageWorld;
  beforeAll(async () => {
    world = await startStorageWorld(mode);
    // Names are uploaded out of order, and sub holds both a file and a deeper folder, so sorting
    // and the merging of sub-folders are really tested.
    for (const file of ['b.pdf', 'a.pdf', 'c.thumb.jpg', 'sub/inner.pdf', 'sub/deeper/x.pdf', 'prep/lesson.mp4']) {
      const contentType = file.endsWith('.jpg') ? 'image/jpeg' : 'application/pdf';
      expect((await upload(world, world.student, `${world.student.id}/${file}`, file, { contentType })).status).toBe(200);
    }
  });
  afterAll(() => world.stop());

  const list = async (body: unknown) => {
    const res = await fetch(`${world.base}/object/list/library`, {
      method: 'POST',
      headers: { ...world.admin.headers, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    return { status: res.status, entries: (await res.json()) as { name: string; id: string | null; metadata: Record<string, unknown> | null }[] };
  };

  it('lists the folders of the top level', async () => {
    const { status, entries } = await list({ prefix: '' });
    expect(status).toBe(200);
    // However many objects lie below it, the student's folder is one entry, and as a folder it has
    // null for all its details.
    expect(entries).toEqual([{ name: world.student.id, id: null, created_at: null, updated_at: null, metadata: null }]);
  });

  it('lists a folder: sub-folders once each and first, then its objects with their details', async () => {
    const { entries } = await list({ prefix: world.student.id });
    // Two objects lie under sub/, yet it appears once; folders sort ahead of objects before the
    // name is compared.
    expect(entries.map((e) => e.name)).toEqual(['prep', 'sub', 'a.pdf', 'b.pdf', 'c.thumb.jpg']);
    const thumb = entries.find((e) => e.name === 'c.thumb.jpg');
    expect(thumb?.id).toMatch(/^[0-9a-f-]{36}$/);
    expect(thumb?.metadata).toEqual({ size: 11, mimetype: 'image/jpeg', cacheControl: 'max-age=3600', eTag: expect.stringMatching(/^"/) });
  });

  it.each([
    [{ limit: 2 }, ['prep', 'sub']],
    [{ limit: 2, offset: 3 }, ['b.pdf', 'c.thumb.jpg']],
    [{ sortBy: { column: 'name', order: 'desc' } }, ['sub', 'prep', 'c.thumb.jpg', 'b.pdf', 'a.pdf']],
    [{ search: 'PDF' }, ['a.pdf', 'b.pdf']],
    [{ prefix: 'nobody' }, []],
  ])('honours %j', async (options, names) => {
    // The spread comes last, so a case with its own prefix replaces the student's folder. Offset 3
    // skips prep, sub and a.pdf, leaving b.pdf and c.thumb.jpg. Descending order reverses names
    // within folders and within objects, but folders stay first. The search ignores case and
    // applies to folder names too, which is why prep and sub drop out.
    const { entries } = await list({ prefix: `${world.student.id}/`, ...options });
    expect(entries.map((e) => e.name)).toEqual(names);
  });

  it.each([
    ['anonymous', 'anon', 'own', 403],
    ['a student, the top level', 'student', '', 403],
    ["a student, another student's folder", 'otherStudent', 'own', 403],
    ['a student, their own folder', 'student', 'own', 200],
  ] as const)('lets %s list: %d', async (_name, who, prefix, status) => {
    const res = await fetch(`${world.base}/object/list/library`, {
      method: 'POST',
      headers: { ...world[who].headers, 'content-type': 'application/json' },
      body: JSON.stringify({ prefix: prefix === 'own' ? world.student.id : prefix }),
    });
    expect(res.status).toBe(status);
  });

  it('lists a nested folder given with a trailing slash', async () => {
    // The handler strips the trailing slash and puts one back, so both spellings of a folder list
    // the same.
    const { entries } = await list({ prefix: `${world.student.id}/sub/` });
    expect(entries.map((e) => e.name)).toEqual(['deeper', 'inner.pdf']);
  });

  it.each([
    [{ sortBy: { column: 'size' } }],
    [{ sortBy: { order: 'sideways' } }],
    [{ limit: -1 }],
    [{ limit: 0 }],
    [{ limit: 5000 }],
    [{ prefix: 'a/../b' }],
    [{ prefix: 7 }],
  ])('answers 400 for %j', async (body) => {
    // Limits must lie from 1 to 1000, so 0 and 5000 are refused rather than clamped.
    expect((await list(body)).status).toBe(400);
  });
});
