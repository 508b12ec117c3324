// `npm start`: builds the application from the working tree when an input of the build changed
// since the last build, and runs its host in this process, which opens the window. Without a
// display the host says so and ends, unless QV_HEADLESS=1.
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { buildIfChanged } from './build-app.mjs';
import { root } from './env-check.mjs';

await buildIfChanged({ say: (line) => console.log(line.replace(/^\[build\]/, '[start]')) });
// The host's own Node would take a start of its own; its stack traces point into the sources.
process.setSourceMapsEnabled(true);
await import(pathToFileURL(join(root, 'out/main/index.js')).href);
