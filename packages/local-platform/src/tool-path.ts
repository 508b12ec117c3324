// Finding the media tools the platform runs, without running them: the platform starts inside
// the desktop host's own start, and a trial run of each tool held that start up by a tenth of a
// second or more, with the host's event loop blocked.
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

/** The program's name when an executable file of that name is in a folder of PATH, else null. */
export function toolOnPath(
  bin: string,
  env: Record<string, string | undefined> = process.env,
): string | null {
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    const file = join(dir, bin);
    try {
      if (!statSync(file).isFile()) continue;
      accessSync(file, constants.X_OK);
      return bin;
    } catch {}
  }
  return null;
}
