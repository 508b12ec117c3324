// The asset library's request channels.
import type { AssetLibrary } from '../assets/library';
import type { Ipc } from './handle';

export function registerAssetsIpc(ipc: Ipc, { assets }: { assets: AssetLibrary }): void {
  ipc.handle('assets:list', () => assets.listAssets());
  ipc.handle('assets:create', (req) => assets.createAsset(req));
  ipc.handle('assets:update', ({ id, patch }) => assets.updateAsset(id, patch));
  // The delete is awaited but its result is not returned, so the page gets an envelope without
  // data, or an error envelope on failure.
  ipc.handle('assets:delete', async ({ id }) => {
    await assets.deleteAsset(id);
  });
}
