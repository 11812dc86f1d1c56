import { defineConfig } from 'vite';
import tailwindcss from '@tailwindcss/vite';
import { resolve } from 'node:path';

const app = resolve(import.meta.dirname, 'app');

export default defineConfig({
  root: app,
  publicDir: resolve(import.meta.dirname, 'public'),
  plugins: [tailwindcss()],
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
