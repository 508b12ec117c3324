// Development switches: environment variables that only an unpackaged build honours.

export interface DevSwitches {
  userData?: string;
  cdpPort?: number;
  /** The page server's port in place of the build's: a test pins the page's origin (and so its storage). */
  pagePort?: number;
  /** The address the window loads instead of the packaged page. */
  pageAddress?: string;
  headless: boolean;
  /** Echo the browser's own log lines as "[browser]" lines. */
  browserLog: boolean;
  skipShortcutsIntro: boolean;
  disablePromoPricing: boolean;
}

export const NO_DEV_SWITCHES: DevSwitches = Object.freeze({
  headless: false,
  browserLog: false,
  skipShortcutsIntro: false,
  disablePromoPricing: false,
});

function portOf(text: string | undefined): number | undefined {
  const port = Number(text);
  return Number.isInteger(port) && port > 0 && port < 65536 ? port : undefined;
}

/**
 * The DevTools port; "0" lets the browser bind a free one itself and write it to the
 * "DevToolsActivePort" file of its profile, so a caller never races another program for a port.
 */
function debugPortOf(text: string | undefined): number | undefined {
  return text?.trim() === '0' ? 0 : portOf(text);
}

export function readDevSwitches(isPackaged: boolean, env: Record<string, string | undefined>): DevSwitches {
  if (isPackaged) return NO_DEV_SWITCHES;
  return {
    userData: env.QV_USER_DATA?.trim() || undefined,
    cdpPort: debugPortOf(env.QV_CDP_PORT),
    pagePort: portOf(env.QV_PAGE_PORT),
    pageAddress: env.QV_PAGE_URL?.trim() || undefined,
    headless: env.QV_HEADLESS === '1',
    browserLog: env.QV_BROWSER_LOG === '1',
    skipShortcutsIntro: env.QV_SKIP_SHORTCUTS_INTRO === '1',
    disablePromoPricing: env.QV_DISABLE_PROMO === '1',
  };
}

/** The page-log echo is honoured in every build. */
export function pageLogEcho(env: Record<string, string | undefined>): boolean {
  return env.QV_PAGE_LOG === '1';
}
