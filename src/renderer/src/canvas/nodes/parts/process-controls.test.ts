/*
 * Checks the values the processing cards derive from a node's stored params: the slider binding,
 * the crop choices, the trim span line and the state of the trim button. Params go in as loose
 * records, including wrong types and unknown keys, and come out complete or as finished text. The
 * button cases build a small graph and runtime around one trim node, t.
 */
import { describe, expect, it } from 'vitest';
import type { GraphLike, RuntimeLike } from '../../../media/graph-shapes';
import {
  ADJUST_SLIDERS,
  adjustChange,
  adjustReset,
  adjustValue,
  ASPECT_CHOICES,
  spanLine,
  trimButtonState,
} from './process-controls';

/**
 * The key order counts too: it is compared with the order of the sliders.
 */
const ZEROS = {
  exposure: 0,
  brightness: 0,
  contrast: 0,
  saturation: 0,
  temperature: 0,
  highlights: 0,
  shadows: 0,
  grain: 0,
};

describe('adjust binding', () => {
  it('the first move stores all eight keys; reset stores eight zeros and keeps the key', () => {
    expect(adjustChange({}, 'brightness', 20)).toEqual({ adjustments: { ...ZEROS, brightness: 20 } });
    // Stored grain survives, the unknown key is dropped and the other keys are filled with 0.
    expect(adjustChange({ adjustments: { grain: 5, junk: 1 } }, 'exposure', 0.5)).toEqual({
      adjustments: { ...ZEROS, grain: 5, exposure: 0.5 },
    });
    expect(adjustReset()).toEqual({ adjustments: ZEROS });
    // A stored text is not a number, so contrast reads as 0.
    expect(adjustValue({ adjustments: { contrast: 'x', shadows: -4 } })).toEqual({ ...ZEROS, shadows: -4 });
  });

  it('the sliders in their order, and the aspects with free shown as 원본 유지', () => {
    expect(ADJUST_SLIDERS.map((s) => s.key)).toEqual(Object.keys(ZEROS));
    expect(ASPECT_CHOICES[0]).toEqual({ value: 'free', label: '원본 유지' });
    expect(ASPECT_CHOICES.map((c) => c.value)).toHaveLength(9);
  });
});

describe('span line', () => {
  it.each([
    [{ inSec: 4, outSec: 2 }, '구간 0.0초 · 로컬 처리'],
    [{ inSec: 1.25, outSec: 5 }, '구간 3.8초 · 로컬 처리'],
    [{ outSec: 5 }, '구간 5.0초 · 로컬 처리'],
    [{ inSec: 1 }, '구간 0.0초 · 로컬 처리'],
  ])('%j', (params, line) => {
    // 5 - 1.25 = 3.75 is shown as 3.8. An out point before the in point clamps to 0, a missing in
    // point counts as 0, and a missing out point gives 0 whatever the in point is.
    expect(spanLine(params)).toBe(line);
  });
});

describe('trim button', () => {
  const node = (id: string, type: string, params: Record<string, unknown> = {}) => ({
    id,
    type,
    data: { params },
  });
  // Each edge ends at t; a null target handle parses to no port name.
  const edge = (source: string, targetHandle: string | null) => ({
    source,
    sourceHandle: 'out:video',
    target: 't',
    targetHandle,
  });
  it.each([
    ['not wired', [node('t', 'video-trim')], [], {}, false, '영상 입력을 먼저 연결하세요'],
    [
      'an edge without a target handle is no video input',
      [node('t', 'video-trim'), node('g', 'video-generate')],
      [edge('g', null)],
      {},
      false,
      '영상 입력을 먼저 연결하세요',
    ],
    [
      'wired to a generator that has not run',
      [node('t', 'video-trim'), node('g', 'video-generate')],
      [edge('g', 'in:video')],
      {},
      false,
      '소스 영상이 아직 없습니다 — 먼저 실행하세요',
    ],
    [
      'wired to a generator that has a video',
      [node('t', 'video-trim'), node('g', 'video-generate')],
      [edge('g', 'in:video')],
      { g: { outputs: { video: { kind: 'video', mediaId: 'm', filePath: 'p' } } } },
      true,
      '타임라인으로 구간 지정',
    ],
    [
      'wired to a load-video with a file',
      [node('t', 'video-trim'), node('l', 'load-video', { mediaId: 'm1', filename: 'a.mp4' })],
      [edge('l', 'in:video')],
      {},
      true,
      '타임라인으로 구간 지정',
    ],
  ])('%s', (_l, nodes, edges, runtime, enabled, tooltip) => {
    const g: GraphLike = { nodes, edges };
    // A resolved source wins first; the wiring merely picks which of the two disabled hints is
    // shown.
    expect(trimButtonState(g, runtime as RuntimeLike, 't')).toEqual({ enabled, tooltip });
  });
});
