// The shell facilities of the media services on the Chromium shell: the OS clipboard inside the
// app page, and the page's image decoder for clipboard copies.
import {
  createPageClipboard,
  createPageImageDecoder,
  type PageSession,
  type Shell,
  type ShellClipboard,
} from '@quorvex/desktop-shell';
import { type ImageDecoder, pngOnlyDecoder } from './system-clipboard';

/** The DevTools session of the first live window, when the shell gives one. */
export function firstPageSession(shell: Shell | undefined): PageSession | null {
  const win = shell?.windows().find((w) => !w.isDestroyed()) as
    | (ReturnType<Shell['windows']>[number] & { devtools?: () => PageSession })
    | undefined;
  return win?.devtools ? win.devtools() : null;
}

/**
 * The clipboard to hand to the shell when it is built, and the image decoder of the system
 * clipboard. `shell` answers the shell once it exists.
 */
export function mediaShellFacilities(opts: { shell: () => Shell | undefined }): {
  clipboard: ShellClipboard;
  decoder: ImageDecoder;
} {
  const session = () => firstPageSession(opts.shell());
  const page = createPageImageDecoder(session);
  // Without a window the page cannot decode; PNG files are still read directly.
  const decoder: ImageDecoder = {
    fromBytes: (b) => page.fromBytes(b).catch(() => pngOnlyDecoder.fromBytes(b)),
    fromFile: (p) => page.fromFile(p).catch(() => pngOnlyDecoder.fromFile(p)),
  };
  return { clipboard: createPageClipboard(session), decoder };
}
