import { resolve } from 'node:path';
import { defineConfig } from 'vite';

// The editor page: built from src/renderer into out/renderer, served by the host.
export default defineConfig({
  root: resolve(import.meta.dirname, 'src/renderer'),
  base: './',
  build: {
    outDir: resolve(import.meta.dirname, 'out/renderer'),
    emptyOutDir: true,
  },
});
