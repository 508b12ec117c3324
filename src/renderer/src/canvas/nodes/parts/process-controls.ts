// The choices and derived lines of the local processing cards: the crop aspects, blends and
// resize modes, the adjustment sliders and their binding, the trim span and the trim button.
import { parseHandle } from '@quorvex/graph-engine';
import type { ImageAdjustments } from '@quorvex/shared';
import type { Choice } from '../../../components/choices';
import type { GraphLike, RuntimeLike } from '../../../media/graph-shapes';
import { readAdjustments, readTrimParams } from '../../../media/process-params';
import { getNodeDefinition } from '../../../catalogue/registry';
import { resolveTrimTarget } from '../../../media/trim-target';

export const ASPECTS = ['free', '1:1', '16:9', '9:16', '4:3', '3:4', '3:2', '2:3', '21:9'] as const;

/** The crop aspects as the select shows them: "원본 유지" for free, the token for the others. */
export const ASPECT_CHOICES: readonly Choice[] = ASPECTS.map((a) => ({
  value: a,
  label: a === 'free' ? '원본 유지' : a,
}));

export const BLENDS: readonly Choice[] = [
  { value: 'normal', label: '일반' },
  { value: 'multiply', label: '곱하기' },
  { value: 'screen', label: '스크린' },
  { value: 'overlay', label: '오버레이' },
];

export const MODES: readonly Choice[] = [
  { value: 'longside', label: '긴쪽 기준' },
  { value: 'fit', label: '맞춤 (비율 유지)' },
  { value: 'fill', label: '채움 (넘침 크롭)' },
  { value: 'exact', label: '정확히 (스트레치)' },
];

export interface AdjustSlider {
  key: keyof ImageAdjustments;
  label: string;
  min: number;
  max: number;
  step: number;
}

export const ADJUST_SLIDERS: readonly AdjustSlider[] = [
  { key: 'exposure', label: '노출', min: -3, max: 3, step: 0.05 },
  { key: 'brightness', label: '밝기', min: -100, max: 100, step: 1 },
  { key: 'contrast', label: '대비', min: -100, max: 100, step: 1 },
  { key: 'saturation', label: '채도', min: -100, max: 100, step: 1 },
  { key: 'temperature', label: '색온도', min: -100, max: 100, step: 1 },
  { key: 'highlights', label: '하이라이트', min: -100, max: 100, step: 1 },
  { key: 'shadows', label: '섀도', min: -100, max: 100, step: 1 },
  { key: 'grain', label: '그레인', min: 0, max: 100, step: 1 },
];

/** The shown adjustments of an image-adjust node: neutral with the stored values over it. */
export const adjustValue = (params: Readonly<Record<string, unknown>>): ImageAdjustments =>
  readAdjustments(params.adjustments);

/** One slider moved: all eight current values, that one replaced. */
export function adjustChange(
  params: Readonly<Record<string, unknown>>,
  key: keyof ImageAdjustments,
  value: number,
): { adjustments: ImageAdjustments } {
  return { adjustments: { ...adjustValue(params), [key]: value } };
}

/** "초기화": all eight at 0; the key stays. */
export function adjustReset(): { adjustments: ImageAdjustments } {
  return { adjustments: readAdjustments(undefined) };
}

/** "구간 <out − in, one decimal, at least 0>초 · 로컬 처리". */
export function spanLine(params: Readonly<Record<string, unknown>>): string {
  const { inSec, outSec } = readTrimParams(params);
  const span = outSec === undefined ? 0 : Math.max(0, outSec - inSec);
  return `구간 ${span.toFixed(1)}초 · 로컬 처리`;
}

export interface TrimButtonState {
  enabled: boolean;
  tooltip: string;
}

/** The trim node's "구간 편집…": enabled once a source video is known. */
export function trimButtonState(graph: GraphLike, runtime: RuntimeLike, nodeId: string): TrimButtonState {
  if (resolveTrimTarget(getNodeDefinition, graph, runtime, nodeId))
    return { enabled: true, tooltip: '타임라인으로 구간 지정' };
  const wired = graph.edges.some((e) => e.target === nodeId && parseHandle(e.targetHandle, '') === 'video');
  return {
    enabled: false,
    tooltip: wired ? '소스 영상이 아직 없습니다 — 먼저 실행하세요' : '영상 입력을 먼저 연결하세요',
  };
}
