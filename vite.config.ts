import { build, defineConfig, type Plugin } from 'vite';
import tailwindcss from '@tailwindcss/vite';
import { resolve } from 'node:path';
import { pdfWorker } from './scripts/pdf-worker.ts';

const app = resolve(import.meta.dirname, 'app');
const dist = resolve(import.meta.dirname, 'dist');

/** Every page applies the stored theme in its head, before anything is painted. */
const THEME_BEFORE_PAINT =
  "<script>try{document.documentElement.dataset.theme=localStorage.getItem('zemra_theme')==='dark'?'dark':'light'}catch(e){document.documentElement.dataset.theme='light'}</script>";

const themeBeforePaint: Plugin = {
  name: 'theme-before-paint',
  transformIndexHtml: (html) => html.replace('<!-- theme-before-paint -->', THEME_BEFORE_PAINT),
};

// The service worker is built apart from the page, as one classic script at the site root, with
// the list of the build's own files the pages load at start written into it. A build with new
// files is thereby a new worker, which the browser installs.
/** Faces that draw plain Latin text (or every character): the pages are in English. */
function latinFaces(css: string): string[] {
  const urls: string[] = [];
  for (const face of css.match(/@font-face\s*\{[^}]*\}/g) ?? []) {
    const range = /unicode-range:([^;}]*)/.exec(face)?.[1] ?? '';
    if (range && !/U\+(\?\?|0+-0*FF)(,|$)/i.test(range.trim())) continue;
    for (const [, url] of face.matchAll(/url\(["']?(\/assets\/[^"')]+)["']?\)/g)) urls.push(url);
  }
  return urls;
}

/** Scripts and styles the built pages name, and the Latin fonts their styles use. */
function startFiles(pages: string[], styleOf: (path: string) => string | undefined): string[] {
  const files = new Set<string>();
  for (const html of pages) {
    for (const [, path] of html.matchAll(/\b(?:src|href)="(\/assets\/[^"]+)"/g)) files.add(path);
  }
  for (const path of [...files]) {
    if (path.endsWith('.css')) for (const font of latinFaces(styleOf(path) ?? '')) files.add(font);
  }
  return [...files].sort();
}

function serviceWorker(options: { entry: string; outDir: string }): Plugin {
  return {
    name: 'service-worker',
    apply: 'build',
    async writeBundle(_output, bundle) {
      const text = (name: string) => {
        const item = bundle[name];
        if (!item) return undefined;
        return item.type === 'asset' ? String(item.source) : item.code;
      };
      const pages = Object.keys(bundle).filter((name) => name.endsWith('.html')).map((name) => text(name) ?? '');
      // The page's own lazy screens too (not the large libraries, fetched and kept on first use),
      // so that everything but a first preview works after one visit.
      const ownChunks = Object.values(bundle).flatMap((item) =>
        item.type === 'chunk' && item.moduleIds.length && item.moduleIds.every((id) => !id.includes('/node_modules/')) ? [`/${item.fileName}`] : [],
      );
      const precache = [...new Set([...startFiles(pages, (path) => text(path.slice(1))), ...ownChunks])].sort();
      const everything = Object.keys(bundle).filter((name) => name.startsWith('assets/')).map((name) => `/${name}`).sort();
      await build({
        configFile: false,
        publicDir: false,
        logLevel: 'warn',
        define: { __BUILD_ASSETS__: JSON.stringify(precache), __BUILD_FILES__: JSON.stringify(everything) },
        build: {
          outDir: options.outDir,
          emptyOutDir: false,
          target: 'es2022',
          copyPublicDir: false,
          lib: { entry: resolve(options.entry), name: 'sw', formats: ['iife'], fileName: () => 'sw.js' },
        },
      });
    },
  };
}

export default defineConfig({
  root: app,
  publicDir: resolve(import.meta.dirname, 'public'),
  plugins: [themeBeforePaint, tailwindcss(), pdfWorker(), serviceWorker({ entry: resolve(app, 'sw.ts'), outDir: dist })],
  build: {
    outDir: dist,
    emptyOutDir: true,
    target: 'es2022',
    assetsInlineLimit: 0,
    rollupOptions: {
      input: {
        index: resolve(app, 'index.html'),
        privacy: resolve(app, 'privacy.html'),
        terms: resolve(app, 'terms.html'),
        offline: resolve(app, 'offline.html'),
      },
    },
  },
});
