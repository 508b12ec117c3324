// A media file the user named, read with the checks every import and upload of one takes: a
// regular file, at most its kind's limit, whose first bytes are of the kind its name claims.
import { basename } from 'node:path';
import { type MediaKind, mediaKindForExtension } from '@quorvex/shared';
import { assertContentMatchesName } from './content-kind';
import { readUserFile, USER_FILE_LIMITS } from './user-file';

/** The extension of a path's file name, without the dot, lower case; "" when it has none. */
export function fileExtension(path: string): string {
  const name = basename(path);
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot + 1).toLowerCase() : '';
}

/**
 * The bytes of a media file the user named: a regular file of at most its kind's limit (the
 * kind its extension claims, or `kind` when given), whose first bytes are media of that kind.
 */
export function readUserMediaFile(path: string, kind?: MediaKind): Promise<Buffer> {
  const claimed = kind ?? mediaKindForExtension(fileExtension(path)) ?? 'image';
  return readUserFile(path, {
    maxBytes: USER_FILE_LIMITS[claimed],
    checkHead: (head) => assertContentMatchesName(head, basename(path)),
  });
}
