import { createRequire } from 'node:module';
// Facts fixed when the host is built. The bundler of a packaged build defines
// __QV_PACKAGED__ as true; running from the working tree leaves it undefined. It is never
// read from the environment, so no variable can switch a packaged build into development mode.
declare const __QV_PACKAGED__: boolean | undefined;
declare const __QV_APP_VERSION__: string | undefined;

export const IS_PACKAGED: boolean = typeof __QV_PACKAGED__ !== 'undefined' && __QV_PACKAGED__ === true;

export const APP_NAME = 'Quorvex Standalone';

/** The folder name of the per-user data folder; users' data lives there for good. */
export const USER_DATA_DIR_NAME = 'quorvex-standalone';

function versionFromPackageJson(): string {
  // Running unbundled (tests, tsx): the root package.json three folders up.
  try {
    const req = createRequire(import.meta.url);
    const pkg = req('../../../package.json') as { version?: unknown };
    return typeof pkg.version === 'string' ? pkg.version : '0.0.0';
  } catch {
    return '0.0.0';
  }
}

export const APP_VERSION: string =
  typeof __QV_APP_VERSION__ === 'string' ? __QV_APP_VERSION__ : versionFromPackageJson();

/** The platform's web domain; it and one sub-domain level may open in the system browser. */
export const PLATFORM_WEB_DOMAIN = 'quorvex.io';
/** The host of the download page. */
export const DOWNLOAD_HOST = 'get.quorvex.io';
/** The loopback port the page is served on when free, so page storage survives restarts. */
export const PREFERRED_PAGE_PORT = 47615;
