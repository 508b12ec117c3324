/*
 * Pins down which entry of a job's media counts as its last frame and how that entry becomes an
 * image value. The cases follow the path of the data: the extension pattern, the choice of an
 * entry, then the caching step, run against a stub service that records its requests.
 */
import { describe, expect, it } from 'vitest';
import { IMAGE_EXT_RE, lastFrameMediaFromJob, pickLastFrameMedia } from './last-frame-contract';

describe('the platform last frame', () => {
  // The extension must be followed by the end of the path, `?` or `#`, which is why `.png.mp4` and
  // `.pngx` fail.
  it.each([
    ['a/b.png', true],
    ['a/b.JPG', true],
    ['a/b.jpeg?sig=1', true],
    ['a/b.webp#x', true],
    ['a/b.png.mp4', false],
    ['a/b.pngx', false],
    ['a/b.gif', false],
    ['a/b.mp4', false],
  ])('%s is an image path: %s', (path, yes) => {
    expect(IMAGE_EXT_RE.test(path)).toBe(yes);
  });

  it('takes the first usable image entry that did not fail', () => {
    // Each entry before `l` drops out for its own reason: `v` by extension, `f` by status despite
    // its image path, `e` by its empty path.
    const job = {
      job_id: 'j',
      media: [
        { media_id: 'v', file_path: 'x/v.mp4' },
        { media_id: 'f', file_path: 'x/f.png', status: 'failed' },
        { media_id: 'e', file_path: '' },
        { media_id: 'l', file_path: 'x/l.jpg' },
      ],
    };
    expect(pickLastFrameMedia(job)?.media_id).toBe('l');
    expect(pickLastFrameMedia({ job_id: 'j', media: [job.media[0]] })).toBeUndefined();
    expect(pickLastFrameMedia({ job_id: 'j' })).toBeUndefined();
  });

  it('caches the entry with the job id and keeps its size', async () => {
    const seen: unknown[] = [];
    const services = {
      ensureMediaCached: async (req: unknown) => {
        seen.push(req);
        return { localPath: '/c/l.jpg', url: 'quorvex://media/l' };
      },
    };
    // The null height must leave no `height` in the result; a copied null would fail the
    // comparison.
    const job = { job_id: 'j9', media: [{ media_id: 'l', file_path: 'x/l.jpg', width: 8, height: null }] };
    expect(await lastFrameMediaFromJob(job, services)).toEqual({
      kind: 'image',
      mediaId: 'l',
      filePath: 'x/l.jpg',
      localPath: '/c/l.jpg',
      url: 'quorvex://media/l',
      width: 8,
    });
    expect(seen).toEqual([{ mediaId: 'l', filePath: 'x/l.jpg', jobId: 'j9' }]);
    expect(await lastFrameMediaFromJob({ job_id: 'j', media: [] }, services)).toBeUndefined();
  });
});
