/*
 * Pins what a library row says and offers: its details line, badge, buttons and escaping, along
 * with the file name given to a download. Cases start from one complete stored PDF and change only
 * the fields they are about. Course labels are looked up in a shared catalogue, which is therefore
 * filled before the first case runs.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { ResourceRow } from '../backend/rows.ts';
import { BUILTIN_COURSES, replaceCatalogue } from './courses.ts';
import { detailsLine, resourceRow, typeBadge } from './resource-row.ts';
import { savedName } from './download.ts';

const base: ResourceRow = {
  id: 'r1',
  course_id: 'acc-201',
  title: 'Financial accounting notes',
  type: 'lecture_note',
  session: '2023/2024',
  file_path: 'u1/1718-notes.pdf',
  file_size: 2.5 * 1048576,
  thumb_path: null,
  external_url: null,
  uploaded_by: 'u1',
  status: 'approved',
  downloads: 1234,
  created_at: '2024-01-01T00:00:00Z',
};
/**
 * The change is spread last so that it wins, and base stays untouched for the next case.
 */
const row = (change: Partial<ResourceRow>): ResourceRow => ({ ...base, ...change });

// Gives the built-in courses ids of the form base uses: "ACC 201" becomes "acc-201". A course id
// with no match reads as General.
beforeAll(() => replaceCatalogue(BUILTIN_COURSES.map((c) => ({ ...c, id: c.code.toLowerCase().replace(' ', '-') }))));

describe('the details line', () => {
  // Each entry holds a name, the changed fields, whether the course is shown, and the expected
  // line. A missing session or size disappears together with its separator, while a download count
  // of 0 is still printed.
  it.each<[string, Partial<ResourceRow>, boolean, string]>([
    ['everything, with the course', {}, true, 'ACC 201 · Lecture note · 2023/2024 · 2.5 MB · 1,234 downloads'],
    ['without the course label', {}, false, 'Lecture note · 2023/2024 · 2.5 MB · 1,234 downloads'],
    ['a file downloaded once still says downloads', { downloads: 1 }, false, 'Lecture note · 2023/2024 · 2.5 MB · 1 downloads'],
    ['no course is General', { course_id: null }, true, 'General · Lecture note · 2023/2024 · 2.5 MB · 1,234 downloads'],
    ['a deleted course is General', { course_id: 'gone' }, true, 'General · Lecture note · 2023/2024 · 2.5 MB · 1,234 downloads'],
    ['an unknown type is a Resource', { type: 'poster' }, false, 'Resource · 2023/2024 · 2.5 MB · 1,234 downloads'],
    ['a link has no session or size', { session: null, file_size: null, file_path: null, external_url: 'https://x.org', downloads: 0 }, false, 'Lecture note · 0 downloads'],
    ['small files in kilobytes', { file_size: 3000 }, false, 'Lecture note · 2023/2024 · 3 KB · 1,234 downloads'],
  ])('%s', (_name, change, showCourse, line) => {
    expect(detailsLine(row(change), showCourse)).toBe(line);
  });

  it('ends with "Saved offline" for a saved file', () => {
    expect(detailsLine(base, false, true)).toBe('Lecture note · 2023/2024 · 2.5 MB · 1,234 downloads · Saved offline');
  });
});

describe('the badge', () => {
  // Only the text after the last dot counts, hence GZ. "abcdef" has six letters, one over the
  // limit of five, so it reads FILE. A link address wins even when base's file path is still set.
  it.each<[Partial<ResourceRow>, string]>([
    [{}, 'PDF'],
    [{ file_path: 'u1/slides.PPTX' }, 'PPTX'],
    [{ file_path: 'u1/model.abcdef' }, 'FILE'],
    [{ file_path: 'u1/archive.tar.gz' }, 'GZ'],
    [{ external_url: 'https://drive.google.com/x', file_path: null }, 'LINK'],
    [{ external_url: 'https://drive.google.com/x' }, 'LINK'],
    [{ file_path: null }, 'FILE'],
  ])('%j → %s', (change, badge) => {
    expect(typeBadge(row(change))).toBe(badge);
  });
});

describe('the row', () => {
  it('offers Preview and Download for a stored file, and no offline button without the offline module', () => {
    const html = resourceRow(base, true);
    expect(html).toContain('data-pv="r1">Preview</button>');
    expect(html).toContain('data-dl="r1">Download</button>');
    expect(html).not.toContain('offline');
  });

  it('offers only Open for a link, and a picture that does not open a preview', () => {
    const html = resourceRow(row({ file_path: null, external_url: 'https://x.org/a' }), false);
    expect(html).toContain('data-dl="r1">Open</button>');
    // Searching for the bare attribute name covers the picture as well as the buttons, because
    // pvBox puts the same attribute on pictures that open a preview.
    expect(html).not.toContain('data-pv');
    expect(html).toContain('Opens in a new tab');
  });

  it('escapes the title everywhere it appears', () => {
    // The title lands both in the text of the row and in the aria-label of the picture button, so
    // one unescaped use would fail the check.
    const html = resourceRow(row({ title: '<img src=x onerror=alert(1)>' }), false);
    expect(html).not.toContain('<img src=x');
    expect(html).toContain('&lt;img src=x onerror=alert(1)&gt;');
  });
});

describe('the saved download name', () => {
  // The extension comes from the stored path, not the title. Accented letters, underscores and
  // inner hyphens stay; a title with nothing usable left becomes "download".
  it.each([
    ['ACC 201: Notes (2024)', 'u1/1-x.pdf', 'ACC 201 Notes 2024.pdf'],
    ['  Cost_Accounting-I  ', 'u1/1-x.docx', 'Cost_Accounting-I.docx'],
    ['Économie générale', 'u1/1-x.pdf', 'Économie générale.pdf'],
    ['???', 'u1/1-x.pdf', 'download.pdf'],
  ])('%j as %s', (title, file_path, name) => {
    expect(savedName({ title, file_path })).toBe(name);
  });
});
