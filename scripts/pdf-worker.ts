// The PDF renderer's worker, changed so that opening a file reads only what page 1 needs. As it
// comes, the worker fetches every page dictionary at open: it asks for the last page to check the
// page count (a walk over every dictionary), and it fetches each child of the page tree's root
// ahead of need. In a file whose page dictionaries are spread through it (most scanned papers),
// that is one range request per page before page 1 can be drawn. A wrong page count now shows up
// only when a missing page is asked for, and the preview stops there.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

const ID = 'virtual:pdf-worker';
const CHANGES: { name: string; find: RegExp; replace: string }[] = [
  { name: 'the last-page check', find: /if\((\w+)<=1\)return;await this\.getPage\(\1-1\)/g, replace: 'if($1<=1)return;' },
  {
    name: 'the page-tree prefetch',
    find: /(\w+)===this\.toplevelPagesDict&&(\w+) instanceof Ref&&!(\w+)\.has\(\2\)&&\3\.put\(\2,\w+\.fetchAsync\(\2\)\)/g,
    replace: '',
  },
];

export function patchedWorker(source: string): string {
  let patched = source;
  for (const { name, find, replace } of CHANGES) {
    const found = patched.match(find) ?? [];
    // A new release that moved the code must be looked at, not shipped silently unpatched.
    if (found.length !== 1) throw new Error(`pdf.js worker: expected ${name} once, found it ${found.length} times`);
    patched = patched.replace(find, replace);
  }
  return patched;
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
