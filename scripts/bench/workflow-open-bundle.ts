// The workflow-open page as one script, built for production: the in-tab open that the workflow-open
// and window-open benchmarks both measure.
import { resolve } from 'node:path';
import { buildSync } from 'esbuild';

const root = resolve(import.meta.dirname, '..', '..');

export function workflowOpenPageScript(): string {
  return buildSync({
    entryPoints: [resolve(import.meta.dirname, 'workflow-open.page.ts')],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    write: false,
    minify: true,
    define: { 'process.env.NODE_ENV': '"production"' },
    loader: { '.css': 'empty', '.woff2': 'empty', '.woff': 'empty' },
    logLevel: 'silent',
    absWorkingDir: root,
  }).outputFiles[0]!.text;
}
