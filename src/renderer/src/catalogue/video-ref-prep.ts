// Video references before upload: cut to their trim range, and converted to MP4 when the model
// does not accept their container. One reference at a time; replacements are local MP4 media.
import type { ProgressInfo } from '@quorvex/graph-engine';
import { canonicalRefExt, type FfmpegOp, type MediaValue } from '@quorvex/shared';
import { runFfmpegVideoOp } from '../media/ffmpeg-ops';
import { probeVideoDuration, throwIfAborted } from '../media/page-media-io';
import { mediaTrimOf } from '../media/params';
import { videoExtOf } from './media-params';

/** A whole clip is kept when the range ends this close to its end. */
export const KEEP_WHOLE_TOLERANCE_SEC = 0.05;

export interface VideoRefPrepOps {
  runFfmpegVideoOp(
    video: MediaValue,
    op: FfmpegOp,
    overlay: null,
    expectedDurationSec: number | undefined,
    signal: AbortSignal,
    report: (info: ProgressInfo) => void,
  ): Promise<MediaValue>;
  /**
   * Asked just for a trimmed reference whose own durationSec is not a positive finite number.
   */
  probeVideoDuration(media: MediaValue, signal: AbortSignal): Promise<number>;
}

export const defaultVideoRefPrepOps: VideoRefPrepOps = {
  runFfmpegVideoOp: (video, op, overlay, expected, signal, report) =>
    runFfmpegVideoOp(video, op, overlay, expected, signal, report),
  probeVideoDuration: (media, signal) => probeVideoDuration(media, signal),
};

export function rangeBeyondMessage(n: number, lengthSec: number): string {
  return `video ${n} 레퍼런스 구간 시작이 영상 길이(${lengthSec.toFixed(1)}초)를 벗어났습니다`;
}

/**
 * Zero, negative, NaN, infinite and non-number durations all read as unknown. A length of 0 taken
 * at face value would put any trim start at or beyond the end.
 */
function positive(v: unknown): number | undefined {
  return typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : undefined;
}

/**
 * The result keeps the order and length of refs, so the n in messages is the one-based position in
 * the input. The first operation that fails rejects the whole call.
 */
export async function applyVideoRefPrep(
  refs: readonly MediaValue[],
  signal: AbortSignal,
  report: (info: ProgressInfo) => void,
  formats: readonly unknown[] | null | undefined,
  ops: VideoRefPrepOps = defaultVideoRefPrepOps,
): Promise<readonly MediaValue[]> {
  // Without a format list nothing is converted. An empty list differs: it accepts no container, so
  // any reference with a known extension is converted.
  const accepted = Array.isArray(formats)
    ? formats.filter((f): f is string => typeof f === 'string').map(canonicalRefExt)
    : undefined;
  const needsConvert = (m: MediaValue): boolean => {
    if (!accepted) return false;
    const ext = videoExtOf(m);
    return ext !== undefined && !accepted.includes(canonicalRefExt(ext));
  };
  if (!refs.some((m) => mediaTrimOf(m) !== undefined || needsConvert(m))) return refs;

  const out: MediaValue[] = [];
  for (let i = 0; i < refs.length; i++) {
    const ref = refs[i]!;
    const n = i + 1;
    throwIfAborted(signal);
    const trim = mediaTrimOf(ref);
    const convert = needsConvert(ref);
    if (!trim) {
      if (!convert) {
        out.push(ref);
        continue;
      }
      report({ text: `레퍼런스 포맷 변환 중… (video ${n})`, phase: 'preparing' });
      out.push(
        await ops.runFfmpegVideoOp(ref, { kind: 'convert' }, null, positive(ref.durationSec), signal, report),
      );
      continue;
    }
    let length = positive(ref.durationSec);
    if (length === undefined) {
      try {
        length = await ops.probeVideoDuration(ref, signal);
      } catch (err) {
        // The signal is checked first, because a cancelled probe may fail with some other error. A
        // plain failure leaves the length unknown: the range is then used as given, with no check
        // against the end.
        throwIfAborted(signal);
        if ((err as { name?: unknown })?.name === 'AbortError') throw err;
        length = undefined;
      }
    }
    let { start, end } = trim;
    if (length !== undefined) {
      if (start >= length) throw new Error(rangeBeyondMessage(n, length));
      if (end > length) end = length;
      // With a length of 10 s, a range of 0 to 9.96 s counts as the whole clip (9.96 >= 9.95) and
      // the reference is passed on as it is. One that needs converting still goes through the
      // trim, whose output is MP4.
      if (start === 0 && end >= length - KEEP_WHOLE_TOLERANCE_SEC && !convert) {
        out.push(ref);
        continue;
      }
    }
    report({ text: `레퍼런스 트림 중… (video ${n})`, phase: 'preparing' });
    out.push(
      await ops.runFfmpegVideoOp(
        ref,
        { kind: 'trim', inSec: start, outSec: end },
        null,
        end - start,
        signal,
        report,
      ),
    );
  }
  return out;
}
