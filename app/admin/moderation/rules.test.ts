// The panel's small rules: ages, titles, labels, notices, destinations and form checks.
import { describe, expect, it } from 'vitest';
import type { ResourceRow } from '../../backend/rows.ts';
import { replaceCatalogue } from '../../library/courses.ts';
import { candidates, summary } from './backfill.ts';
import { bulkTitle, canUpload, publishedNotice, uploadLabel, type BulkState } from './bulk-rules.ts';
import { deleteQuestion, newCourseProblem, readCourseForm } from './course-manager.ts';
import { destValue, materialName, parseDest, type Destination } from './file-moves.ts';
import { fileManagerState, mfShown } from './files.ts';
import { isNotebookLink } from './notebook-manager.ts';
import { timeAgo, uploaderName } from './pending.ts';

/**
 * `Date.UTC` counts months from 0, so this is noon on 10 January 2026. Passing it to `timeAgo` as
 * the current time keeps the results independent of the day the tests run.
 */
const NOW = Date.UTC(2026, 0, 10, 12, 0, 0);
/**
 * A negative `m` gives a moment after `NOW`: -3 is 12:03, which must still read as 0 minutes.
 */
const minutesAgo = (m: number) => new Date(NOW - m * 60000).toISOString();

describe('timeAgo', () => {
  // Ages round to the nearest unit, not down: 89 minutes is 1.48 hours and reads 1h, while 90 is
  // 1.5 and reads 2h. The unit follows from the unrounded minutes, so 1439 reads 24h and not 1d.
  // The last row is 5120 minutes, or 3.56 days, and reads 4d.
  it.each([
    [-3, '0m ago'],
    [0, '0m ago'],
    [59, '59m ago'],
    [60, '1h ago'],
    [89, '1h ago'],
    [90, '2h ago'],
    [1439, '24h ago'],
    [1440, '1d ago'],
    [3 * 1440 + 800, '4d ago'],
  ])('%i minutes is %s', (m, text) => {
    expect(timeAgo(minutesAgo(m), NOW)).toBe(text);
  });
});

// A missing profile, a null name and a name of spaces alone must all end in the same fallback.
it.each([
  [{ full_name: 'Ada Obi' }, 'Ada Obi'],
  [{ full_name: null }, 'a student'],
  [{ full_name: '  ' }, 'a student'],
  [null, 'a student'],
])('the uploader of %j is %s', (profiles, name) => {
  expect(uploaderName({ profiles })).toBe(name);
});

describe('the bulk uploader', () => {
  // Only the last extension goes, so ".final" stays. A run of underscores becomes one space,
  // underscores at the ends vanish, hyphens stay, and a name without a dot is kept whole.
  it.each([
    ['ACC_201__past_questions.final.pdf', 'ACC 201 past questions.final'],
    ['cost-accounting_I.docx', 'cost-accounting I'],
    ['_notes_.png', 'notes'],
    ['README', 'README'],
  ])('titles %s as %j', (name, title) => {
    expect(bulkTitle(name)).toBe(title);
  });

  // Queued and failed files count towards the label, since a failed one can be tried again;
  // finished and running ones do not. A running upload also disables the button, although the
  // label still counts the file that waits.
  it.each<[BulkState[], string, boolean]>([
    [[], 'Upload', false],
    [['queued'], 'Upload 1 file', true],
    [['err', 'queued'], 'Upload 2 files', true],
    [['done', 'done'], 'Upload', false],
    [['up', 'queued'], 'Upload 1 file', false],
  ])('%j offers %j', (states, label, enabled) => {
    expect(uploadLabel(states)).toBe(label);
    expect(canUpload(states)).toBe(enabled);
  });

  it.each([
    [1, 0, '1 file published to the library.'],
    [5, 0, '5 files published to the library.'],
    [3, 2, '3 uploaded, 2 failed. Hover "Failed" for the reason.'],
  ])('%i published, %i failed', (ok, failed, notice) => {
    expect(publishedNotice(ok, failed)).toBe(notice);
  });
});

describe('destinations', () => {
  // Each kind of destination must come back equal, because the select element holds nothing but
  // the string.
  it.each<Destination>([{ kind: 'general' }, { kind: 'course', id: 'acc-101' }, { kind: 'class', body: 'ICAN', level: 'Skills' }])('%j survives a select value', (dest) => {
    expect(parseDest(destValue(dest))).toEqual(dest);
  });

  // A course needs an id after the colon, and a class needs an accepted body and level: ICAN is
  // accepted above with Skills, but not with Final.
  it.each(['', 'course:', 'class:ICAN:Final', 'class:XYZ:Final', 'other'])('%j is no destination', (value) => {
    expect(parseDest(value)).toBeNull();
  });

  // Removing "&" leaves the spaces on both sides of it, hence the double space in the expected
  // name. The extension comes from `file_path`, in lower case.
  it('names class material after the title without punctuation, with the extension', () => {
    expect(materialName('Tax: Law & Practice (2024)', { file_path: 'u/1-tax.PDF' })).toBe('Tax Law  Practice 2024.pdf');
  });
});

describe('course forms', () => {
  const catalogue = [{ code: 'ACC 101', title: 'Principles', level: 100, semester: 1, id: 'acc-101' }];

  it('trims the code and writes it in capitals', () => {
    expect(readCourseForm({ code: '  acc 205 ', title: ' Costing ', level: '200', semester: '2' })).toEqual({ code: 'ACC 205', title: 'Costing', level: 200, semester: 2 });
  });

  // The input passes through `readCourseForm` first, so " acc 101 " becomes "ACC 101" before it is
  // compared with the catalogue, and a title of spaces counts as empty. Null means the course can
  // be added.
  it.each([
    [' acc 101 ', 'Again', 'A course with that code already exists.'],
    ['', 'Title', 'Enter a course code and title.'],
    ['ACC 999', '  ', 'Enter a course code and title.'],
    ['ACC 999', 'New', null],
  ])('adding %j %j', (code, title, problem) => {
    expect(newCourseProblem(readCourseForm({ code, title, level: '100', semester: '1' }), catalogue)).toBe(problem);
  });

  // With nothing attached the middle paragraph is left out. Once it appears both counts are given,
  // and 0 takes the plural.
  it.each([
    [0, 0, 'Delete ACC 101 · Principles?\n\nThis cannot be undone.'],
    [1, 0, 'Delete ACC 101 · Principles?\n\nIt has 1 file and 0 notebooks attached, which may be removed or unlinked with it.\n\nThis cannot be undone.'],
    [3, 1, 'Delete ACC 101 · Principles?\n\nIt has 3 files and 1 notebook attached, which may be removed or unlinked with it.\n\nThis cannot be undone.'],
  ])('deleting with %i files and %i notebooks asks', (files, notebooks, text) => {
    expect(deleteQuestion(catalogue[0], files, notebooks)).toBe(text);
  });
});

// The scheme must be https and the host must match to its end, in either letter case. The right
// host name at the start of a longer host, or inside the path, is not enough.
it.each([
  ['https://notebooklm.google.com/notebook/abc', true],
  ['HTTPS://NotebookLM.Google/notebook/abc', true],
  ['http://notebooklm.google.com/notebook/abc', false],
  ['https://notebooklm.google.com.evil.example/x', false],
  ['https://example.com/notebooklm.google.com/', false],
])('%s is a notebook link: %s', (link, ok) => {
  expect(isNotebookLink(link)).toBe(ok);
});

/**
 * The defaults describe an approved PDF without a thumbnail. `over` is spread last, so a test can
 * also set a field to null.
 */
const resource = (over: Partial<ResourceRow>): ResourceRow => ({
  id: 'r',
  course_id: null,
  title: 'File',
  type: 'past_question',
  session: null,
  file_path: 'u/1-file.pdf',
  file_size: 1,
  thumb_path: null,
  external_url: null,
  uploaded_by: null,
  status: 'approved',
  downloads: 0,
  created_at: '',
  ...over,
});

describe('fast previews', () => {
  // The link row has no `file_path`, so the ".pdf" in its external address does not count. The
  // upper-case ".PDF" does.
  it('takes PDFs and images without a thumbnail, in list order, never links or Word files', () => {
    const rows = [
      resource({ id: 'pdf', file_path: 'u/1-a.PDF' }),
      resource({ id: 'done', thumb_path: 'u/1-b.thumb.jpg' }),
      resource({ id: 'link', file_path: null, external_url: 'https://example.com/a.pdf' }),
      resource({ id: 'word', file_path: 'u/1-c.docx' }),
      resource({ id: 'jpeg', file_path: 'u/1-d.jpeg' }),
      resource({ id: 'png', file_path: 'u/1-e.png' }),
    ];
    expect(candidates(rows).map((r) => r.id)).toEqual(['pdf', 'jpeg', 'png']);
  });

  // The reason is added only when something failed.
  it.each([
    [1, 0, '', '1 preview created.'],
    [3, 0, '', '3 previews created.'],
    [2, 1, 'A thumbnail could not be stored (check the storage policy in the SQL file).', '2 previews created, 1 failed. A thumbnail could not be stored (check the storage policy in the SQL file).'],
    [0, 1, 'column "thumb_path" does not exist', '0 previews created, 1 failed. column "thumb_path" does not exist'],
  ])('%i made and %i failed reads %j', (made, failed, reason, text) => {
    expect(summary(made, failed, reason)).toBe(text);
  });
});

describe('the files shown in the file manager', () => {
  const rows = [
    resource({ id: 'a', title: 'Handbook', course_id: null }),
    resource({ id: 'b', title: 'Ledger notes', course_id: 'acc-101' }),
    resource({ id: 'c', title: 'Exam timetable', course_id: null }),
  ];

  // The "gen" shelf holds the rows without a course. Searching "general" finds those same rows
  // although no title contains the word, and "notes" on that shelf finds nothing because the match
  // belongs to a course.
  it.each<['all' | 'gen', string, string[]]>([
    ['all', '', ['a', 'b', 'c']],
    ['gen', '', ['a', 'c']],
    ['all', 'general', ['a', 'c']],
    ['all', 'NOTES', ['b']],
    ['gen', 'notes', []],
  ])('shelf %s, search %j', (shelf, search, ids) => {
    replaceCatalogue([{ code: 'ACC 101', title: 'Principles', level: 100, semester: 1, id: 'acc-101' }]);
    // `mfShown` gets only the rows and takes shelf and search from this shared state, so both are
    // set for each case; otherwise the previous case's values would remain.
    Object.assign(fileManagerState, { shelf, search });
    expect(mfShown(rows).map((r) => r.id)).toEqual(ids);
  });
});
