// Model lists (per media type) and model details (per model id), each kept for five
// minutes so that the editor's forms and estimates do not ask the platform again and again.

export const CACHE_TTL_MS = 5 * 60 * 1000;

interface Entry<T> {
  at: number;
  data: T;
}

export interface ModelSource<L, D> {
  list(mediaType: string): Promise<L>;
  get(modelId: string): Promise<D>;
}

export class ModelCache<L = unknown, D = unknown> {
  readonly listCache = new Map<string, Entry<L>>();
  readonly detailCache = new Map<string, Entry<D>>();
  /** Grows with every `clear`. */
  private generation = 0;

  constructor(
    private readonly source: () => ModelSource<L, D>,
    private readonly now: () => number = Date.now,
  ) {}

  list(mediaType: string): Promise<L> {
    return this.lookup(this.listCache, mediaType, () => this.source().list(mediaType));
  }

  get(modelId: string): Promise<D> {
    return this.lookup(this.detailCache, modelId, () => this.source().get(modelId));
  }

  /** Forgets every entry, so that another account never sees this one's models. */
  clear(): void {
    this.generation += 1;
    this.listCache.clear();
    this.detailCache.clear();
  }

  private async lookup<T>(cache: Map<string, Entry<T>>, key: string, fetch: () => Promise<T>): Promise<T> {
    const hit = cache.get(key);
    if (hit && this.now() - hit.at < CACHE_TTL_MS) return hit.data;
    const generation = this.generation;
    const data = await fetch();
    // An answer that was under way when the caches were emptied belongs to the old account.
    if (generation === this.generation) cache.set(key, { at: this.now(), data });
    return data;
  }
}
