import { resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';

/**
 * The page's text face is a 2 MB variable font named only in a style sheet, so the browser would
 * ask for it once the first text is laid out, and lay out and paint every text again when it
 * arrives. A preload in the document's head fetches and decodes it beside the scripts instead.
 */
function preloadFonts(): Plugin {
  return {
    name: 'qv-preload-fonts',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const fonts = Object.keys(ctx.bundle ?? {}).filter((f) => f.endsWith('.woff2'));
        return fonts.map((f) => ({
          tag: 'link',
          attrs: { rel: 'preload', href: `./${f}`, as: 'font', type: 'font/woff2', crossorigin: '' },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}

// The editor page: built from src/renderer into out/renderer, served by the host.
export default defineConfig({
  root: resolve(import.meta.dirname, 'src/renderer'),
  base: './',
  plugins: [preloadFonts()],
  build: {
    outDir: resolve(import.meta.dirname, 'out/renderer'),
    emptyOutDir: true,
  },
});
