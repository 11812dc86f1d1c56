// The PDF renderer's worker, with one change: at open it no longer fetches the last page to check
// the page count. In a file whose page dictionaries are spread through it (most scanned papers),
// finding the last page walks every page dictionary, one range request each, before page 1 can be
// drawn. A wrong count now shows up only when a missing page is asked for, and the preview stops there.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

const ID = 'virtual:pdf-worker';
const LAST_PAGE_CHECK = /if\((\w+)<=1\)return;await this\.getPage\(\1-1\)/g;

export function patchedWorker(source: string): string {
  const found = source.match(LAST_PAGE_CHECK) ?? [];
  // A new release that moved the check must be looked at, not shipped silently unpatched.
  if (found.length !== 1) throw new Error(`pdf.js worker: expected the last-page check once, found it ${found.length} times`);
  return source.replace(LAST_PAGE_CHECK, 'if($1<=1)return;');
}

export function pdfWorker(): Plugin {
  return {
    name: 'pdf-worker',
    resolveId: (id) => (id === ID ? `\0${ID}` : null),
    load(id) {
      if (id !== `\0${ID}`) return null;
      const file = createRequire(import.meta.url).resolve('pdfjs-dist/build/pdf.worker.min.mjs');
      const ref = this.emitFile({ type: 'asset', name: 'pdf.worker.min.mjs', source: patchedWorker(readFileSync(file, 'utf8')) });
      return `export default import.meta.ROLLUP_FILE_URL_${ref};`;
    },
  };
}
