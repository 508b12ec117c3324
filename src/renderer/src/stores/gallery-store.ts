// The finished media of platform jobs: those of this session, followed from page load, and the
// account's history, asked page by page.
import { isTerminalJobStatus, type Job, usableMedia } from '@quorvex/platform-sdk';
import { create } from 'zustand';
import { hostAvailable, call, onEvent } from '../host-client/calls';

export const DEFAULT_PAGE_SIZE = 30;

/** The last-frame image that a video job delivers beside its video. */
const IMAGE_EXT_RE = /\.(png|jpe?g|webp)(?=$|[?#])/i;

export type GalleryTab = 'session' | 'server' | 'assets';

export interface GalleryItem {
  mediaId: string;
  filePath: string;
  kind: 'image' | 'video';
  seed?: number;
  width?: number;
  height?: number;
  jobId: string;
  createdAt: string;
  prompt?: string;
  modelName?: string;
}

interface GalleryState {
  open: boolean;
  tab: GalleryTab;
  sessionItems: GalleryItem[];
  serverItems: GalleryItem[] | null;
  serverLoading: boolean;
  serverHasMore: boolean;
  selected: GalleryItem | null;
  query: string;
  toggle(): void;
  setTab(tab: GalleryTab): void;
  select(item: GalleryItem | null): void;
  setQuery(query: string): void;
  loadServer(): Promise<void>;
  loadMore(): Promise<void>;
}

/** The page size, which a test page may set through `__qvGalleryPageSize`. */
export function galleryPageSize(): number {
  const v = (globalThis as { __qvGalleryPageSize?: unknown }).__qvGalleryPageSize;
  return typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : DEFAULT_PAGE_SIZE;
}

const num = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);
const text = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);

/** One item per usable, not failed and not deleted media entry of the job, in the job's order. */
export function galleryItemsOfJob(job: Job): GalleryItem[] {
  const out: GalleryItem[] = [];
  for (const m of job.media ?? []) {
    if (!usableMedia(m) || m.status === 'failed' || m.deleted_at) continue;
    const item: GalleryItem = {
      mediaId: m.media_id,
      filePath: m.file_path,
      kind: job.media_type === 'video' && IMAGE_EXT_RE.test(m.file_path) ? 'image' : job.media_type,
      jobId: job.job_id,
      createdAt: job.created_at,
    };
    const seed = num(m.seed);
    const width = num(m.width);
    const height = num(m.height);
    if (seed !== undefined) item.seed = seed;
    if (width !== undefined) item.width = width;
    if (height !== undefined) item.height = height;
    const prompt = text(job.prompt_original);
    const modelName = text(job.model_name);
    if (prompt !== undefined) item.prompt = prompt;
    if (modelName !== undefined) item.modelName = modelName;
    out.push(item);
  }
  return out;
}

/** Whether the item's prompt, model name or media id contains the query (case ignored). */
export function matchesGalleryQuery(item: GalleryItem, query: string): boolean {
  const q = query.trim().toLowerCase();
  if (q === '') return true;
  return [item.prompt ?? '', item.modelName ?? '', item.mediaId].some((t) => t.toLowerCase().includes(q));
}

function itemsOfJobs(jobs: readonly Job[]): GalleryItem[] {
  return jobs.flatMap((j) => galleryItemsOfJob(j));
}

function newOnly(items: readonly GalleryItem[], known: readonly GalleryItem[]): GalleryItem[] {
  const ids = new Set(known.map((i) => i.mediaId));
  const out: GalleryItem[] = [];
  for (const item of items) {
    if (ids.has(item.mediaId)) continue;
    ids.add(item.mediaId);
    out.push(item);
  }
  return out;
}

// The next page starts after every job listed since the last first page, whether it gave items
// or not, so that pages follow each other and repeated loads always reach older jobs.
let listedJobs = 0;

async function listJobs(offset: number): Promise<Job[]> {
  const jobs = await call('jobs:list', { limit: galleryPageSize(), offset });
  return Array.isArray(jobs) ? jobs : [];
}

export const useGalleryStore = create<GalleryState>()((set, get) => ({
  open: false,
  tab: 'session',
  sessionItems: [],
  serverItems: null,
  serverLoading: false,
  serverHasMore: false,
  selected: null,
  query: '',

  toggle() {
    const open = !get().open;
    set({ open });
    if (open && get().serverItems === null) void get().loadServer();
  },
  setTab(tab) {
    set({ tab });
    if (tab === 'server' && get().serverItems === null) void get().loadServer();
  },
  select(item) {
    set({ selected: item });
  },
  setQuery(query) {
    set({ query });
  },

  async loadServer() {
    set({ serverLoading: true });
    try {
      const jobs = await listJobs(0);
      listedJobs = jobs.length;
      set({ serverItems: newOnly(itemsOfJobs(jobs), []), serverHasMore: jobs.length === galleryPageSize() });
    } catch {
      listedJobs = 0;
      set({ serverItems: [], serverHasMore: false });
    } finally {
      set({ serverLoading: false });
    }
  },

  async loadMore() {
    const { serverLoading, serverItems } = get();
    if (serverLoading || serverItems === null) return;
    set({ serverLoading: true });
    try {
      const jobs = await listJobs(listedJobs);
      listedJobs += jobs.length;
      const known = get().serverItems ?? [];
      const added = newOnly(itemsOfJobs(jobs), known);
      set({
        serverItems: added.length > 0 ? [...known, ...added] : known,
        serverHasMore: jobs.length === galleryPageSize(),
      });
    } catch {
      set({ serverHasMore: false });
    } finally {
      set({ serverLoading: false });
    }
  },
}));

/** Puts the new items of every terminal job in front of the session list. Made once, at page load. */
export function followJobEvents(): () => void {
  return onEvent('evt:job-updated', (payload) => {
    const job = payload as Job;
    if (!job || !isTerminalJobStatus(job.status)) return;
    const known = useGalleryStore.getState().sessionItems;
    const added = newOnly(galleryItemsOfJob(job), known);
    if (added.length > 0) useGalleryStore.setState({ sessionItems: [...added, ...known] });
  });
}

if (hostAvailable()) followJobEvents();
