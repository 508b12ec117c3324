// Handing addresses and files to the operating system, always with argument lists.
import { spawn } from 'node:child_process';
import { dirname } from 'node:path';
import { pathToFileURL } from 'node:url';

/**
 * Resolves with the exit code. The openers take it as a parameter, so a caller can replace the
 * real process start.
 */
export type Runner = (cmd: string, args: string[]) => Promise<number>;

/**
 * Waits for the program to exit and rejects when it cannot be started. A program ended by a signal
 * has no exit code and counts as 1.
 */
export const runDetached: Runner = (cmd, args) =>
  new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { stdio: 'ignore', shell: false });
    child.once('error', reject);
    child.once('exit', (code) => resolve(code ?? 1));
  });

/** The command that opens an address in the system browser. */
export function openCommand(url: string, platform: NodeJS.Platform): [string, string[]] {
  if (platform === 'darwin') return ['open', [url]];
  if (platform === 'win32') return ['rundll32', ['url.dll,FileProtocolHandler', url]];
  return ['xdg-open', [url]];
}

export async function openExternal(
  url: string,
  run: Runner = runDetached,
  platform = process.platform,
): Promise<void> {
  const [cmd, args] = openCommand(url, platform);
  const code = await run(cmd, args);
  if (code !== 0) throw new Error(`${cmd} ended with code ${code}`);
}

export async function showItemInFolder(
  path: string,
  run: Runner = runDetached,
  platform = process.platform,
): Promise<void> {
  if (platform === 'darwin') {
    await run('open', ['-R', path]);
    return;
  }
  if (platform === 'win32') {
    // The exit code is not checked because explorer.exe commonly returns non-zero even after it
    // opened the window.
    await run('explorer.exe', [`/select,${path}`]);
    return;
  }
  const uri = pathToFileURL(path).href;
  // A gdbus that cannot be started counts as code 1, so it leads to the same fallback as a refused
  // call.
  const code = await run('gdbus', [
    'call',
    '--session',
    '--dest',
    'org.freedesktop.FileManager1',
    '--object-path',
    '/org/freedesktop/FileManager1',
    '--method',
    'org.freedesktop.FileManager1.ShowItems',
    `['${uri.replace(/'/g, '%27')}']`,
    '',
  ]).catch(() => 1);
  if (code === 0) return;
  // No file manager answers on the session bus: show the folder without the selection.
  const opened = await run('xdg-open', [dirname(path)]);
  if (opened !== 0) throw new Error(`xdg-open ended with code ${opened}`);
}
