// Running from the working tree without a platform address: the host starts the built-in
// local platform and points the settings at it.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { startLocalPlatform } from '@quorvex/local-platform';

export interface BuiltInPlatform {
  url: string;
  close(): Promise<void>;
}

/** Whether a platform address is set: the QUORVEX_BASE_URL switch or `baseUrl` in settings.json. */
export function platformAddressIsSet(userData: string, env: Record<string, string | undefined>): boolean {
  if (env.QUORVEX_BASE_URL?.trim()) return true;
  try {
    const settings = JSON.parse(readFileSync(join(userData, 'settings.json'), 'utf8')) as {
      baseUrl?: unknown;
    };
    return typeof settings.baseUrl === 'string' && settings.baseUrl.trim() !== '';
  } catch {
    return false;
  }
}

/** Starts the local platform with its data under the user data folder. */
export async function startBuiltInPlatform(userData: string): Promise<BuiltInPlatform> {
  const handle = await startLocalPlatform({
    dataDir: join(userData, 'local-platform'),
    autoAdvanceMs: 1500,
    log: (line) => console.log(`[platform] ${line}`),
  });
  console.log(`[main] built-in platform at ${handle.url} (demo account "${handle.demoUsername}")`);
  return handle;
}
