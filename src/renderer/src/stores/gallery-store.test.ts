/*
 * Tests of how jobs become gallery items, how a query matches an item, and how the store fills its
 * two lists: the session list from job events and the server list from paged requests. The small
 * builders make completed media and jobs, and a case overrides only what it is about. The store's
 * count of listed jobs is not part of its state and so not of the reset; a first-page load sets it
 * anew, so the paging tests load that page before they rely on an offset.
 */
import type { Job, JobMedia } from '@quorvex/platform-sdk';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type FakeHost, FakeHostError, installFakeHost } from '../testing/fake-host';
import {
  followJobEvents,
  type GalleryItem,
  galleryItemsOfJob,
  matchesGalleryQuery,
  useGalleryStore,
} from './gallery-store';

const media = (id: string, file: string, extra: Partial<JobMedia> = {}): JobMedia => ({
  media_id: id,
  file_path: file,
  status: 'completed',
  ...extra,
});
const job = (id: string, m: JobMedia[], extra: Partial<Job> = {}): Job => ({
  job_id: id,
  status: 'completed',
  media_type: 'image',
  created_at: '2027-01-01T00:00:00Z',
  media: m,
  ...extra,
});

describe('galleryItemsOfJob', () => {
  it('keeps usable entries in order, an image of a video job as an image, numbers only when given', () => {
    const items = galleryItemsOfJob(
      job(
        'j1',
        [
          media('v1', 'out/v1.mp4', { width: 1280, height: 720, seed: null }),
          media('f1', 'out/last.PNG?sig=2'),
          media('x1', 'out/x.mp4', { status: 'failed' }),
          media('x2', 'out/y.mp4', { deleted_at: '2027-01-02' }),
          media('x3', ''),
        ],
        { media_type: 'video', prompt_original: '바다', model_name: 'seedance' },
      ),
    );
    // Two of five entries remain: x1 failed, x2 is deleted and x3 has no path. The null seed of v1
    // leaves no seed on its item. f1 becomes an image although its job is a video, because the
    // extension test ignores case and accepts a query string after it.
    expect(items).toEqual([
      {
        mediaId: 'v1',
        filePath: 'out/v1.mp4',
        kind: 'video',
        width: 1280,
        height: 720,
        jobId: 'j1',
        createdAt: '2027-01-01T00:00:00Z',
        prompt: '바다',
        modelName: 'seedance',
      },
      expect.objectContaining({ mediaId: 'f1', kind: 'image' }),
    ]);
    // Checked separately because toEqual and objectContaining would not report a seed key that is
    // present but undefined.
    expect(items[1]).not.toHaveProperty('seed');
  });

  // The query is trimmed and lowercased, so "  BADA " finds the prompt, "seed" finds the model
  // name Seedream and "m_7" the media id. An empty query matches every item.
  it.each([
    ['', true],
    ['  BADA ', true],
    ['seed', true],
    ['m_7', true],
    ['forest', false],
  ])('matchesGalleryQuery(%j) = %s', (q, expected) => {
    const item: GalleryItem = {
      mediaId: 'm_7',
      filePath: 'f',
      kind: 'image',
      jobId: 'j',
      createdAt: '',
      prompt: 'bada',
      modelName: 'Seedream',
    };
    expect(matchesGalleryQuery(item, q)).toBe(expected);
  });
});

describe('useGalleryStore', () => {
  let fakeHost: FakeHost;
  let stop = () => {};
  let pages: (req: { limit: number; offset: number }) => unknown;

  beforeEach(() => {
    fakeHost = installFakeHost({ 'jobs:list': (v) => pages(v as { limit: number; offset: number }) });
    stop = followJobEvents();
    useGalleryStore.setState({
      open: false,
      tab: 'session',
      sessionItems: [],
      serverItems: null,
      serverLoading: false,
      serverHasMore: false,
    });
  });
  afterEach(() => {
    stop();
    fakeHost.uninstall();
  });

  it('puts the new items of terminal jobs in front, once, and ignores running jobs', () => {
    // This job is skipped for its status although its medium is completed, so "a" still counts as
    // new when j1 brings it.
    fakeHost.emit('evt:job-updated', job('j0', [media('a', 'a.png')], { status: 'processing' }));
    fakeHost.emit('evt:job-updated', job('j1', [media('a', 'a.png'), media('b', 'b.png')]));
    const after1 = useGalleryStore.getState().sessionItems;
    fakeHost.emit('evt:job-updated', job('j1', [media('a', 'a.png'), media('b', 'b.png')]));
    // The same array, not just an equal one: when an event adds nothing, the store is not written.
    expect(useGalleryStore.getState().sessionItems).toBe(after1);
    fakeHost.emit(
      'evt:job-updated',
      job('j2', [media('c', 'c.png', { status: 'failed' })], { status: 'failed' }),
    );
    fakeHost.emit('evt:job-updated', job('j3', [media('d', 'd.png')], { status: 'partial' }));
    // Later jobs go in front, while a and b keep the order they had within their job.
    expect(useGalleryStore.getState().sessionItems.map((i) => i.mediaId)).toEqual(['d', 'a', 'b']);
  });

  it('pages by listed jobs: 30 jobs of which 10 give nothing ask next for offset 30; repeats are dropped', async () => {
    // Jobs 0 to 9 carry no media and jobs 10 to 29 one each, which gives the 20 items m10 to m29.
    const first = Array.from({ length: 30 }, (_, i) =>
      i < 10 ? job(`p${i}`, [], { status: 'processing' }) : job(`j${i}`, [media(`m${i}`, `m${i}.png`)]),
    );
    pages = ({ offset }) =>
      offset === 0 ? first : [job('old', [media('m29', 'm29.png'), media('n', 'n.png')])];
    useGalleryStore.getState().toggle();
    // toggle starts the load without returning its promise, so the test waits one timer turn for
    // it to finish.
    await new Promise((r) => setTimeout(r, 0));
    expect(useGalleryStore.getState()).toMatchObject({ serverHasMore: true, serverLoading: false });
    expect(useGalleryStore.getState().serverItems).toHaveLength(20);
    await useGalleryStore.getState().loadMore();
    // The offset counts jobs, not items. Counting the 20 items would ask for offset 20 and list
    // jobs 20 to 29 again.
    expect(fakeHost.calls.map((c) => c.value)).toEqual([
      { limit: 30, offset: 0 },
      { limit: 30, offset: 30 },
    ]);
    const ids = useGalleryStore.getState().serverItems!.map((i) => i.mediaId);
    expect(ids.slice(-2)).toEqual(['m29', 'n']);
    expect(ids.filter((id) => id === 'm29')).toHaveLength(1);
    // One job is fewer than the page size of 30, which marks the end of the history.
    expect(useGalleryStore.getState().serverHasMore).toBe(false);
  });

  it('a page size set by the page replaces 30; loadMore waits for a first page and for a running load', async () => {
    (globalThis as { __qvGalleryPageSize?: number }).__qvGalleryPageSize = 2;
    try {
      pages = () => [job('a', [media('a', 'a.png')]), job('b', [])];
      // Returns without a request, since serverItems is still null.
      await useGalleryStore.getState().loadMore();
      expect(fakeHost.calls).toEqual([]);
      const loading = useGalleryStore.getState().loadServer();
      // loadServer has already set serverLoading, so this call returns at once instead of
      // requesting a second page alongside the first.
      await useGalleryStore.getState().loadMore();
      await loading;
      expect(fakeHost.calls.map((c) => c.value)).toEqual([{ limit: 2, offset: 0 }]);
      await useGalleryStore.getState().loadMore();
      // Two jobs were listed, so the offset is 2 even though b gave no item.
      expect(fakeHost.calls.at(-1)?.value).toEqual({ limit: 2, offset: 2 });
    } finally {
      // Removed even when an assertion fails, since the value is global and would change the page
      // size of later tests.
      delete (globalThis as { __qvGalleryPageSize?: number }).__qvGalleryPageSize;
    }
  });

  it('a failed first page shows an empty list; a failed next page stops offering more and keeps items', async () => {
    pages = () => {
      throw new FakeHostError('NETWORK', 'down');
    };
    await useGalleryStore.getState().loadServer();
    // The list becomes empty and not null; toggle and setTab load by themselves only while it is
    // null, so they do not repeat a failed first page.
    expect(useGalleryStore.getState()).toMatchObject({ serverItems: [], serverHasMore: false });
    // Set by hand so that there is an item to keep and a true flag whose change can be seen.
    useGalleryStore.setState({
      serverItems: [galleryItemsOfJob(job('j', [media('k', 'k.png')]))[0]],
      serverHasMore: true,
    });
    await useGalleryStore.getState().loadMore();
    expect(useGalleryStore.getState().serverItems).toHaveLength(1);
    expect(useGalleryStore.getState()).toMatchObject({ serverHasMore: false, serverLoading: false });
  });
});
