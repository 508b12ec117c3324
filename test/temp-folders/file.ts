// Each test file writes its temporary files (homes, browser profiles, registries, Xvfb's and the
// browser's own folders) into a folder of its own inside the run's, removed when the file ends,
// pass or fail. The hook is registered before any of the file's own, so it runs after all of
// theirs have stopped what they started.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll } from 'vitest';
import { removeFolder } from './remove';

const outer = process.env.TMPDIR;
const fileDir = mkdtempSync(join(tmpdir(), 'f-'));
process.env.TMPDIR = fileDir;

afterAll(async () => {
  if (outer === undefined) delete process.env.TMPDIR;
  else process.env.TMPDIR = outer;
  // A program the file started that is still ending may write meanwhile; what it leaves goes
  // with the run's folder.
  await removeFolder(fileDir);
});
