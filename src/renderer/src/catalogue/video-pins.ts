// The pins derived from a generated video: its last frame, its first frame and its audio track.
import { abortError, isAbortError, type ProgressInfo } from '@quorvex/graph-engine';
import type { MediaValue } from '@quorvex/shared';
import { call } from '../host-client/calls';
import { runFfmpegVideoOp } from '../media/ffmpeg-ops';
import { extractFrameAt, extractLastFrame, putCanvasImage } from '../media/page-media-io';

export interface VideoPins {
  last_frame?: MediaValue;
  first_frame?: MediaValue;
  audio?: MediaValue;
}

export interface VideoPinOps {
  /** The frame just before the end, as local PNG media. */
  lastFrame(video: MediaValue, signal: AbortSignal): Promise<MediaValue>;
  /** The frame at 0 s, as local PNG media. */
  firstFrame(video: MediaValue, signal: AbortSignal): Promise<MediaValue>;
  hasAudio(video: MediaValue): Promise<boolean>;
  extractAudio(
    video: MediaValue,
    expectedDurationSec: number | undefined,
    signal: AbortSignal,
    report: (info: ProgressInfo) => void,
  ): Promise<MediaValue>;
}

export const defaultVideoPinOps: VideoPinOps = {
  async lastFrame(video, signal) {
    const frame = await extractLastFrame(video, signal);
    return putCanvasImage(frame.canvas);
  },
  async firstFrame(video, signal) {
    const frame = await extractFrameAt(video, signal, 0);
    return putCanvasImage(frame.canvas);
  },
  async hasAudio(video) {
    const probe = await call('media:probeMeta', {
      mediaId: video.mediaId,
      filePath: video.filePath,
    });
    return probe.hasAudio === true;
  },
  extractAudio: (video, expected, signal, report) =>
    runFfmpegVideoOp(video, { kind: 'extract-audio' }, null, expected, signal, report),
};

export interface DeriveVideoPinsOptions {
  signal: AbortSignal;
  report: (info: ProgressInfo) => void;
  serverLastFrame?: MediaValue | null;
  ops?: VideoPinOps;
}

/**
 * Each pin on its own: one that cannot be made is left out. A cancel ends the whole call, also
 * when it shows only as a failure while the signal is aborted (a cancelled host operation).
 */
export async function deriveVideoPins(
  video: MediaValue,
  options: DeriveVideoPinsOptions,
): Promise<VideoPins> {
  const { signal, report } = options;
  const ops = options.ops ?? defaultVideoPinOps;
  const pins: VideoPins = {};
  // A request that cannot be interrupted (the audio probe) may answer after a cancel: the
  // signal is looked at again once each step has ended, so a cancel never ends in a success.
  const step = async <T>(work: () => Promise<T>): Promise<T | undefined> => {
    if (signal.aborted) throw abortError();
    let result: T | undefined;
    try {
      result = await work();
    } catch (err) {
      if (isAbortError(err) || signal.aborted) throw abortError();
      return undefined;
    }
    if (signal.aborted) throw abortError();
    return result;
  };

  if (options.serverLastFrame) pins.last_frame = options.serverLastFrame;
  else {
    const frame = await step(() => {
      report({ text: '마지막 프레임 추출 중…', phase: 'deriving' });
      return ops.lastFrame(video, signal);
    });
    if (frame) pins.last_frame = frame;
  }

  const first = await step(() => {
    report({ text: '시작 프레임 추출 중…', phase: 'deriving' });
    return ops.firstFrame(video, signal);
  });
  if (first) pins.first_frame = first;

  const audio = await step(async () => {
    if (!(await ops.hasAudio(video))) return undefined;
    const d = video.durationSec;
    const expected = typeof d === 'number' && Number.isFinite(d) && d !== 0 ? d : undefined;
    return ops.extractAudio(video, expected, signal, report);
  });
  if (audio) pins.audio = audio;
  return pins;
}
