// Moving and removing library files through the real server, on both databases: every stored file
// stays reachable from a row, or its loss is reported.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { databaseModes } from '../../../tests/support/database.ts';
import type { ResourceRow } from '../../backend/rows.ts';
import { appState, backendClient, BUCKET } from '../../backend/state.ts';
import { mfMoveTo } from './file-moves.ts';
import { removeResource } from './removal.ts';
import { adminBackend, type AdminBackend } from './test-kit.ts';

// The suite runs once per database mode, each with its own backend held in `b`. Its tests share
// that backend, so the hooks and the tests themselves must leave the tables and the "Locked"
// trigger ready for the next test.
describe.each(databaseModes())('file moves and removal (%s)', (mode) => {
  let b: AdminBackend;
  beforeAll(async () => {
    b = await adminBackend(mode);
    // Database rules that refuse to touch files titled "Locked", as a real refusal mid-way would.
    await b.sql(`create function public.refuse_locked() returns trigger language plpgsql as $$
      begin if old.title = 'Locked' then raise exception 'This file is locked'; end if; return coalesce(new, old); end $$`);
    // The trigger does not fire on insert, so a test can still store a file titled "Locked" and
    // meet the refusal only on a later move or removal. For other titles `coalesce(new, old)`
    // returns the new row on an update and the old one on a delete, where `new` is null; returning
    // null from a before trigger would silently skip the row.
    await b.sql(`create trigger refuse_locked before update or delete on public.resources for each row execute function public.refuse_locked()`);
  });
  // `b` is still undefined if the setup failed, hence the optional call.
  afterAll(() => b?.stop());
  beforeEach(async () => {
    await b.sql('delete from public.prep_classes');
    // Rows titled "Locked" are left out because the trigger would raise on them and fail this
    // hook. A test that stores one either deletes it itself or leaves it behind for the tests
    // after it.
    await b.sql(`delete from public.resources where title <> 'Locked'`);
  });

  // A function, not a constant: the describe body runs while tests are collected, before
  // `beforeAll` has prepared the backend.
  const bucket = () => backendClient!.storage.from(BUCKET);
  // Asks storage itself through the public address, so the answer does not depend on what any row
  // says.
  const stored = async (path: string) => (await fetch(bucket().getPublicUrl(path).data.publicUrl)).status === 200;

  // Stores a real file with its thumbnail and an approved row pointing at both, or only a row when
  // a link is given. From `extra` just `external_url` and `course_id` are used; other fields are
  // ignored.
  async function file(title: string, name: string, extra: Partial<ResourceRow> = {}): Promise<ResourceRow> {
    if (extra.external_url) {
      const [link] = await b.sql<ResourceRow>(`insert into public.resources (title, external_url, status) values ($1, $2, 'approved') returning *`, [title, extra.external_url]);
      return link;
    }
    // The time and the random part keep two uploads of the same name apart, within a test and
    // across tests.
    const path = `${b.admin.id}/${Date.now()}-${Math.random().toString(36).slice(2)}-${name}`;
    expect((await bucket().upload(path, new Blob(['%PDF-1.4 test'], { type: 'application/pdf' }))).error).toBeNull();
    // Swaps the last extension only, so a path ending in "notes.pdf" gives one ending in
    // "notes.thumb.jpg".
    const thumb = path.replace(/\.[^./]*$/, '.thumb.jpg');
    expect((await bucket().upload(thumb, new Blob(['jpeg'], { type: 'image/jpeg' }))).error).toBeNull();
    const [row] = await b.sql<ResourceRow>(
      `insert into public.resources (title, type, file_path, thumb_path, status, uploaded_by, course_id, external_url)
       values ($1, 'past_question', $2, $3, 'approved', $4, $5, null) returning *`,
      [title, path, thumb, b.admin.id, extra.course_id ?? null],
    );
    return row;
  }

  // `mfMoveTo` looks ids up in `appState.resourceList` and skips unknown ones, so a test must call
  // this after its inserts and before its move.
  async function loadLibrary(): Promise<void> {
    appState.resourceList = (await backendClient!.from<ResourceRow>('resources').select('*').eq('status', 'approved')).data ?? [];
  }

  it('removes the row, then its file and thumbnail', async () => {
    const row = await file('Old notes', 'notes.pdf');
    expect(await removeResource(row.id)).toEqual({ removed: true, message: 'Removed.' });
    expect(await b.sql('select 1 from public.resources where id = $1', [row.id])).toEqual([]);
    expect(await stored(row.file_path!)).toBe(false);
    expect(await stored(row.thumb_path!)).toBe(false);
  });

  it('keeps the file and thumbnail of a row the database refuses to delete', async () => {
    const row = await file('Locked', 'locked.pdf');
    const result = await removeResource(row.id);
    // The database's own message has to reach the result, wherever in the text it ends up.
    expect(result).toEqual({ removed: false, message: expect.stringContaining('This file is locked') });
    expect(await stored(row.file_path!)).toBe(true);
    expect(await stored(row.thumb_path!)).toBe(true);
    // The leftover row can only be deleted with the trigger gone. It is created again straight
    // after, because later tests count on the refusal.
    await b.sql(`drop trigger refuse_locked on public.resources`);
    await b.sql(`delete from public.resources where id = $1`, [row.id]);
    await b.sql(`create trigger refuse_locked before update or delete on public.resources for each row execute function public.refuse_locked()`);
  });

  it('keeps a stored file that a class still uses', async () => {
    const row = await file('Shared', 'shared.pdf');
    // The class row names the same stored path as the library row, which makes the file shared. It
    // does not name the thumbnail, so that is still expected to go.
    await b.sql(`insert into public.prep_classes (exam, level, title, material_path) values ('ICAN', 'Skills', 'Shared', $1)`, [row.file_path]);
    expect(await removeResource(row.id)).toEqual({ removed: true, message: 'Removed.' });
    expect(await stored(row.file_path!)).toBe(true);
    expect(await stored(row.thumb_path!)).toBe(false);
  });

  it('moves three files to a course, one refused: 2 moved, 1 failed with the message', async () => {
    // The refused file sits in the middle on purpose: the third one moves only if the loop carries
    // on after a failure.
    const rows = [await file('First', 'a.pdf'), await file('Locked', 'b.pdf'), await file('Third', 'c.pdf')];
    await loadLibrary();
    const result = await mfMoveTo(
      rows.map((r) => r.id),
      { kind: 'course', id: 'acc-201' },
    );
    // "First" makes ok 1, "Locked" makes fail 1 and sets the message, "Third" makes ok 2 and
    // leaves the message as it was.
    expect(result).toEqual({ ok: 2, fail: 1, message: expect.stringContaining('This file is locked') });
    // Sorted by title so the rows come back in a fixed order that can be compared as a whole
    // array.
    const placed = await b.sql<{ title: string; course_id: string | null }>('select title, course_id from public.resources where id = any($1::uuid[]) order by title', [rows.map((r) => r.id)]);
    expect(placed).toEqual([
      { title: 'First', course_id: 'acc-201' },
      { title: 'Locked', course_id: null },
      { title: 'Third', course_id: 'acc-201' },
    ]);
    await b.sql(`drop trigger refuse_locked on public.resources`);
    await b.sql(`delete from public.resources where title = 'Locked'`);
    await b.sql(`create trigger refuse_locked before update or delete on public.resources for each row execute function public.refuse_locked()`);
  });

  it('renames, retypes and moves back to General / All', async () => {
    const row = await file('Draft', 'draft.pdf', { course_id: 'acc-101' });
    await loadLibrary();
    expect(await mfMoveTo([row.id], { kind: 'general' }, { title: 'Final notes', type: 'lecture_note', session: '2023/2024' })).toEqual({ ok: 1, fail: 0, message: '' });
    const [changed] = await b.sql<ResourceRow>('select * from public.resources where id = $1', [row.id]);
    // A move within the library changes columns of the row only; the stored path must stay the
    // same.
    expect(changed).toMatchObject({ title: 'Final notes', type: 'lecture_note', session: '2023/2024', course_id: null, file_path: row.file_path });
  });

  it('sends a file to a class: the row moves, the file stays and becomes the material', async () => {
    const row = await file('Tax: Law & Practice (2024)', 'tax.pdf');
    await loadLibrary();
    expect(await mfMoveTo([row.id], { kind: 'class', body: 'ICAN', level: 'Skills' }, { paper: 'Taxation' })).toEqual({ ok: 1, fail: 0, message: '' });
    expect(await b.sql('select 1 from public.resources where id = $1', [row.id])).toEqual([]);
    const classes = await b.sql('select exam, level, paper, title, material_path, material_name, created_by from public.prep_classes');
    // The material name drops ":", "&", "(" and ")" from the title but not the spaces around them,
    // which is why "Law" and "Practice" end up two spaces apart. The title itself is kept
    // unchanged.
    expect(classes).toEqual([
      { exam: 'ICAN', level: 'Skills', paper: 'Taxation', title: 'Tax: Law & Practice (2024)', material_path: row.file_path, material_name: 'Tax Law  Practice 2024.pdf', created_by: b.admin.id },
    ]);
    expect(await stored(row.file_path!)).toBe(true);
  });

  it('keeps a file in both places when its library row cannot be removed after joining a class', async () => {
    const row = await file('Locked', 'kept.pdf');
    await loadLibrary();
    const result = await mfMoveTo([row.id], { kind: 'class', body: 'ATS', level: 'Final' });
    // The class row is inserted before the library row is deleted, so a refused delete leaves the
    // file listed twice rather than nowhere. The prefix tells the administrator that the first
    // half succeeded.
    expect(result.message).toMatch(/^Added to the class, but it could not be removed from the library: .*This file is locked/);
    expect(await b.sql('select material_path from public.prep_classes')).toEqual([{ material_path: row.file_path }]);
    expect(await stored(row.file_path!)).toBe(true);
  });

  it('refuses to send a link to a class', async () => {
    const row = await file('Drive folder', '', { external_url: 'https://drive.google.com/x' });
    await loadLibrary();
    // The unknown id is skipped and counts neither as ok nor as fail, so two ids give one failure.
    // The link is turned down before any insert because its row has no `file_path`.
    expect(await mfMoveTo([row.id, 'not-a-known-id'], { kind: 'class', body: 'CITN', level: 'Foundation' })).toEqual({
      ok: 0,
      fail: 1,
      message: '“Drive folder” is a link, so it cannot be moved into classes.',
    });
  });
});
