/*
 * Calls the building blocks of the local platform directly, without starting a server: query
 * signing, picture drawing, the filling in and checking of job params, and the checking of job
 * references. Times and record lookups are passed in as plain arguments, so the expiry and
 * reference cases need no clock and no store. The params and reference suites run their failing
 * cases through one helper that turns a thrown refusal into a comparable object.
 */
import { describe, expect, it } from 'vitest';
import type { ReferenceSchema } from '@quorvex/platform-sdk';
import { applyParams } from '../src/params-check';
import { drawGeneratedImage, pngSize } from '../src/png';
import type { ReferenceRecord } from '../src/records';
import { checkReferences } from '../src/refs-check';
import { checkSignature, signQuery } from '../src/signing';
import { ApiRefusal } from '../src/validation';

/**
 * Returns the fields of a thrown ApiRefusal so that a test can compare them as data. Other errors
 * are rethrown, so an unexpected crash is not mistaken for a refusal. The final throw stands
 * outside the try, so a function that returns normally fails the test instead of being caught
 * here.
 */
function refusal(fn: () => unknown): { status: number; code: string; extra?: Record<string, unknown> } {
  try {
    fn();
  } catch (err) {
    if (err instanceof ApiRefusal) return { status: err.status, code: err.code, extra: err.extra };
    throw err;
  }
  throw new Error('expected a refusal');
}

describe('signed media addresses', () => {
  const secret = 'k';
  it('are valid until their expiry and refuse any change', () => {
    // Signed at 1000 for 60 seconds, so 1059 is the last valid second and 1060 itself already
    // counts as expired.
    const q = new URLSearchParams(signQuery(secret, 'gen/f_1.png', 1000, 60));
    expect(checkSignature(secret, 'gen/f_1.png', q, 1059)).toBe('valid');
    expect(checkSignature(secret, 'gen/f_1.png', q, 1060)).toBe('expired');
    expect(checkSignature(secret, 'gen/f_2.png', q, 1000)).toBe('invalid');
    expect(checkSignature('other', 'gen/f_1.png', q, 1000)).toBe('invalid');
    // Only exp is raised in the copy while the rest of the query stays as signed, which shows that
    // the signature covers the expiry too.
    const later = new URLSearchParams(q);
    later.set('exp', String(Number(q.get('exp')) + 3600));
    expect(checkSignature(secret, 'gen/f_1.png', later, 1000)).toBe('invalid');
    expect(checkSignature(secret, 'gen/f_1.png', new URLSearchParams(''), 1000)).toBe('missing');
  });
});

describe('generated pictures', () => {
  it('are PNGs of the asked size that differ by seed and by prompt', () => {
    const a = drawGeneratedImage(40, 30, 1, 'fox');
    expect(pngSize(a)).toEqual({ width: 40, height: 30 });
    // Equal inputs must give equal bytes; the next two lines change only the seed, then only the
    // prompt.
    expect(a.equals(drawGeneratedImage(40, 30, 1, 'fox'))).toBe(true);
    expect(a.equals(drawGeneratedImage(40, 30, 2, 'fox'))).toBe(false);
    expect(a.equals(drawGeneratedImage(40, 30, 1, 'owl'))).toBe(false);
  });
});

describe('job params', () => {
  // Options mix bare strings with value/label pairs, duration admits the negative value -1, and
  // seed has no default.
  const schema = {
    fields: [
      { key: 'resolution', type: 'enum', default: '720p', options: ['480p', { value: '720p', label: 'HD' }] },
      { key: 'duration', type: 'int', default: 5, min: -1, max: 12 },
      { key: 'batch_count', type: 'int', default: 1, min: 1, max: 4 },
      { key: 'audio', type: 'bool', default: true },
      { key: 'seed', type: 'int' },
    ],
  };

  it('fill in defaults for absent keys and keep given values', () => {
    expect(applyParams(schema, { duration: -1, seed: 3 })).toEqual({
      resolution: '720p',
      duration: -1,
      batch_count: 1,
      audio: true,
      seed: 3,
    });
  });

  // Each row gives a single key, so the code can only come from that key. 2.5 is a number but not
  // an int, and 13 passes the max of 12. A batch_count of 5 over its max of 4 has its own code
  // instead of PARAM_OUT_OF_RANGE.
  it.each<[Record<string, unknown>, string]>([
    [{ qv_batch: 2 }, 'PARAM_NOT_IN_SCHEMA'],
    [{ resolution: '1080p' }, 'INVALID_ENUM_VALUE'],
    [{ duration: 2.5 }, 'INVALID_PARAM_TYPE'],
    [{ duration: 'long' }, 'INVALID_PARAM_TYPE'],
    [{ duration: 13 }, 'PARAM_OUT_OF_RANGE'],
    [{ batch_count: 5 }, 'BATCH_COUNT_TOO_LARGE'],
    [{ audio: 'yes' }, 'INVALID_PARAM_TYPE'],
  ])('refuse %j with %s', (params, code) => {
    expect(refusal(() => applyParams(schema, params))).toMatchObject({ status: 422, code });
  });
});

describe('job references', () => {
  const schema: ReferenceSchema = {
    image: { max_count: 2, roles: ['image'], formats: ['png', 'JPEG'], max_mb: 1 },
    video: { max_count: 2, roles: ['video'], formats: ['mp4'], max_total_duration_sec: 10 },
    frame: { max_count: 2, roles: ['first_frame', 'last_frame'] },
    exclusive: [['frame', 'video']],
  };
  const recs: Record<string, ReferenceRecord> = {};
  // Files a record under its id. A null duration means that the length of the video is not known.
  const add = (
    id: string,
    media_type: 'image' | 'video',
    ext: string,
    size = 10,
    duration: number | null = null,
  ) => {
    recs[id] = {
      reference_id: id,
      user_id: 'u',
      media_type,
      ext,
      size_bytes: size,
      sha256: '',
      duration_sec: duration,
      created_at: '',
    };
  };
  add('i1', 'image', 'png');
  add('i2', 'image', 'jpg');
  // Three times 1024 * 1024 bytes, reported as actual_mb 3 against the max_mb of 1.
  add('big', 'image', 'png', 3 * 1024 * 1024);
  add('gif', 'image', 'gif');
  // Six seconds each: one clip fits the 10 second total, two make 12 and do not.
  add('v1', 'video', 'mp4', 10, 6);
  add('v2', 'video', 'mp4', 10, 6);
  add('v3', 'video', 'mp4', 10, null);
  // Positions are taken from the index and so run from 0 without gaps; the row that tests a gap
  // has to build its list by hand.
  const refs = (...pairs: [string, string][]) =>
    pairs.map(([reference_id, role], position) => ({ reference_id, role, position }));
  const check = (r: ReturnType<typeof refs>) => checkReferences(schema, r, (id) => recs[id]);

  it('count kinds and the lengths of input videos', () => {
    // i2 has the extension jpg and passes under the format 'JPEG'. v3 has no known length, so it
    // is counted as a video, left out of videoDurations and reported through the flag.
    expect(check(refs(['i1', 'image'], ['i2', 'image'], ['v1', 'video'], ['v3', 'video']))).toEqual({
      counts: { image: 2, video: 2, audio: 0 },
      videoDurations: [6],
      videoDurationUnknown: true,
    });
  });

  // The two first frames stay within the frame bucket's max_count of 2, so that refusal comes from
  // the role being used twice. The exclusive row shows that first_frame counts as the frame
  // bucket, which may not be combined with video.
  it.each<[string, ReturnType<typeof refs>, string, Record<string, unknown>?]>([
    [
      'jpeg equals jpg; a gif is refused',
      refs(['gif', 'image']),
      'REFERENCE_FORMAT_NOT_SUPPORTED',
      { bucket: 'image' },
    ],
    [
      'over max_mb',
      refs(['big', 'image']),
      'REFERENCE_TOO_LARGE',
      { limit_mb: 1, actual_mb: 3, bucket: 'image' },
    ],
    [
      'video total too long',
      refs(['v1', 'video'], ['v2', 'video']),
      'VIDEO_REF_TOTAL_TOO_LONG',
      { limit_sec: 10, actual_sec: 12, bucket: 'video' },
    ],
    ['exclusive buckets', refs(['i1', 'first_frame'], ['v1', 'video']), 'REFERENCE_TYPES_EXCLUSIVE'],
    ['two first frames', refs(['i1', 'first_frame'], ['i2', 'first_frame']), 'TOO_MANY_REFERENCES_FOR_ROLE'],
    ['a role no bucket lists', refs(['i1', 'mask']), 'REFERENCE_TYPE_NOT_SUPPORTED'],
    ['positions with a gap', [{ reference_id: 'i1', role: 'image', position: 1 }], 'INVALID_REQUEST'],
  ])('%s', (_n, r, code, extra) => {
    const got = refusal(() => check(r));
    expect(got.code).toBe(code);
    if (extra) expect(got.extra).toEqual(extra);
  });
});
