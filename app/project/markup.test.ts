/*
 * Checks the single markup text built from the project's sections, using the document module's
 * real clean function rather than a stub. Each case compares the complete string, so separators,
 * added headings and the closing note are all fixed by it.
 */
import { describe, expect, it } from 'vitest';
import { clean } from '../../modules/pj-doc/index.ts';
import { wholeMarkup } from './markup.ts';
import { INTEGRITY_NOTE } from './sections.ts';

const END = `[[SP]]\n\n[[TS]] ${INTEGRITY_NOTE}`;

describe('wholeMarkup', () => {
  it('puts the sections in document order, cleaned and trimmed, and ends with the integrity note', () => {
    // The keys are deliberately out of document order; the result must follow SECTIONS instead.
    const parts = { appx: '[[CTR]] APPENDIX A', c1: '  [[CH]] CHAPTER ONE\nYears 2016-2020 \n', title: '[[CTR]] TITLE' };
    expect(wholeMarkup(parts, clean)).toBe(`[[CTR]] TITLE\n\n[[CH]] CHAPTER ONE\nYears 2016 to 2020\n\n[[CTR]] APPENDIX A\n\n${END}`);
  });

  it.each([
    ['[[CT]] ABSTRACT\nThis study...'],
    ['# Abstract\nThis study...'],
    ['abstract\nThis study...'],
    ['This study...'],
  ])('gives the abstract one heading: %j', (text) => {
    expect(wholeMarkup({ abs: text }, clean)).toBe(`[[CT]] ABSTRACT\n\nThis study...\n\n${END}`);
  });

  it('starts the references on a new page under one heading', () => {
    expect(wholeMarkup({ refs: '## REFERENCES\n[[RF]] Ade, B. (2019).' }, clean)).toBe(`[[PB]]\n\n[[CT]] REFERENCES\n\n[[RF]] Ade, B. (2019).\n\n${END}`);
  });

  it('leaves out empty sections and keeps a heading that only starts with the word', () => {
    // The heading pattern needs the line to end after the word, so "Abstraction of value" stays as
    // text.
    expect(wholeMarkup({ c1: '  ', abs: 'Abstraction of value\nText' }, clean)).toBe(`[[CT]] ABSTRACT\n\nAbstraction of value\nText\n\n${END}`);
  });
});
