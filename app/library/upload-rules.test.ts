/*
 * Pins the exact results of the upload helpers with tables of inputs and expected values. The
 * first groups follow a file name to the title it suggests, the path it is stored under and the
 * badge it shows. The last table starts from one form that passes and overrides only the fields a
 * case needs, so the message can be traced to that change. Rows with two faults fix which check
 * speaks first.
 */
import { describe, expect, it } from 'vitest';
import { chipSize, fileBadge, objectPath, safeName, titleFromFileName, uploadProblem, type UploadForm } from './upload-rules.ts';

/**
 * This form passes as it stands. The spread in the last test is shallow, so a row that sets file
 * replaces the whole object.
 */
const ready: UploadForm = { title: 'Notes', level: 200, courseId: 'acc-203', mode: 'file', file: { size: 1000 }, link: '' };

describe('title filling from the file name', () => {
  // Only the last dot counts: archive.tar.gz is cut at index 11. A dot at index 0 does not count
  // as an extension, so .pdf stays whole.
  it.each([
    ['Cost_Accounting--I.pdf', 'Cost Accounting I'],
    ['ACC-201_past_questions_2023.docx', 'ACC 201 past questions 2023'],
    ['archive.tar.gz', 'archive.tar'],
    ['README', 'README'],
    ['.pdf', '.pdf'],
  ])('%s → %s', (name, title) => {
    expect(titleFromFileName(name)).toBe(title);
  });
});

describe('the stored name', () => {
  // In "notes (final).pdf" the space and opening bracket form one run and give one underscore, the
  // closing bracket gives another. Dots survive but slashes do not, so "../../etc/passwd" ends up
  // as a single path segment.
  it.each([
    ['notes (final).pdf', 'notes_final_.pdf'],
    ['Cost_Accounting--I.pdf', 'Cost_Accounting--I.pdf'],
    ['a  b\t c.pdf', 'a_b_c.pdf'],
    ['../../etc/passwd', '.._.._etc_passwd'],
    ['résumé 2024.docx', 'r_sum_2024.docx'],
  ])('%j → %j', (name, safe) => {
    expect(safeName(name)).toBe(safe);
  });

  it('lies in the uploader folder, behind the upload time', () => {
    // The time is passed in because the default, Date.now(), would change the expected path on
    // each run.
    expect(objectPath('6f1c-user', 'notes (final).pdf', 1718000000123)).toBe('6f1c-user/1718000000123-notes_final_.pdf');
  });
});

describe('the chip', () => {
  // README has no dot, so lastIndexOf gives -1 and the slice starts at 0; "trailing." leaves
  // nothing after its dot and falls back to FILE.
  it.each([
    ['slides.pptx', 'PPTX'],
    ['scan.jpeg', 'JPEG'],
    ['data.longext', 'LONG'],
    ['README', 'READ'],
    ['trailing.', 'FILE'],
  ])('badge of %s is %s', (name, badge) => {
    expect(fileBadge(name)).toBe(badge);
  });

  it('shows an empty file as 1 KB', () => {
    expect(chipSize(0)).toBe('1 KB');
    expect(chipSize(3 * 1048576)).toBe('3.0 MB');
  });
});

describe('the checks, in order', () => {
  // 26214400 is 25 * 1048576, and the size check uses >, so the limit itself passes and the next
  // byte fails.
  it.each<[string, Partial<UploadForm>, string | null]>([
    ['a complete file upload passes', {}, null],
    ['no title', { title: '' }, 'Give your resource a title.'],
    ['no title comes before no course', { title: '', courseId: '' }, 'Give your resource a title.'],
    ['a course level without a course (the built-in catalogue has no ids)', { courseId: '' }, 'Pick a course.'],
    ['General / All needs no course', { level: 0, courseId: '' }, null],
    ['no course comes before no file', { courseId: '', file: null }, 'Pick a course.'],
    ['no file', { file: null }, 'Choose a file to upload.'],
    ['exactly 25 MB is accepted', { file: { size: 26214400 } }, null],
    ['one byte more is refused', { file: { size: 26214401 } }, 'That file is over 25 MB.'],
    ['a link mode ignores a too large file', { mode: 'link', file: { size: 26214401 }, link: 'https://x.org/a' }, null],
    ['https link', { mode: 'link', file: null, link: 'https://drive.google.com/file/d/1/view' }, null],
    ['http link in capitals', { mode: 'link', file: null, link: 'HTTP://EXAMPLE.COM/A' }, null],
    ['https in capitals', { mode: 'link', file: null, link: 'HTTPS://example.com' }, null],
    ['ftp link', { mode: 'link', file: null, link: 'ftp://example.com/a.pdf' }, 'Paste a full link starting with https://'],
    ['bare host name', { mode: 'link', file: null, link: 'example.com/a.pdf' }, 'Paste a full link starting with https://'],
    ['script address', { mode: 'link', file: null, link: 'javascript:alert(1)' }, 'Paste a full link starting with https://'],
    ['scheme without slashes', { mode: 'link', file: null, link: 'https:example.com' }, 'Paste a full link starting with https://'],
    ['empty link', { mode: 'link', file: null, link: '' }, 'Paste a full link starting with https://'],
  ])('%s', (_name, change, message) => {
    expect(uploadProblem({ ...ready, ...change })).toBe(message);
  });
});
