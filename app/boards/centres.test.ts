/*
 * These tests pin two sets of rules for a study-centre class. The first covers naming: what its
 * materials are called on download and the path its files are stored under. The second covers the
 * checks on the add-a-class form, where the answer is one message or null and the order of the
 * checks decides which message appears.
 */
import { describe, expect, it } from 'vitest';
import { matName, prepPath } from './centres.ts';
import { prepProblem } from './prep-form.ts';

describe('class files', () => {
  it.each([
    [{ material_name: 'IAS 16 (notes).pdf', material_path: 'u/prep-1-IAS_16_notes_.pdf' }, 'IAS 16 (notes).pdf'],
    [{ material_name: null, material_path: 'u/prep-1-slides.pptx' }, 'materials.pptx'],
    [{ material_name: null, material_path: 'u/prep-1-README' }, 'materials.u/prep-1-README'],
    [{ material_name: null, material_path: null }, 'materials.pdf'],
  ])('%o downloads as %s', (row, name) => {
    expect(matName(row)).toBe(name);
  });

  it('stores a name with spaces and brackets under one underscore per run', () => {
    // The third argument replaces the default `Date.now()`, which makes the whole path
    // predictable. The three characters `) [` collapse into one underscore, and the dot before the
    // extension survives.
    expect(prepPath('user-1', 'IAS 16 (Part 2) [final].pdf', 1700000000000)).toBe('user-1/prep-1700000000000-IAS_16_Part_2_final_.pdf');
  });
});

describe('the add-a-class checks, first failure first', () => {
  const MB = 1048576;
  // The first row breaks two rules, yet only the title is reported. Sizes are tested on both sides
  // of the limit: one byte over 50 MB is refused, while exactly 50 MB and 25 MB pass in the last
  // row, which also accepts a capitalised scheme and a link together with a file.
  it.each([
    [{ title: '', link: '', video: null, material: null }, 'Give the lesson a title.'],
    [{ title: 'IAS 16', link: '', video: null, material: null }, 'Add a video, a video link or study materials.'],
    [{ title: 'IAS 16', link: 'youtu.be/dQw4w9WgXcQ', video: null, material: null }, 'The video link must start with https://'],
    [{ title: 'IAS 16', link: 'javascript:alert(1)', video: null, material: null }, 'The video link must start with https://'],
    [{ title: 'IAS 16', link: `https://x.test/${'a'.repeat(2100)}`, video: null, material: null }, 'The video link is too long.'],
    [{ title: 'IAS 16', link: '', video: { size: 50 * MB + 1 }, material: null }, 'The video file is over 50 MB. Upload it to YouTube or Drive and paste the link instead.'],
    [{ title: 'IAS 16', link: '', video: null, material: { size: 25 * MB + 1 } }, 'The materials file is over 25 MB.'],
    [{ title: 'IAS 16', link: 'HTTPS://vimeo.com/1', video: { size: 50 * MB }, material: { size: 25 * MB } }, null],
  ])('%o: %s', (input, problem) => {
    expect(prepProblem(input)).toBe(problem);
  });
});
