// Running from the working tree without a platform address: the host starts the built-in
// local platform and points the settings at it.
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { startLocalPlatform } from '@quorvex/local-platform';
import { REPORT_URL } from './config/build-settings';

export interface BuiltInPlatform {
  url: string;
  /**
   * Its bug-report endpoint, which keeps reports in its data folder, and the token it takes there.
   * The token is made anew at every start and lives only in this process and the platform.
   */
  report: { url: string; token: string };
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

/**
 * Fixed ports for the built-in platform. The stored session is bound to the platform's
 * origin, so a port that changes at every start would sign the user out at every start.
 */
export const BUILT_IN_PLATFORM_PORT = 47620;
export const BUILT_IN_STORAGE_PORT = 47621;

function isAddressInUse(e: unknown): boolean {
  return typeof e === 'object' && e !== null && (e as { code?: unknown }).code === 'EADDRINUSE';
}

/**
 * Starts the local platform with its data under the user data folder, on its fixed ports when
 * they are free and on any free ports otherwise.
 */
export async function startBuiltInPlatform(
  userData: string,
  options: {
    ports?: { port: number; storagePort: number };
    /** Charge without promotions, as the editor estimates when its promotions are switched off. */
    disablePromotions?: boolean;
  } = {},
): Promise<BuiltInPlatform> {
  const ports = options.ports ?? { port: BUILT_IN_PLATFORM_PORT, storagePort: BUILT_IN_STORAGE_PORT };
  const reportToken = randomBytes(24).toString('base64url');
  const start = (port: number, storagePort: number) =>
    startLocalPlatform({
      port,
      storagePort,
      reportToken,
      disablePromotions: options.disablePromotions === true,
      dataDir: join(userData, 'local-platform'),
      autoAdvanceMs: 1500,
      log: (line) => console.log(`[platform] ${line}`),
    });
  let handle: Awaited<ReturnType<typeof startLocalPlatform>>;
  try {
    handle = await start(ports.port, ports.storagePort);
  } catch (e) {
    if (!isAddressInUse(e)) throw e;
    console.warn("[main] the built-in platform's ports are taken; using free ports (sign-in is not kept)");
    handle = await start(0, 0);
  }
  console.log(`[main] built-in platform at ${handle.url} (demo account "${handle.demoUsername}")`);
  return {
    url: handle.url,
    report: { url: `${handle.url}/report`, token: reportToken },
    close: () => handle.close(),
  };
}

/**
 * Points this run at the built-in platform: the platform address, its launch notice unless one is
 * named, and its bug-report endpoint when neither the build nor a switch names one, so that the
 * report dialog, its screenshot and its logs can be tried offline too.
 */
export function pointAtBuiltInPlatform(
  env: Record<string, string | undefined>,
  platform: Pick<BuiltInPlatform, 'url' | 'report'>,
  buildReportUrl: string = REPORT_URL,
): void {
  env.QUORVEX_BASE_URL = platform.url;
  env.QUORVEX_NOTICE_URL ??= `${platform.url}/notice.json`;
  if (buildReportUrl === '' && !env.QUORVEX_REPORT_URL) {
    env.QUORVEX_REPORT_URL = platform.report.url;
    env.QUORVEX_REPORT_TOKEN = platform.report.token;
  }
}
