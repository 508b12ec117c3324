import { homedir } from 'node:os';
import { join } from 'node:path';

/** The per-user data folder of the system, for a folder name. */
export function defaultUserDataFolder(dirName: string, env: Record<string, string | undefined>): string {
  if (process.platform === 'darwin') return join(homedir(), 'Library', 'Application Support', dirName);
  if (process.platform === 'win32')
    return join(env.APPDATA ?? join(homedir(), 'AppData', 'Roaming'), dirName);
  return join(env.XDG_CONFIG_HOME || join(homedir(), '.config'), dirName);
}

/** The app window's browser profile inside the data folder. */
export function browserProfileDir(userData: string): string {
  return join(userData, 'shell', 'browser-profile');
}
