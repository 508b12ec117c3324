// The clipboard channels; the seed channels of automated runs exist only in unpackaged builds.
import type { SystemClipboard } from '../media/system-clipboard';
import type { Ipc } from './handle';

export function registerClipboardIpc(
  ipc: Ipc,
  { clipboard: bridge, packaged }: { clipboard: SystemClipboard; packaged: boolean },
): void {
  ipc.handle('clipboard:readMedia', () => bridge.readMedia());
  ipc.handle('clipboard:importImage', () => bridge.importImage());
  ipc.handle('clipboard:write', (req) => bridge.write(req));
  if (packaged) return;
  ipc.handle('clipboard:__seedImage', async ({ bytes }) => {
    await bridge.seedImage(bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes));
  });
  ipc.handle('clipboard:__seedPaste', async ({ filePaths, imagePng }) => {
    const png =
      imagePng === undefined
        ? undefined
        : imagePng instanceof Uint8Array
          ? imagePng
          : new Uint8Array(imagePng);
    await bridge.seedPaste(filePaths, png);
  });
  ipc.handle('clipboard:__seedFinderFiles', async ({ paths }) => {
    await bridge.seedFinderFiles(paths);
  });
}
