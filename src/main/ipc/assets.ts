// The asset library's request channels.
import { assetLibrary } from '../assets/library';
import { handle } from './handle';

export function registerAssetsIpc(): void {
  handle('assets:list', () => assetLibrary().listAssets());
  handle('assets:create', (req) => assetLibrary().createAsset(req));
  handle('assets:update', ({ id, patch }) => assetLibrary().updateAsset(id, patch));
  handle('assets:delete', async ({ id }) => {
    await assetLibrary().deleteAsset(id);
  });
}
