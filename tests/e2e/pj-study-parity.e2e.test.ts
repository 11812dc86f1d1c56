// The study engine must give the same bits in the browser (the built global bundle) and on the
// server (the ES module): the same blueprint and population give the same study, title page and
// appendix. The document module's bundle is held to the same standard for markup and Word bytes.
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as Doc from '../../modules/pj-doc/index.ts';
import { longDraft } from '../../modules/pj-doc/fixtures/long-draft.ts';
import { rawExpost, rawExpost4, rawSurvey, rawSurvey4 } from '../../modules/pj-study/fixtures/blueprints.ts';
import * as Study from '../../modules/pj-study/index.ts';
import { launchBrowser } from '../support/browser.ts';

/**
 * Makes the same calls on the modules imported into Node and on the built bundles loaded into one
 * blank page, then compares the results as JSON strings. The comparison sees key order as well as
 * values, so both sides must build their objects with the same keys in the same order. The setup
 * rebuilds the bundles first when a source file is newer than either of them. All tests share the
 * one page.
 */
const root = resolve(import.meta.dirname, '..', '..');
const bundles = { study: join(root, 'dist', 'pj-study.js'), doc: join(root, 'dist', 'pj-doc.js') };

/**
 * Walks the tree and returns the latest modification time of its files in milliseconds, or 0 for a
 * tree without files.
 */
function newestSource(dir: string): number {
  return readdirSync(dir, { withFileTypes: true }).reduce((newest, entry) => {
    const path = join(dir, entry.name);
    return Math.max(newest, entry.isDirectory() ? newestSource(path) : statSync(path).mtimeMs);
  }, 0);
}

/**
 * The build script counts as a source too. existsSync has to come first, because statSync throws
 * on a missing bundle.
 */
function bundlesAreStale(): boolean {
  const sources = Math.max(newestSource(join(root, 'modules')), statSync(join(root, 'scripts', 'build-modules.ts')).mtimeMs);
  return Object.values(bundles).some((bundle) => !existsSync(bundle) || statSync(bundle).mtimeMs < sources);
}

interface Globals {
  PJStudy: typeof Study;
  PJDoc: typeof Doc;
}

let browser: Browser;
let page: Page;

beforeAll(async () => {
  // This must finish before the page loads the bundles. A failing build throws here, so the tests
  // do not go on with old ones.
  if (bundlesAreStale()) execFileSync(join(root, 'node_modules', '.bin', 'tsx'), ['scripts/build-modules.ts'], { cwd: root, stdio: 'inherit' });
  browser = await launchBrowser();
  page = await browser.newPage();
  await page.goto('about:blank');
  await page.addScriptTag({ path: bundles.study });
  await page.addScriptTag({ path: bundles.doc });
});

afterAll(async () => {
  await browser?.close();
});

/**
 * Population is text, as a form field gives it. Each call returns a new object, so two calls share
 * nothing.
 */
const form = (population: string) => ({ population, level: "Master's", details: { name: 'Ada Obi', regNo: 'ACC/1', supervisor: '', monthYear: 'May 2026', faculty: '' } });

const cases = [
  ['survey, 3 variables', rawSurvey, ''],
  ['survey, 3 variables, population 65', rawSurvey, '65'],
  ['survey, 4 variables, population 600', rawSurvey4, '600'],
  ['ex post facto, 3 variables', rawExpost, ''],
  ['ex post facto, 4 variables, 40 firms', rawExpost4, '40'],
  ['ex post facto, 4 variables, 5 firms', rawExpost4, '5'],
] as const;
/**
 * Each suffix is added to the blueprint's title; six cases with four suffixes make 24 tests.
 */
const seeds = ['', ' (a second seed)', ' in Dalmere State', ' 2016-2025'];

function inNode(raw: unknown, population: string): string {
  const bp = Study.sanitizeBp(raw)!;
  const study = Study.buildStudy(bp, form(population));
  return JSON.stringify({ study, title: Study.titlePage(bp, form(population)), appendix: Study.appendix(bp, study) });
}

/**
 * The result is turned into a string inside the page, so the comparison is with what the browser
 * computed and not with a copy carried over by Playwright.
 */
function inBrowser(raw: unknown, population: string): Promise<string> {
  return page.evaluate(
    ([rawBp, f]) => {
      const { PJStudy } = window as unknown as Globals;
      const bp = PJStudy.sanitizeBp(rawBp)!;
      const study = PJStudy.buildStudy(bp, f);
      return JSON.stringify({ study, title: PJStudy.titlePage(bp, f), appendix: PJStudy.appendix(bp, study) });
    },
    [raw, form(population)] as const,
  );
}

describe('PJStudy in the browser and in Node', () => {
  for (const [name, raw, population] of cases) {
    it.each(seeds)(`gives the same ${name} for the title suffix %j`, async (suffix) => {
      // A copy is made so that the shared fixture keeps its own title for the next suffix.
      const seeded = { ...raw, title: raw.title + suffix };
      const node = inNode(seeded, population);
      expect(await inBrowser(seeded, population)).toBe(node);
      // Two results that are equal but nearly empty would pass the comparison above; this length
      // rules them out.
      expect(node.length).toBeGreaterThan(5000);
    });
  }

  it('exposes every member of the module on the global', async () => {
    const names = await page.evaluate(() => Object.keys((window as unknown as Globals).PJStudy).sort());
    // Both lists are sorted, since only the names matter and not the order in which the global
    // holds them.
    expect(names).toEqual(Object.keys(Study).sort());
  });
});

describe('PJDoc in the browser and in Node', () => {
  it('gives the same blocks, preview, plain text and Word bytes for a long draft', async () => {
    const draft = longDraft();
    const blocks = Doc.parse(Doc.clean(draft));
    const docx = Buffer.from(await Doc.toDocx(blocks, { title: 'Draft' }).arrayBuffer()).toString('base64');
    const node = JSON.stringify({ blocks, html: Doc.toHTML(blocks), text: Doc.toText(blocks), docx });
    const browserSide = await page.evaluate(async (text) => {
      const { PJDoc } = window as unknown as Globals;
      const parsed = PJDoc.parse(PJDoc.clean(text));
      const file = PJDoc.toDocx(parsed, { title: 'Draft' });
      const bytes = new Uint8Array(await file.arrayBuffer());
      let binary = '';
      // One character per byte, with codes 0 to 255, is the form btoa accepts. Going byte by byte
      // also avoids passing a whole file as arguments to one call.
      for (const byte of bytes) binary += String.fromCharCode(byte);
      return { json: JSON.stringify({ blocks: parsed, html: PJDoc.toHTML(parsed), text: PJDoc.toText(parsed), docx: btoa(binary) }), type: file.type };
    }, draft);
    // The media type belongs to the Blob and not to its bytes, so it is compared separately.
    expect(browserSide.type).toBe(Doc.DOCX_TYPE);
    expect(browserSide.json).toBe(node);
  });
});
