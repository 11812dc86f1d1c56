import { defineConfig, type Plugin } from 'vite';
import tailwindcss from '@tailwindcss/vite';
import { resolve } from 'node:path';
import { pdfWorker } from './scripts/pdf-worker.ts';

const app = resolve(import.meta.dirname, 'app');

/** Every page applies the stored theme in its head, before anything is painted. */
const THEME_BEFORE_PAINT =
  "<script>try{document.documentElement.dataset.theme=localStorage.getItem('zemra_theme')==='dark'?'dark':'light'}catch(e){document.documentElement.dataset.theme='light'}</script>";

const themeBeforePaint: Plugin = {
  name: 'theme-before-paint',
  transformIndexHtml: (html) => html.replace('<!-- theme-before-paint -->', THEME_BEFORE_PAINT),
};

export default defineConfig({
  root: app,
  publicDir: resolve(import.meta.dirname, 'public'),
  plugins: [themeBeforePaint, tailwindcss(), pdfWorker()],
  build: {
    outDir: resolve(import.meta.dirname, 'dist'),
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
