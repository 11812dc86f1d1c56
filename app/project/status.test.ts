/*
 * Checks the status line and the Continue offer against one shared projectState. Before every test
 * the fields both functions read are put back to idle and empty, then a row merges in only what
 * differs, so one row pins the text and the button for the same moment of a run.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Blueprint } from '../../modules/pj-study/index.ts';
import { projectState } from './state.ts';
import { canContinue, pjStatText } from './status.ts';

const ALL_DONE = { title: 1, abs: 1, c1: 1, c2a: 1, c2b: 1, c3: 1, c4: 1, c5: 1, refs: 1, appx: 1 } as const;
const bp = { title: 'T' } as Blueprint;

beforeEach(() => {
  // Changes the object in place, because status.ts holds the same reference.
  Object.assign(projectState, { running: false, current: null, error: '', bp: null, done: {} });
});

describe('pjStatText and Continue', () => {
  // A 0 in done marks a section started but not finished: with c2a at 0 the count is 3 and c2a is
  // the next to write.
  it.each([
    ['planning', { running: true, current: 'plan' }, 'Planning your study', false],
    ['a run that has not asked for its plan yet', { running: true }, 'Planning your study', false],
    ['writing', { running: true, bp, current: 'c2b', done: { title: 1, appx: 1, c1: 1, c2a: 1 } }, 'Writing Chapter 2, part 2, 4 of 10 done', false],
    ['a resumed run before its first request', { running: true, bp, done: { title: 1, appx: 1, c1: 1, c2a: 0 } }, 'Writing Chapter 2, part 1, 3 of 10 done', false],
    ['paused', { bp, done: { title: 1, appx: 1, c1: 1 } }, 'Paused, 3 of 10 done', true],
    ['failed', { bp, error: 'Stopped. Tap Continue to resume.', done: { title: 1, appx: 1, c1: 0 } }, '', true],
    ['a plan that failed', { error: 'Something went wrong.' }, '', false],
    ['complete', { bp, done: ALL_DONE }, 'Draft complete and saved on this device', false],
  ])('%s', (_name, state, text, offersContinue) => {
    Object.assign(projectState, state);
    expect(pjStatText()).toBe(text);
    expect(canContinue()).toBe(offersContinue);
  });
});
