/*
 * Checks how projects are stored, listed, named and reopened, using plain objects and no device
 * storage. The cases follow a project's life: savedRecord trims it, listWith places it, savedList
 * reads back whatever was held, and openedContent prepares it for the screens. Records of older or
 * damaged shape are cast through unknown, because the types would refuse them.
 */
import { describe, expect, it } from 'vitest';
import { defaultForm } from './form.ts';
import { listWith, openedContent, projectTitle, savedList, savedRecord, type SavedProject } from './saved.ts';
import { doneCount } from './sections.ts';

const record = (id: string, t = 1): SavedProject => ({ id, form: defaultForm(), bp: null, parts: {}, done: { title: 1 }, t });

describe('the saved list', () => {
  it('keeps the newest six when a seventh project is saved', () => {
    let list: SavedProject[] = [];
    // Each save goes to the front, so the seventh pushes out p1, the oldest.
    for (let i = 1; i <= 7; i += 1) list = listWith(list, record(`p${i}`, i));
    expect(list.map((item) => item.id)).toEqual(['p7', 'p6', 'p5', 'p4', 'p3', 'p2']);
  });

  it('moves a re-saved project to the front without a duplicate', () => {
    const list = listWith([record('p3'), record('p2'), record('p1')], record('p1', 9));
    expect(list.map((item) => [item.id, item.t])).toEqual([
      ['p1', 9],
      ['p3', 1],
      ['p2', 1],
    ]);
  });

  // The last value is an array, but none of its items is an object with a text id, so all are
  // dropped.
  it.each([null, 'text', { id: 'p1' }, 42, [null, 'p1', { id: 7 }]])('reads %j as an empty list', (raw) => {
    expect(savedList(raw)).toEqual([]);
  });

  it('keeps what is usable of a damaged record', () => {
    // Each field falls back by itself. The list in done is rejected although arrays are objects
    // too.
    expect(savedList([{ id: 'p1', form: 'x', bp: 'y', parts: null, done: [1], t: 'soon' }])).toEqual([{ id: 'p1', form: defaultForm(), bp: null, parts: {}, done: {}, t: 0 }]);
  });

  it('stores only the finished sections, with a copy of the done flags', () => {
    // c2a has text but a 0 flag, so "half" is dropped while the flag stays.
    const done = { title: 1, c1: 1, c2a: 0 } as const;
    const saved = savedRecord({ id: 'p1', form: defaultForm(), bp: null, parts: { title: 'T', c1: 'One', c2a: 'half' }, done }, 5);
    expect(saved).toEqual({ id: 'p1', form: defaultForm(), bp: null, parts: { title: 'T', c1: 'One' }, done: { title: 1, c1: 1, c2a: 0 }, t: 5 });
    // toEqual compares contents only; this line proves the copy.
    expect(saved.done).not.toBe(done);
  });

  it('counts a failed section as not done', () => {
    expect(doneCount({ title: 1, appx: 1, c1: 1, c2a: 1, c2b: 0 })).toBe(4);
  });
});

describe('projectTitle', () => {
  // In the second row the first two lines are empty once their codes are removed, so the third
  // supplies the title.
  it.each([
    [{ bp: { title: 'Plan title' }, parts: { title: '[[CTR]] OTHER' }, form: { topic: 'Topic' } }, 'Plan title'],
    [{ bp: null, parts: { title: '\n[[SP]]\n[[CTR]] **EFFECT OF _TAX_** #1\n[[CTRN]] BY' }, form: { topic: 'Topic' } }, 'EFFECT OF TAX 1'],
    [{ bp: null, parts: {}, form: { topic: 'Topic' } }, 'Topic'],
  ])('%#', (project, expected) => {
    expect(projectTitle(project as unknown as SavedProject)).toBe(expected);
  });
});

describe('openedContent', () => {
  it('lays the saved form over the defaults, details too, and moves an old Chapter 2 to its first part', () => {
    const saved = {
      id: 'p1',
      form: { topic: 'Old topic', details: { name: 'Ada' } },
      bp: null,
      parts: { c1: 'One', c2: 'Two' },
      done: { c1: 1, c2: 1 },
      t: 1,
    } as unknown as SavedProject;
    const opened = openedContent(saved);
    expect(opened.form).toEqual({ ...defaultForm(), topic: 'Old topic', details: { ...defaultForm().details, name: 'Ada' } });
    expect(opened.parts).toEqual({ c1: 'One', c2a: 'Two' });
    expect(opened.done).toEqual({ c1: 1, c2a: 1 });
  });

  it('keeps a Chapter 2 first part that exists already', () => {
    // With both keys present the old text is discarded, not merged.
    const saved = { ...record('p1'), parts: { c2: 'Old', c2a: 'New' }, done: { c2: 1, c2a: 1 } } as unknown as SavedProject;
    expect(openedContent(saved).parts).toEqual({ c2a: 'New' });
  });
});
