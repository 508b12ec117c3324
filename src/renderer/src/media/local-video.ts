// The video members of the local processing nodes, re-encoded by FFmpeg in the host, and the
// last frame of a video as a PNG.
import type { ExecContext } from '@quorvex/graph-engine';
import { type FfmpegOp, type Gravity, type OutputMap, parseAspectToken } from '@quorvex/shared';
import { runFfmpegVideoOp } from './ffmpeg-ops';
import { mediaInput, mediaTrimOf, trimRangeOf } from './params';
import { readCropParams, readVideoOverlayParams } from './process-params';
import { extractLastFrame, putCanvasImage } from './page-media-io';

export const NO_VIDEO_INPUT = '영상 입력이 없습니다';
export const NO_OVERLAY_IMAGE = '오버레이 이미지 입력이 없습니다';
export const TRIM_RANGE_INVALID = '트림 구간이 올바르지 않습니다 (시작 < 끝)';
export const TRIM_START_BEYOND = '트림 시작점이 영상 길이를 벗어났습니다';

type Exec = (ctx: ExecContext) => Promise<OutputMap>;

function knownDuration(d: unknown): number | undefined {
  return typeof d === 'number' && d > 0 ? d : undefined;
}

/** The trim operation and its expected length, or the message of why the params do not make one. */
export function planTrim(
  params: Record<string, unknown>,
  durationSec: unknown,
): { op: FfmpegOp & { kind: 'trim' }; expected: number } {
  const range = trimRangeOf(params.inSec, params.outSec);
  if (!range) throw new Error(TRIM_RANGE_INVALID);
  const inSec = range.start;
  let outSec = range.end;
  const dur = knownDuration(durationSec);
  if (dur !== undefined) {
    if (inSec >= dur) throw new Error(TRIM_START_BEYOND);
    if (outSec > dur) outSec = dur;
  }
  return { op: { kind: 'trim', inSec, outSec }, expected: outSec - inSec };
}

export const videoTrimExecutor: Exec = async ({ params, inputs, signal, report }) => {
  const video = mediaInput(inputs.video, 'video');
  if (!video) throw new Error(NO_VIDEO_INPUT);
  const { op, expected } = planTrim(params, video.durationSec);
  return { video: await runFfmpegVideoOp(video, op, null, expected, signal, report) };
};

export const videoCropExecutor: Exec = async ({ params, inputs, signal, report }) => {
  const video = mediaInput(inputs.video, 'video');
  if (!video) throw new Error(NO_VIDEO_INPUT);
  const { aspect, gravity } = readCropParams(params);
  const ratio = parseAspectToken(aspect);
  // Nothing to crop: the input goes on as it is, its used range included.
  if (ratio === null) return { video };
  // A gravity outside the nine points goes to the host as it is, which refuses it.
  const op: FfmpegOp = { kind: 'crop', aspect: ratio, gravity: gravity as Gravity };
  return {
    video: await runFfmpegVideoOp(video, op, null, knownDuration(video.durationSec), signal, report),
  };
};

export const videoOverlayExecutor: Exec = async ({ params, inputs, signal, report }) => {
  const video = mediaInput(inputs.video, 'video');
  if (!video) throw new Error(NO_VIDEO_INPUT);
  const overlay = mediaInput(inputs.overlay, 'image');
  if (!overlay) throw new Error(NO_OVERLAY_IMAGE);
  const p = readVideoOverlayParams(params);
  const op: FfmpegOp = {
    kind: 'overlay',
    gravity: p.position as Gravity,
    scalePct: p.scalePct,
    opacityPct: p.opacityPct,
    offsetX: p.offsetX,
    offsetY: p.offsetY,
  };
  return {
    video: await runFfmpegVideoOp(video, op, overlay, knownDuration(video.durationSec), signal, report),
  };
};

export const videoLastFrameExecutor: Exec = async ({ inputs, signal, report }) => {
  const video = mediaInput(inputs.video, 'video');
  if (!video) throw new Error(NO_VIDEO_INPUT);
  report({ text: '마지막 프레임 추출 중…', phase: 'deriving' });
  const frame = await extractLastFrame(video, signal, mediaTrimOf(video)?.end);
  return { image: await putCanvasImage(frame.canvas) };
};
