// The clipboard channels; the seed channels of automated runs exist only in unpackaged builds.
import type { SystemClipboard } from '../media/system-clipboard';
import type { Ipc } from './handle';

export function registerClipboardIpc(
  ipc: Ipc,
  { clipboard, packaged }: { clipboard: SystemClipboard; packaged: boolean },
): void {
  ipc.handle('clipboard:readMedia', () => clipboard.readMedia());
  ipc.handle('clipboard:importImage', () => clipboard.importImage());
  ipc.handle('clipboard:write', (req) => clipboard.write(req));
  // A packaged build stops here, so the seed channels have no handler there; the three channels
  // above must stay before this return.
  if (packaged) return;
  ipc.handle('clipboard:__seedImage', async ({ bytes }) => {
    await clipboard.seedImage(bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes));
  });
  ipc.handle('clipboard:__seedPaste', async ({ filePaths, imagePng }) => {
    // A missing image stays undefined: passing it to the constructor would give an empty array,
    // and a paste of files alone would then carry a zero-length image.
    const png =
      imagePng === undefined
        ? undefined
        : imagePng instanceof Uint8Array
          ? imagePng
          : new Uint8Array(imagePng);
    await clipboard.seedPaste(filePaths, png);
  });
  ipc.handle('clipboard:__seedFinderFiles', async ({ paths }) => {
    await clipboard.seedFinderFiles(paths);
  });
}
