// The files of a package beside the application itself: the launcher, the menu entry and the icon.
import { chmodSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { iconPng } from './icon.mjs';

export const APP_ID = 'quorvex-standalone';
export const PLATFORM = 'linux-x64';

/** The package's name for a version: its folder, and its archive with ".tar.gz". */
export const packageName = (version) => `${APP_ID}-${version}-${PLATFORM}`;

/** Where the parts of an application folder are. */
export function packagePaths(folder) {
  const resources = join(folder, 'resources');
  return {
    launcher: join(folder, APP_ID),
    desktopEntry: join(folder, `${APP_ID}.desktop`),
    icon: join(folder, `${APP_ID}.png`),
    node: join(folder, 'runtime', 'node'),
    resources,
    app: join(resources, 'app'),
    host: join(resources, 'app', 'main', 'index.js'),
    ffmpegDir: join(resources, 'ffmpeg'),
  };
}

// Runs the host on the package's own Node runtime from wherever the folder lies (also through a
// link to the launcher). Node options meant for another Node on the machine are not passed on.
const LAUNCHER = `#!/bin/sh
# Starts Quorvex Standalone from the folder this file is in.
here=$(dirname "$(readlink -f "$0")")
unset NODE_OPTIONS NODE_PATH
exec "$here/runtime/node" "$here/resources/app/main/index.js" "$@"
`;

// The menu entry finds the launcher and the icon by name: the launcher linked into a folder on
// PATH (~/.local/bin), the icon in the icon theme's folder (README, "Installing").
const DESKTOP_ENTRY = `[Desktop Entry]
Type=Application
Name=Quorvex Standalone
Comment=생성형 미디어 워크플로우 편집기
Exec=${APP_ID}
Icon=${APP_ID}
Terminal=false
Categories=Graphics;AudioVideo;
`;

export function writeLauncherFiles(folder) {
  const p = packagePaths(folder);
  writeFileSync(p.launcher, LAUNCHER);
  chmodSync(p.launcher, 0o755);
  writeFileSync(p.desktopEntry, DESKTOP_ENTRY);
  writeFileSync(p.icon, iconPng());
}
