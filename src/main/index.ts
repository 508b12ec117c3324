// Entry of the host process.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  ChromiumShell,
  createNativeDialogs,
  createScriptedDialogs,
  createSystemSecureStorage,
  findOnPath,
  parseDialogScript,
} from '@quorvex/desktop-shell';
import { APP_VERSION, IS_PACKAGED, PREFERRED_PAGE_PORT, USER_DATA_DIR_NAME } from './config/build-info';
import { type BuiltInPlatform, platformAddressIsSet, startBuiltInPlatform } from './built-in-platform';
import { readDevSwitches } from './config/dev-switches';
import { mediaShellFacilities } from './media/shell-facilities';
import { BLOCKED_BROWSER_KEYS, QUIT_ACCELERATOR } from './shell/keys';
import { hostStartupServices } from './host';
import { startHost } from './startup';
import { markQuitting } from './window';

/** The folder above src/main (running from source) or out/main (the built host). */
const appFolder = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const resourcesDir = IS_PACKAGED ? resolve(appFolder, '..') : appFolder;
const appDir = IS_PACKAGED ? join(resourcesDir, 'app') : join(appFolder, 'out');

function hasDisplay(env: NodeJS.ProcessEnv): boolean {
  if (process.platform !== 'linux') return true;
  return !!(env.DISPLAY || env.WAYLAND_DISPLAY);
}

async function main(): Promise<void> {
  const env = process.env;
  const dev = readDevSwitches(IS_PACKAGED, env);
  if (!dev.headless && !hasDisplay(env)) {
    console.error(
      '[main] 화면이 없어 창을 열 수 없습니다 (DISPLAY가 설정되지 않았습니다). 데스크톱 세션에서 실행하세요.',
    );
    process.exit(2);
  }
  const bridgePath = join(appDir, 'preload', 'bridge.js');
  if (!existsSync(bridgePath)) {
    console.error(`[main] the bridge script is missing: ${bridgePath} (build it first)`);
    process.exit(1);
  }
  let shellRef: ChromiumShell | undefined;
  const media = mediaShellFacilities({ shell: () => shellRef });
  const shell = new ChromiumShell({
    isPackaged: IS_PACKAGED,
    version: APP_VERSION,
    userDataDirName: USER_DATA_DIR_NAME,
    appFolder,
    resourcesDir,
    pageRoot: join(appDir, 'renderer'),
    bridgeBundle: readFileSync(bridgePath, 'utf8'),
    preferredPort: dev.pagePort ?? PREFERRED_PAGE_PORT,
    env,
    headless: dev.headless,
    pageAddress: dev.pageAddress,
    onBrowserLog: env.QV_BROWSER_LOG === '1' ? (line) => console.log(`[browser] ${line}`) : undefined,
    secureStorage: createSystemSecureStorage(),
    // Automated runs of an unpackaged build answer dialogs from a script instead of a person.
    dialogs:
      !IS_PACKAGED && env.QV_DIALOG_SCRIPT
        ? createScriptedDialogs(parseDialogScript(env.QV_DIALOG_SCRIPT))
        : createNativeDialogs({ has: (tool) => findOnPath(tool, env) !== null }),
    clipboard: media.clipboard,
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
      env.QUORVEX_BASE_URL = platform.url;
      // The built-in platform serves its own launch notice document.
      env.QUORVEX_NOTICE_URL ??= `${platform.url}/notice.json`;
    },
  });
  if (r === 'second-instance') {
    console.log('[main] another instance is running; it has been brought to the front');
    process.exit(0);
  }
  process.once('exit', () => void platform?.close());
}

main().catch((e) => {
  console.error('[main] start-up failed', e);
  process.exit(1);
});
