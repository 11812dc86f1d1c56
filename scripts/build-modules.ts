// Builds the self-contained document and study modules as browser globals next to the page:
// dist/pj-doc.js (PJDoc) and dist/pj-study.js (PJStudy). Runs after the page's own build,
// so it adds to dist and never empties it.
import { resolve } from 'node:path';
import { build } from 'vite';

const root = resolve(import.meta.dirname, '..');
const modules = [
  { dir: 'pj-doc', name: 'PJDoc' },
  { dir: 'pj-study', name: 'PJStudy' },
];

for (const { dir, name } of modules) {
  await build({
    configFile: false,
    root,
    publicDir: false,
    logLevel: 'warn',
    build: {
      outDir: resolve(root, 'dist'),
      emptyOutDir: false,
      target: 'es2022',
      lib: { entry: resolve(root, 'modules', dir, 'index.ts'), name, formats: ['iife'], fileName: () => `${dir}.js` },
    },
  });
}
