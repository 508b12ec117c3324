// Writes a file so that a reader never sees it half-written: the bytes go to a temporary file in the
// same folder, which is then renamed over the target. Temporary names start with ".qv-tmp-", so they
// never look like a file that a prefix lookup of the folder could take for a finished one.
import { randomUUID } from 'node:crypto';
import { rename, rm, writeFile } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';

export const TEMP_PREFIX = '.qv-tmp-';

export function tempPathBeside(target: string): string {
  return join(dirname(target), `${TEMP_PREFIX}${randomUUID()}-${basename(target).slice(0, 40)}`);
}

export async function writeFileAtomic(target: string, data: Uint8Array | string): Promise<void> {
  const tmp = tempPathBeside(target);
  try {
    await writeFile(tmp, data, { flag: 'wx' });
    await rename(tmp, target);
  } catch (err) {
    await rm(tmp, { force: true }).catch(() => {});
    throw err;
  }
}
