// One FFmpeg operation run by the host, with live progress on the node and cancellation.
import { abortError, type ProgressInfo } from '@quorvex/graph-engine';
import { type FfmpegOp, type FfmpegProgress, ffmpegOpOutput, type MediaValue } from '@quorvex/shared';
import { call, onEvent } from '../host-client/calls';
import { throwIfAborted } from './page-media-io';

export const ENCODE_PREPARING = '인코딩 준비 중…';

/** The node text of one progress event: a percentage with a ratio, else the seconds written. */
export function ffmpegProgressText(p: Pick<FfmpegProgress, 'outTimeSec' | 'ratio'>): string {
  if (typeof p.ratio === 'number') return `인코딩 중… ${Math.round(p.ratio * 100)}%`;
  return `인코딩 중… ${p.outTimeSec.toFixed(1)}s`;
}

function ref(media: MediaValue): { mediaId: string; filePath: string } {
  return { mediaId: media.mediaId, filePath: media.filePath };
}

/**
 * Runs the operation on the video (and the overlay image, if any). An abort sends the host the
 * cancellation of the operation and fails at once with the cancellation error: a cancelled node
 * never waits for an encode that the host may still be queueing, nor completes after it.
 */
export async function runFfmpegVideoOp(
  video: MediaValue,
  op: FfmpegOp,
  overlay: MediaValue | null | undefined,
  expectedDurationSec: number | null | undefined,
  signal: AbortSignal,
  report: (info: ProgressInfo) => void,
): Promise<MediaValue> {
  throwIfAborted(signal);
  const opId = crypto.randomUUID();
  const unsubscribe = onEvent('evt:ffmpeg-progress', (p) => {
    if (p.opId === opId) report({ text: ffmpegProgressText(p) });
  });
  let onAbort: () => void = () => {};
  const aborted = new Promise<never>((_, reject) => {
    onAbort = () => {
      call('media:ffmpegCancel', { opId }).catch(() => {});
      reject(abortError());
    };
  });
  signal.addEventListener('abort', onAbort, { once: true });
  try {
    report({ text: ENCODE_PREPARING });
    const request: {
      opId: string;
      op: FfmpegOp;
      input: { mediaId: string; filePath: string };
      overlay?: { mediaId: string; filePath: string };
      expectedDurationSec?: number;
    } = { opId, op, input: ref(video) };
    if (overlay) request.overlay = ref(overlay);
    if (typeof expectedDurationSec === 'number' && Number.isFinite(expectedDurationSec)) {
      request.expectedDurationSec = expectedDurationSec;
    }
    const run = call('media:ffmpegRun', request);
    // After an abort nobody awaits the host's answer any more.
    run.catch(() => {});
    const answer = await Promise.race([run, aborted]);
    const out: MediaValue = {
      kind: ffmpegOpOutput(op).kind,
      mediaId: answer.mediaId,
      filePath: `local:${answer.mediaId}`,
      localPath: answer.localPath,
      url: answer.url,
    };
    if (typeof answer.durationSec === 'number') out.durationSec = answer.durationSec;
    return out;
  } finally {
    unsubscribe();
    signal.removeEventListener('abort', onAbort);
  }
}
