/*
 * Guards the table of camera presets and the two functions that read it. The table tests check
 * ids, grouping, motion previews and descriptions, and a digest freezes the fields that saved
 * workflows and prompts depend on. The function tests cover lookup by id and the joining of a
 * preset's prompt to the user's text, including ids that match no preset.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  appendCameraPrompt,
  CAMERA_CATEGORIES,
  CAMERA_CATEGORY_LABEL,
  CAMERA_MOTION_PREVIEW,
  CAMERA_PRESETS,
  getCameraPreset,
} from '../src/index';

describe('camera preset table', () => {
  it('has 64 unique ids, contiguous categories in display order with their counts', () => {
    const ids = CAMERA_PRESETS.map((p) => p.id);
    // Counts distinct ids; the category counts below also add up to 64, so together they rule out
    // a duplicate.
    expect(new Set(ids).size).toBe(64);
    for (const id of ids) expect(id).toMatch(/^[a-z0-9]+(-[a-z0-9]+)*$/);
    // Collapse runs of equal categories: contiguity means each category appears in one run.
    const runs: [string, number][] = [];
    for (const p of CAMERA_PRESETS) {
      // `last` is the open run, and its count is raised in place. A category that came back later
      // would start a second run and add an eighth entry to the seven expected.
      const last = runs.at(-1);
      if (last && last[0] === p.category) last[1] += 1;
      else runs.push([p.category, 1]);
    }
    expect(runs).toEqual([
      ['basic', 12],
      ['crane', 10],
      ['orbit', 8],
      ['dynamic', 10],
      ['lens', 9],
      ['pov', 8],
      ['special', 7],
    ]);
    expect(CAMERA_CATEGORIES).toEqual(runs.map((r) => r[0]));
    expect(CAMERA_CATEGORY_LABEL.crane).toBe('크레인·드론');
  });

  it('uses all sixteen motion kinds, each with a preview', () => {
    const motions = new Set(CAMERA_PRESETS.map((p) => p.motion));
    expect(motions.size).toBe(16);
    // Set equality works both ways: a motion without a preview fails, and so does a preview that
    // no preset uses.
    expect(new Set(Object.keys(CAMERA_MOTION_PREVIEW))).toEqual(motions);
  });

  // Workflows save the ids and the platform receives the prompts: a change to either must be
  // deliberate, and this digest changes with it.
  it('keeps the ids, categories, motions and prompts of the 64 presets, in order', () => {
    // Names and descriptions are left out, so they can be reworded without touching the digest;
    // reordering the presets does change it.
    const rows = CAMERA_PRESETS.map((p) => [p.id, p.category, p.motion, p.prompt]);
    expect(createHash('sha256').update(JSON.stringify(rows)).digest('hex')).toBe(
      '5a344cc375026ba612e608be25af29e0a1c63c83dfc39b7d8a83fe9b03bbbed7',
    );
  });

  it('gives every preset a one-line Korean description', () => {
    for (const p of CAMERA_PRESETS) {
      expect(p.desc).toMatch(/[가-힣]/);
      expect(p.desc).not.toMatch(/\n/);
      // `length` counts UTF-16 units, and a Hangul syllable is one.
      expect(p.desc.length).toBeLessThanOrEqual(30);
    }
  });
});

describe('getCameraPreset and appendCameraPrompt', () => {
  it.each([
    ['arc-180', '180° 아크'],
    ['orbit-360', '360° 오빗'],
    ['', undefined],
    [undefined, undefined],
    ['nope', undefined],
    ['toString', undefined],
  ])('getCameraPreset(%j)', (id, name) => {
    // "toString" must find nothing, so names inherited from `Object.prototype` may not count as
    // presets.
    expect(getCameraPreset(id)?.name).toBe(name);
  });

  it.each([
    ['a red car', 'pan-left', 'a red car, smooth pan left across the scene'],
    ['', 'pan-left', 'smooth pan left across the scene'],
    ['a red car', '', 'a red car'],
    ['a red car', 'nope', 'a red car'],
    ['a red car', undefined, 'a red car'],
    [' spaced ', 'static', ' spaced , static camera on a tripod, locked-off shot, no camera movement'],
  ])('appendCameraPrompt(%j, %j)', (prompt, id, expected) => {
    // The comma appears just when there is text on both sides. The user's prompt is never trimmed,
    // and an unknown id returns it unchanged.
    expect(appendCameraPrompt(prompt, id)).toBe(expected);
  });
});
