// The host behind its first entry (index.ts): the shell, the services and start-up, on the lock
// and browser the entry has already taken and started.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  ChromiumShell,
  createNativeDialogs,
  type EarlyStart,
  createScriptedDialogs,
  createSystemSecureStorage,
  findOnPath,
  parseDialogScript,
} from '@quorvex/desktop-shell';
import { APP_VERSION, IS_PACKAGED, PREFERRED_PAGE_PORT, USER_DATA_DIR_NAME } from './config/build-info';
import {
  type BuiltInPlatform,
  platformAddressIsSet,
  pointAtBuiltInPlatform,
  startBuiltInPlatform,
} from './built-in-platform';
import { readDevSwitches } from './config/dev-switches';
import { mediaShellFacilities } from './media/shell-facilities';
import { BLOCKED_BROWSER_KEYS, QUIT_ACCELERATOR } from './shell/keys';
import { hostStartupServices } from './host';
import { startHost } from './startup';
import { markQuitting } from './shell/main-window';

export interface HostEntry {
  early: EarlyStart;
  /** The application folder (unpackaged: the working tree), its resources and its built files. */
  appFolder: string;
  resourcesDir: string;
  appDir: string;
  hostLinkPath: string;
}

export async function runHost({
  early,
  appFolder,
  resourcesDir,
  appDir,
  hostLinkPath,
}: HostEntry): Promise<void> {
  const env = process.env;
  const dev = readDevSwitches(IS_PACKAGED, env);
  let shellRef: ChromiumShell | undefined;
  const media = mediaShellFacilities({ shell: () => shellRef });
  const shell = new ChromiumShell({
    isPackaged: IS_PACKAGED,
    version: APP_VERSION,
    userDataDirName: USER_DATA_DIR_NAME,
    appFolder,
    resourcesDir,
    pageRoot: join(appDir, 'renderer'),
    hostLinkBundle: readFileSync(hostLinkPath, 'utf8'),
    preferredPort: dev.pagePort ?? PREFERRED_PAGE_PORT,
    env,
    headless: dev.headless,
    pageAddress: dev.pageAddress,
    onBrowserLog: dev.browserLog ? (line) => console.log(`[browser] ${line}`) : undefined,
    secureStorage: createSystemSecureStorage(),
    // Automated runs of an unpackaged build answer dialogs from a script instead of a person.
    dialogs:
      !IS_PACKAGED && env.QV_DIALOG_SCRIPT
        ? createScriptedDialogs(parseDialogScript(env.QV_DIALOG_SCRIPT))
        : createNativeDialogs({ has: (tool) => findOnPath(tool, env) !== null }),
    clipboard: media.clipboard,
    early,
  });
  shellRef = shell;
  shell.setKeyTables([QUIT_ACCELERATOR], [...BLOCKED_BROWSER_KEYS]);
  shell.on('accelerator', (id) => {
    if (id === QUIT_ACCELERATOR.id) {
      markQuitting();
      shell.quit();
    }
  });

  let platform: BuiltInPlatform | undefined;
  const r = await startHost({
    shell,
    env,
    // The services of every area are created once, when the shell is ready.
    services: hostStartupServices({
      shell,
      packaged: IS_PACKAGED,
      resourcesDir,
      appDir: appFolder,
      decoder: media.decoder,
    }),
    beforeReady: async () => {
      if (IS_PACKAGED) return;
      const userData = shell.getPath('userData');
      if (platformAddressIsSet(userData, env)) return;
      platform = await startBuiltInPlatform(userData, { disablePromotions: env.QV_DISABLE_PROMO === '1' });
      pointAtBuiltInPlatform(env, platform);
    },
  });
  // The entry holds the lock already: a second instance has ended there.
  if (r === 'second-instance') throw new Error('the instance lock was lost after the early start');
  process.once('exit', () => void platform?.close());
}
