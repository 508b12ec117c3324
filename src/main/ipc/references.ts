// The "refs:" request channels: reference uploads of a local file or a cached media.
import type { ReferenceUploads } from '../platform/references';
import type { Ipc } from './handle';

export function registerReferencesIpc(ipc: Ipc, { references }: { references: ReferenceUploads }): void {
  ipc.handle('refs:uploadFromFile', ({ localPath, mediaType }) =>
    references.uploadFromFile(localPath, mediaType),
  );
  ipc.handle('refs:uploadFromMedia', ({ mediaId, mediaType }) =>
    references.uploadFromMedia(mediaId, mediaType),
  );
}
