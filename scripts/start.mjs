// Runs the application from the working tree: sets the machine up where it lacks something,
// then builds (when an input changed) and runs the host in this same process (run-app.mjs).
import { ensureNodeModules, ensureSystemPackages, root } from './env-check.mjs';
import { ensureFfmpegLink } from './link-ffmpeg.mjs';

ensureNodeModules();
ensureSystemPackages();
ensureFfmpegLink(root);

await import('./run-app.mjs');
