import { rm } from 'node:fs/promises';

/**
 * Removes a folder and everything in it, asked again while a program still ending writes into
 * it; answers whether it is gone. Never throws: a folder left behind fails no test.
 */
export async function removeFolder(dir: string): Promise<boolean> {
  try {
    await rm(dir, { recursive: true, force: true, maxRetries: 8, retryDelay: 250 });
    return true;
  } catch (err) {
    console.warn(`[temp-folders] ${dir} left: ${(err as Error).message}`);
    return false;
  }
}
