/*
 * Checks how trim ranges, video extensions, schema params and frame roles are read, one table row
 * or literal per case. vid() supplies the required media fields, so each row names only the paths
 * or trim values it is about.
 */
import type { MediaValue } from '@quorvex/shared';
import { describe, expect, it } from 'vitest';
import { frameRoleState } from './frame-roles';
import { mediaTrimOf } from '../media/params';
import { cleanSchemaParams, videoExtOf } from './media-params';

const vid = (extra: Partial<MediaValue>): MediaValue => ({
  kind: 'video',
  mediaId: 'v',
  filePath: '',
  ...extra,
});

describe('media and param readings', () => {
  // A negative or missing start counts as 0, but the end must be finite and greater than the
  // start, so 3 to 3 gives no range.
  it.each([
    [
      { trimStart: -2, trimEnd: 4 },
      { start: 0, end: 4 },
    ],
    [{ trimStart: 3, trimEnd: 3 }, undefined],
    [{ trimStart: 1 }, undefined],
    [{ trimEnd: 5 }, { start: 0, end: 5 }],
    [{ trimStart: 2, trimEnd: Number.POSITIVE_INFINITY }, undefined],
  ])('trim range of %j is %j', (trim, range) => {
    expect(mediaTrimOf(vid(trim))).toEqual(range);
  });

  // localPath goes before filePath, and the query is cut first: "clip?x=a.mp4" leaves "clip",
  // which has no extension.
  it.each([
    [{ localPath: '/c/clip.WEBM', filePath: 'jobs/clip.mp4' }, 'webm'],
    [{ filePath: 'jobs/clip?x=a.mp4' }, undefined],
    [{ filePath: 'jobs/clip.mov#t=1' }, 'mov'],
    [{ filePath: 'jobs/clip.toolong' }, undefined],
    [{ filePath: 'local:abc' }, undefined],
  ])('real extension of %j is %j', (paths, ext) => {
    expect(videoExtOf(vid(paths))).toBe(ext);
  });

  it('schema params lose only keys with missing values', () => {
    expect(cleanSchemaParams({ a: undefined, b: null, c: '', d: 0 })).toEqual({ b: null, c: '', d: 0 });
    expect(cleanSchemaParams(undefined)).toEqual({});
  });
});

describe('frame role states', () => {
  const none = { image: false, video: false, audio: false };
  const withImage = { ...none, image: true };
  // The pair makes a frame clash with an image in use, but not with a video. The entry 'x' is no
  // pair and must not disturb the reading.
  const frameOnly = { frame: { roles: ['first_frame', 'last_frame'] }, exclusive: [['frame', 'image'], 'x'] };
  it.each([
    ['no schema', undefined, 'first_frame', withImage, 'unsupported'],
    ['no schema', undefined, 'last_frame', none, 'unsupported'],
    [
      'image bucket role',
      { image: { roles: ['first_frame'] }, exclusive: [['frame', 'image']] },
      'first_frame',
      withImage,
      'direct',
    ],
    ['frame role, clashing image', frameOnly, 'first_frame', withImage, 'exclusive'],
    ['frame role, no clash', frameOnly, 'last_frame', { ...none, video: true }, 'frame'],
    ['roles not a list', { frame: { roles: 'first_frame' } }, 'first_frame', none, 'unsupported'],
  ] as const)('%s: %s gives %s', (_l, schema, role, used, state) => {
    expect(frameRoleState(schema, role, used)).toBe(state);
  });
});
