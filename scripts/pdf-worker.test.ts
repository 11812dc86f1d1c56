import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { patchedWorker } from './pdf-worker.ts';

describe('the PDF worker patch', () => {
  const source = readFileSync(createRequire(import.meta.url).resolve('pdfjs-dist/build/pdf.worker.min.mjs'), 'utf8');

  it('removes the last-page fetch of the installed release and nothing else', () => {
    const patched = patchedWorker(source);
    expect(patched).not.toMatch(/await this\.getPage\(\w+-1\)/);
    expect(source.length - patched.length).toBe('await this.getPage(a-1)'.length);
  });

  it('refuses a release where the check is not found exactly once', () => {
    expect(() => patchedWorker('no such code')).toThrow(/found it 0 times/);
  });
});
