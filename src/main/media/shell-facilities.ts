// The shell facilities of the media services on the Chromium shell: native dialogs, the OS
// clipboard inside the app page, and the page's image decoder for clipboard copies.
import {
  createDialogs,
  createPageClipboard,
  createPageImageDecoder,
  type PageSession,
  type Shell,
  type ShellClipboard,
  type ShellDialogs,
} from '@quorvex/desktop-shell';
import { type ImageDecoder, pngOnlyDecoder, setClipboardImageDecoder } from '../ipc/clipboard';

/** The DevTools session of the first live window, when the shell gives one. */
export function firstPageSession(shell: Shell | undefined): PageSession | null {
  const win = shell?.windows().find((w) => !w.isDestroyed()) as
    | (ReturnType<Shell['windows']>[number] & { devtools?: () => PageSession })
    | undefined;
  return win?.devtools ? win.devtools() : null;
}

/**
 * Dialogs and clipboard to hand to the shell when it is built, and the image decoder installed for
 * the clipboard bridge. `shell` answers the shell once it exists.
 */
export function mediaShellFacilities(opts: {
  packaged: boolean;
  env: Record<string, string | undefined>;
  shell: () => Shell | undefined;
}): { dialogs: ShellDialogs; clipboard: ShellClipboard } {
  const session = () => firstPageSession(opts.shell());
  const page = createPageImageDecoder(session);
  // Without a window the page cannot decode; PNG files are still read directly.
  const decoder: ImageDecoder = {
    fromBytes: (b) => page.fromBytes(b).catch(() => pngOnlyDecoder.fromBytes(b)),
    fromFile: (p) => page.fromFile(p).catch(() => pngOnlyDecoder.fromFile(p)),
  };
  setClipboardImageDecoder(decoder);
  return {
    dialogs: createDialogs({ packaged: opts.packaged, env: opts.env }),
    clipboard: createPageClipboard(session),
  };
}
