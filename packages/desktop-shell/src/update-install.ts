// Installing a verified update: replace the application folder after the host has exited and
// start it again, or, where the build cannot replace itself, open the release page.
import { spawn } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { dirname } from 'node:path';
import type { InstallOptions, UpdateInfo, UpdateInstaller } from './updater';

// Waits for the host to exit, unpacks into a fresh folder beside the application folder, swaps the
// two and, when a command follows, starts the application. The archive holds the application in
// one top folder (the one a user's unpacking makes), whose contents become the application
// folder; an archive that leaves the folder empty replaces nothing. Arguments come positionally;
// nothing is interpolated.
const SWAP_SCRIPT = `pid=$1; archive=$2; app=$3; shift 3
while kill -0 "$pid" 2>/dev/null; do sleep 0.2; done
stage="$app.update-$$"; old="$app.old-$$"
rm -rf "$stage" && mkdir -p "$stage" && tar -xzf "$archive" -C "$stage" --strip-components=1 --no-same-owner || { rm -rf "$stage"; exit 1; }
[ -n "$(ls -A "$stage")" ] || { rm -rf "$stage"; exit 1; }
mv "$app" "$old" || { rm -rf "$stage"; exit 1; }
mv "$stage" "$app" || { mv "$old" "$app"; exit 1; }
rm -rf "$old" "$archive"
[ "$#" -gt 0 ] && exec "$@"
exit 0`;

export interface FolderInstallerOptions {
  /** The folder of the packaged application, replaced as a whole. */
  appDir: string;
  /** The process to wait for (the host). */
  hostPid: number;
  /** The command that starts the application again, as an argument list. */
  relaunch: string[];
  /** Opens the release page where the folder cannot be replaced (only for an install now). */
  openReleasePage: () => Promise<void>;
  platform?: NodeJS.Platform;
}

function writable(dir: string): boolean {
  try {
    accessSync(dir, constants.W_OK);
    accessSync(dirname(dir), constants.W_OK);
    return true;
  } catch {
    return false;
  }
}

/** Whether a verified update file can replace the application folder in place. */
export function canReplaceFolder(file: string, appDir: string, platform: NodeJS.Platform): boolean {
  return platform !== 'win32' && file.endsWith('.tar.gz') && writable(appDir);
}

export function folderInstaller(o: FolderInstallerOptions): UpdateInstaller {
  return {
    async install(file: string, _info: UpdateInfo, options: InstallOptions) {
      if (!canReplaceFolder(file, o.appDir, o.platform ?? process.platform)) {
        // Quitting should not open a browser; the page is offered only when installing now.
        if (options.relaunch) await o.openReleasePage();
        return;
      }
      const relaunch = options.relaunch ? o.relaunch : [];
      const args = ['-c', SWAP_SCRIPT, 'qv-update', String(o.hostPid), file, o.appDir, ...relaunch];
      const child = spawn('sh', args, { detached: true, stdio: 'ignore' });
      child.unref();
    },
  };
}
