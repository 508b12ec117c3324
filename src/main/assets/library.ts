// The asset library: named bundles of reference images kept in `assets/index.json` of the data
// folder, with the images themselves copied into the media cache as local media.
import { readFile } from 'node:fs/promises';
import { basename, extname, join } from 'node:path';
import {
  type AssetKind,
  type AssetRecord,
  cacheExtFromPath,
  DEFAULT_ASSET_NAME,
  mimeForCacheExt,
} from '@quorvex/shared';
import { readJsonFile, updateJsonFile } from '../files/json-file';
import { mediaKindForExtension } from '@quorvex/shared';
import { readUserMediaFile } from '../files/user-media-file';

/**
 * Extensions under which a copied image keeps its own name in the cache; readSource stores
 * anything else as "png".
 */
export const SAFE_EXTS: readonly string[] = ['png', 'jpg', 'jpeg', 'webp'];
/**
 * The literal 1 is repeated in the AssetIndex type, in emptyIndex and in the result of
 * acceptIndex. All of them have to change together, or a freshly written index would be rejected
 * at the next read.
 */
export const INDEX_VERSION = 1;

export interface AssetIndex {
  version: 1;
  assets: AssetRecord[];
}

export type AssetSource =
  { type: 'media'; mediaId: string; filePath: string } | { type: 'file'; localPath: string };

/**
 * A field left undefined keeps its stored value; an empty preamble is a real change, while a blank
 * name is not.
 */
export interface AssetPatch {
  name?: string;
  preamble?: string;
  kind?: AssetKind;
}

export interface AssetLibraryDeps {
  /** `<data folder>/assets`. */
  assetsDir: string;
  /**
   * Resolves to the path of the cached file. readSource reads the bytes from that path and judges
   * the media type by its extension.
   */
  ensureCached: (mediaId: string, filePath?: string) => Promise<string>;
  /**
   * Duplicate sources are recognised by the returned mediaId alone, so equal content has to yield
   * an equal id for them to collapse into one ref.
   */
  putLocalMedia: (bytes: Uint8Array, ext: string) => Promise<{ mediaId: string; localPath: string }>;
  now?: () => Date;
}

/**
 * A function rather than a constant, because changes push into the list in place and a shared
 * object would carry records from one use to the next.
 */
const emptyIndex = (): AssetIndex => ({ version: 1, assets: [] });

/** Accepts only an index of this version whose `assets` is a list; records are taken as they are. */
export function acceptIndex(raw: unknown): AssetIndex | undefined {
  if (typeof raw !== 'object' || raw === null) return undefined;
  const r = raw as { version?: unknown; assets?: unknown };
  if (r.version !== INDEX_VERSION || !Array.isArray(r.assets)) return undefined;
  return { version: 1, assets: r.assets as AssetRecord[] };
}

/** Newest change first; equal (or missing) times keep the order of the file. */
export function sortByUpdated(records: readonly AssetRecord[]): AssetRecord[] {
  // ISO strings in one format sort as text in time order. Records are not checked on reading, so a
  // null record or a non-string time gets the empty key, which sorts after every real time.
  const key = (r: AssetRecord) => (typeof r?.updatedAt === 'string' ? r.updatedAt : '');
  return records
    .map((r, i) => ({ r, i }))
    .sort((a, b) => {
      const ka = key(a.r);
      const kb = key(b.r);
      if (ka !== kb) return ka < kb ? 1 : -1;
      return a.i - b.i;
    })
    .map((x) => x.r);
}

const trimName = (name: string | undefined, fallback: string) => {
  const t = (name ?? '').trim();
  return t === '' ? fallback : t;
};

export class AssetLibrary {
  /**
   * Separates ids made within the same millisecond. It restarts at 1 with each instance, so across
   * runs only the time part keeps ids apart.
   */
  private counter = 1;

  constructor(private readonly deps: AssetLibraryDeps) {}

  get indexPath(): string {
    return join(this.deps.assetsDir, 'index.json');
  }

  private now(): Date {
    return this.deps.now ? this.deps.now() : new Date();
  }

  newId(): string {
    return `asset_${this.now().getTime().toString(36)}_${this.counter++}`;
  }

  async readIndex(): Promise<AssetIndex> {
    return (await readJsonFile(this.indexPath, acceptIndex, emptyIndex)).value;
  }

  /** One serialised read-change-write of the index; an index this version cannot use is kept aside. */
  private change<R>(fn: (index: AssetIndex) => R): Promise<R> {
    return updateJsonFile<AssetIndex, R>(this.indexPath, {
      accept: acceptIndex,
      empty: emptyIndex,
      // The callback edits the current index in place and its return value becomes the result of
      // the whole call. It should work only from the index it is handed, since one read earlier
      // could be out of date by the time its turn comes.
      change: (current) => {
        const result = fn(current);
        return { write: true, next: current, result };
      },
    });
  }

  async listAssets(): Promise<AssetRecord[]> {
    return sortByUpdated((await this.readIndex()).assets);
  }

  /** The bytes and kept extension of one source; only images are accepted. */
  private async readSource(source: AssetSource): Promise<{ bytes: Uint8Array; ext: string }> {
    let file: string;
    if (source.type === 'file') {
      const name = basename(source.localPath);
      // A name without a dot, such as "README", gives -1 and is refused as unsupported. The type
      // is settled from the name before any byte is read.
      const dot = name.lastIndexOf('.');
      const kind = dot >= 0 ? mediaKindForExtension(name.slice(dot + 1)) : undefined;
      if (kind === undefined) throw new Error(`지원하지 않는 파일 형식입니다: ${name.slice(0, 60)}`);
      if (kind !== 'image') throw new Error(`에셋에는 이미지 파일만 넣을 수 있습니다: ${name.slice(0, 60)}`);
      file = source.localPath;
    } else {
      file = await this.deps.ensureCached(source.mediaId, source.filePath);
      const mime = mimeForCacheExt(cacheExtFromPath(file));
      // Only a type known to be something other than an image is refused; a cache file whose
      // extension maps to no type goes through.
      if (mime && !mime.startsWith('image/')) {
        throw new Error(`에셋에는 이미지만 넣을 수 있습니다: ${source.mediaId.slice(0, 60)}`);
      }
    }
    const bytes = source.type === 'file' ? await readUserMediaFile(file, 'image') : await readFile(file);
    // "B.PNG" gives "png" and is kept, while "plat_1.bin" gives "bin" and becomes "png".
    const ext = extname(file).slice(1).toLowerCase();
    return { bytes, ext: SAFE_EXTS.includes(ext) ? ext : 'png' };
  }

  async createAsset(req: {
    name: string;
    kind: AssetKind;
    preamble: string;
    sources: AssetSource[];
  }): Promise<AssetRecord> {
    if (req.sources.length === 0) throw new Error('에셋에는 이미지가 최소 1장 필요합니다');
    const refs: { mediaId: string }[] = [];
    // Sources are handled in order, so the refs keep the order of the request. The index is
    // changed only after the last one succeeds; a failure midway leaves no record, though images
    // copied before it stay in the cache.
    for (const source of req.sources) {
      const { bytes, ext } = await this.readSource(source);
      const { mediaId } = await this.deps.putLocalMedia(bytes, ext);
      if (!refs.some((r) => r.mediaId === mediaId)) refs.push({ mediaId });
    }
    // Read once for both fields, so a new asset has equal creation and update times.
    const at = this.now().toISOString();
    const record: AssetRecord = {
      id: this.newId(),
      name: trimName(req.name, DEFAULT_ASSET_NAME),
      kind: req.kind,
      preamble: req.preamble,
      refs,
      createdAt: at,
      updatedAt: at,
    };
    await this.change((index) => {
      index.assets.push(record);
    });
    return record;
  }

  updateAsset(id: string, patch: AssetPatch): Promise<AssetRecord> {
    return this.change((index) => {
      // The optional access skips null entries, which acceptIndex lets through.
      const record = index.assets.find((r) => r?.id === id);
      if (!record) throw new Error('에셋을 찾을 수 없습니다');
      if (patch.name !== undefined) record.name = trimName(patch.name, record.name);
      if (patch.preamble !== undefined) record.preamble = patch.preamble;
      if (patch.kind !== undefined) record.kind = patch.kind;
      // Set even when the patch is empty, so any successful update moves the asset to the top of
      // the list.
      record.updatedAt = this.now().toISOString();
      // Returns a shallow copy, so the caller does not hold the object that sits in the index; the
      // refs array is still shared.
      return { ...record };
    });
  }

  async deleteAsset(id: string): Promise<void> {
    await this.change((index) => {
      // An unknown id removes nothing and is no error. The images stay in the media cache, and
      // only the record goes.
      index.assets = index.assets.filter((r) => r?.id !== id);
    });
  }
}
