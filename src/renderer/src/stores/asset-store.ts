// The page's one copy of the asset library (named bundles of reference images with a preamble),
// fetched once per page life and kept in step with every create, update and delete the page sends.
import type { AssetKind, AssetRecord } from '@quorvex/shared';
import { create } from 'zustand';
import { call } from '../host-client/calls';

/** An image of a new asset: a file picked from disk, or a media the editor already knows. */
export type AssetSource =
  { type: 'file'; localPath: string } | { type: 'media'; mediaId: string; filePath: string };

export interface AssetCreateInput {
  name: string;
  kind: AssetKind;
  preamble: string;
  sources: AssetSource[];
}

export interface AssetPatch {
  name?: string;
  kind?: AssetKind;
  preamble?: string;
}

export interface AssetsState {
  /** None until the first load has ended; afterwards a list, most recently updated first. */
  assets: AssetRecord[] | null;
  loading: boolean;
  /** The last load failed: the empty list stands for "unknown", not for an empty library. */
  loadFailed: boolean;
  /** Fetches the library unless a load runs or (without `force`) the list is already known. */
  load(force?: boolean): Promise<void>;
  /**
   * What a view showing the library calls when it opens: the first load, or a fresh one when the
   * last load failed, so a brief outage is not mistaken for an empty library.
   */
  loadOnOpen(): Promise<void>;
  createAsset(input: AssetCreateInput): Promise<AssetRecord>;
  updateAsset(id: string, patch: AssetPatch): Promise<AssetRecord>;
  removeAsset(id: string): Promise<void>;
}

let inFlight: Promise<void> | null = null;

export const useAssetsStore = create<AssetsState>()((set, get) => ({
  assets: null,
  loading: false,
  loadFailed: false,

  load(force = false) {
    if (inFlight) return inFlight;
    if (get().assets !== null && !force) return Promise.resolve();
    set({ loading: true });
    const run = (async () => {
      try {
        const list = await call('assets:list');
        set({ assets: Array.isArray(list) ? list : [], loadFailed: false });
      } catch {
        console.warn('[assets] library load failed');
        set({ assets: [], loadFailed: true });
      } finally {
        inFlight = null;
        set({ loading: false });
      }
    })();
    inFlight = run;
    return run;
  },

  loadOnOpen() {
    return get().load(get().loadFailed);
  },

  async createAsset(input) {
    const record = await call('assets:create', {
      name: input.name,
      kind: input.kind,
      preamble: input.preamble,
      sources: input.sources,
    });
    set({ assets: [record, ...(get().assets ?? [])] });
    return record;
  },

  async updateAsset(id, patch) {
    // Fields left out stay as they are; they are never sent as empty values.
    const sent: AssetPatch = {};
    if (patch.name !== undefined) sent.name = patch.name;
    if (patch.kind !== undefined) sent.kind = patch.kind;
    if (patch.preamble !== undefined) sent.preamble = patch.preamble;
    const record = await call('assets:update', { id, patch: sent });
    const assets = get().assets;
    if (assets?.some((a) => a.id === id)) {
      set({ assets: assets.map((a) => (a.id === id ? record : a)) });
    }
    return record;
  },

  async removeAsset(id) {
    await call('assets:delete', { id });
    const assets = get().assets;
    if (assets?.some((a) => a.id === id)) set({ assets: assets.filter((a) => a.id !== id) });
  },
}));
