// The Word file as a word processor sees it: a long draft written by toDocx is opened by
// LibreOffice (headless, with its own profile) and laid out to PDF and to flat ODF.
// Needs the Debian packages libreoffice-writer, poppler-utils and unzip.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clean } from './clean.ts';
import { toDocx } from './docx/package.ts';
import { longDraft } from './fixtures/long-draft.ts';
import { plain } from './inline.ts';
import { parse } from './parse.ts';
import type { Block } from './types.ts';

const TOOLS = ['soffice', 'pdftotext', 'unzip'];

/**
 * A failing "which" makes execFileSync throw, and that counts the tool as missing. The names are
 * gathered first, so one error lists them all.
 */
function requireTools(): void {
  const missing = TOOLS.filter((tool) => {
    try {
      execFileSync('which', [tool]);
      return false;
    } catch {
      return true;
    }
  });
  if (missing.length) throw new Error(`Missing ${missing.join(', ')}: install the Debian packages libreoffice-writer, poppler-utils and unzip`);
}

// The tick comes from a fallback symbol font, which the PDF text layer maps to nothing, so it is
// left out here.
const SYMBOLS = /[\s\u2713]+/g;
/**
 * Line wrapping in the PDF puts breaks where the draft has none, so both sides of a comparison
 * lose all their whitespace.
 */
const squeeze = (text: string) => text.replace(SYMBOLS, '');

/**
 * Filled once by beforeAll and only read by the tests, because each conversion starts LibreOffice
 * and is slow.
 */
let dir = '';
let docx = '';
let blocks: Block[] = [];
let pages: string[] = [];
let fodt = '';

/**
 * LibreOffice names the output after the input, so draft.docx becomes draft.pdf or draft.fodt in
 * the same folder. The profile lies in that folder too, which keeps the run apart from the user's
 * own settings. A run over two minutes is killed and throws.
 */
function convert(format: string): void {
  execFileSync('soffice', [`-env:UserInstallation=file://${join(dir, 'profile')}`, '--headless', '--convert-to', format, '--outdir', dir, docx], {
    timeout: 120_000,
    stdio: 'pipe',
  });
}

// The order matters: the tools are checked before a folder is made, the Word file must be on disk
// before convert reads it, and both conversions must end before their output is read.
beforeAll(async () => {
  requireTools();
  dir = mkdtempSync(join(tmpdir(), 'pj-docx-'));
  docx = join(dir, 'draft.docx');
  blocks = parse(clean(longDraft()));
  writeFileSync(docx, Buffer.from(await toDocx(blocks, { title: 'Internal Control & Performance' }).arrayBuffer()));
  convert('pdf');
  convert('fodt');
  pages = execFileSync('pdftotext', ['-raw', join(dir, 'draft.pdf'), '-'], { encoding: 'utf8' }).split('\f');
  pages.pop(); // the text after the last form feed is empty
  fodt = readFileSync(join(dir, 'draft.fodt'), 'utf8');
});

afterAll(() => {
  // dir is still empty when the tool check failed, and then there is nothing to remove.
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe('the Word file in LibreOffice', () => {
  it('is a sound zip package', () => {
    expect(execFileSync('unzip', ['-t', docx], { encoding: 'utf8' })).toContain('No errors detected');
  });

  it('shows no page number on the title page and the number at the top of every later page', () => {
    // More than ten pages also brings page numbers of two digits into the check.
    expect(pages.length).toBeGreaterThan(10);
    expect(pages[0]).not.toMatch(/^\s*1\s*$/m);
    // Index 0 of the slice is the second page, hence i + 2. The header is the first line of the
    // raw text of each page.
    pages.slice(1).forEach((page, i) => expect(page.split('\n')[0].trim()).toBe(String(i + 2)));
  });

  it('puts the page number at the top right', () => {
    const bbox = execFileSync('pdftotext', ['-bbox', '-f', '2', '-l', '2', join(dir, 'draft.pdf'), '-'], { encoding: 'utf8' });
    // The groups are xMin, yMin, xMax, yMax and the word, in points, with y counted down from the
    // top edge.
    const words = [...bbox.matchAll(/xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="([\d.]+)">([^<]*)</g)];
    const top = words.filter((w) => Number(w[4]) < 72); // above the one-inch margin
    expect(top.map((w) => w[5])).toEqual(['2']);
    // US Letter is 612 points wide, so the margin lies at 540; with 2 points of tolerance the
    // number must end beyond 538.
    expect(Number(top[0][3])).toBeGreaterThan(612 - 72 - 2); // ends at the right margin of US Letter
  });

  it('keeps the text of every block, in order', () => {
    // The first line of each page but the title page is the page number. It is cut off so that it
    // can't land in the middle of a paragraph that runs over two pages.
    const text = squeeze(pages.map((page, i) => (i ? page.slice(page.indexOf('\n') + 1) : page)).join(''));
    const expected = blocks.flatMap((b): string[] => {
      if (b.t === 'tb') return b.rows.flatMap((row) => row.map(plain));
      if (b.t === 'pb' || b.t === 'sp') return [];
      return [b.t === 'bl' ? `· ${plain(b.x)}` : plain(b.x)];
    });
    // Each search starts where the last match began, which keeps the order. A piece that isn't
    // found leaves the position alone, so the pieces after it are still looked up and the failure
    // lists just the gaps.
    let at = 0;
    const missing = expected.filter((piece) => {
      const found = text.indexOf(squeeze(piece), at);
      if (found < 0) return true;
      at = found;
      return false;
    });
    expect(missing).toEqual([]);
    // Significance stars are plain asterisks in the body font, right after their p-value.
    expect(pages.join('')).toMatch(/\d\.\d{3}\*\*\*/);
    expect(pages.join('')).not.toContain('\u2217');
  });

  it('repeats the header row of a long table on every page it runs over', () => {
    const withRows = pages.filter((page) => /Finding number \d+ of the review/.test(page));
    // Without this lower bound the loop below would pass on an empty list, or on a table that fits
    // one page.
    expect(withRows.length).toBeGreaterThanOrEqual(2);
    for (const page of withRows) expect(page).toContain('S/N Author and Year Finding');
  });

  it('writes the headings in the named heading styles, at their outline levels', () => {
    // A paragraph with formatting of its own gets an automatic style such as P12 in ODF, and the
    // named style is its parent. The map leads from the automatic name back to the named one.
    const parents = new Map([...fodt.matchAll(/<style:style style:name="(P\d+)" style:family="paragraph" style:parent-style-name="([^"]+)"/g)].map((m) => [m[1], m[2]]));
    const headings = [...fodt.matchAll(/<text:h text:style-name="([^"]+)" text:outline-level="(\d)">([\s\S]*?)<\/text:h>/g)].map((m) => ({
      style: parents.get(m[1]) ?? m[1],
      level: Number(m[2]),
      text: squeeze(m[3].replace(/<[^>]+>/g, '')),
    }));
    // Chapter titles (ct) are left out because their style has no outline level.
    const level = { ch: 1, h2: 2, h3: 3 } as Record<string, number>;
    const expected = blocks.filter((b) => b.t in level).map((b) => ({ level: level[b.t], text: 'x' in b ? squeeze(plain(b.x)) : '' }));
    expect(headings.map(({ level: l, text }) => ({ level: l, text }))).toEqual(expected);
    // ODF writes the space in a style name as _20_, so "Heading 1" appears as Heading_20_1.
    for (const h of headings) expect(h.style).toBe(`Heading_20_${h.level}`);
    for (const n of [1, 2, 3]) expect(fodt).toContain(`style:name="Heading_20_${n}" style:display-name="Heading ${n}"`);
  });
});
