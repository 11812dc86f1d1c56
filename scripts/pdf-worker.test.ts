/*
 * Runs patchedWorker on the worker file of the installed pdfjs-dist, the same file the build
 * patches, so an upgrade that moves the code fails here too. Text without that code must raise the
 * error that reports the match count.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { patchedWorker } from './pdf-worker.ts';

describe('the PDF worker patch', () => {
  const source = readFileSync(createRequire(import.meta.url).resolve('pdfjs-dist/build/pdf.worker.min.mjs'), 'utf8');

  it('removes the last-page fetch and the page-tree prefetch of the installed release', () => {
    const patched = patchedWorker(source);
    expect(patched).not.toMatch(/await this\.getPage\(\w+-1\)/);
    expect(patched).not.toMatch(/toplevelPagesDict&&\w+ instanceof Ref/);
    expect(patched).toContain('getAllPageDicts');
  });

  it('refuses a release where a change does not apply exactly once', () => {
    expect(() => patchedWorker('no such code')).toThrow(/found it 0 times/);
  });
});
