// Entry of the host process. It takes the single-instance lock and starts the window's browser
// first, then loads the rest of the host (host-main.ts, a bundle of its own) while the browser
// starts. Only small modules are imported statically here: each one loads before the browser.
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defaultUserDataFolder } from '@quorvex/desktop-shell/user-data';
import { startShellEarly } from '@quorvex/desktop-shell/early-start';
import { IS_PACKAGED, USER_DATA_DIR_NAME } from './config/build-info';
import { readDevSwitches } from './config/dev-switches';
import { MAIN_WINDOW_OPTIONS } from './config/window-options';

// Where the host runs from. From the working tree: <tree>/out/main, and the tree is both the
// application folder and its resources. Packaged: <application folder>/resources/app/main, with
// FFmpeg in <application folder>/resources/ffmpeg.
const hostDir = dirname(fileURLToPath(import.meta.url));
/** The built page, host link and host: out/ of the tree, or resources/app of a package. */
const appDir = IS_PACKAGED ? resolve(hostDir, '..') : join(resolve(hostDir, '..', '..'), 'out');
const resourcesDir = IS_PACKAGED ? resolve(appDir, '..') : resolve(hostDir, '..', '..');
const appFolder = IS_PACKAGED ? resolve(resourcesDir, '..') : resourcesDir;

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
  const hostLinkPath = join(appDir, 'preload', 'host-link.js');
  if (!existsSync(hostLinkPath)) {
    console.error(`[main] the host link script is missing: ${hostLinkPath} (build it first)`);
    process.exit(1);
  }
  const early = await startShellEarly({
    userData: dev.userData ?? defaultUserDataFolder(USER_DATA_DIR_NAME, env),
    env,
    headless: dev.headless,
    debugPort: dev.cdpPort,
    window: MAIN_WINDOW_OPTIONS,
    onBrowserLog: dev.browserLog ? (line) => console.log(`[browser] ${line}`) : undefined,
  });
  if (early === 'second-instance') {
    console.log('[main] another instance is running; it has been brought to the front');
    process.exit(0);
  }
  const { runHost } = await import('./host-main');
  await runHost({ early, appFolder, resourcesDir, appDir, hostLinkPath });
}

main().catch((e) => {
  console.error('[main] start-up failed', e);
  process.exit(1);
});
