// Decoding the filmstrip's frames in the page. A file the page may hold is read whole and
// decoded from an object address (a canvas that drew a private-scheme video cannot be read
// back); a larger one is cut by FFmpeg in the host into one short clip per frame, and only
// those small clips reach the page.
import type { MediaValue } from '@quorvex/shared';
import { runFfmpegVideoOp } from '../../media/ffmpeg-ops';
import { loadMediaBlob, once } from '../../media/page-media-io';
import { frameSize, frameTimes, hostFrameClip } from './filmstrip';

export interface FrameSink {
  /** The length the decoder measured, before the first frame. */
  duration(sec: number): void;
  frame(dataUrl: string): void;
}

const FRAME_QUALITY = 0.6;
const ENDLESS_SEEK_SEC = 1e9;

function detachedVideo(blob: Blob): { video: HTMLVideoElement; release: () => void } {
  const video = document.createElement('video');
  video.muted = true;
  video.preload = 'auto';
  const url = URL.createObjectURL(blob);
  video.src = url;
  return {
    video,
    release: () => {
      video.removeAttribute('src');
      video.load();
      URL.revokeObjectURL(url);
    },
  };
}

function grab(video: HTMLVideoElement, canvas: HTMLCanvasElement): string {
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2d context');
  ctx.drawImage(video, 0, 0, canvas.width, canvas.height);
  return canvas.toDataURL('image/jpeg', FRAME_QUALITY);
}

function frameCanvas(video: HTMLVideoElement): HTMLCanvasElement {
  const { w, h } = frameSize(video.videoWidth, video.videoHeight);
  const canvas = document.createElement('canvas');
  canvas.width = w;
  canvas.height = h;
  return canvas;
}

async function seekTo(video: HTMLVideoElement, t: number, signal: AbortSignal): Promise<void> {
  const seeked = once(video, 'seeked', signal);
  video.currentTime = t;
  await seeked;
}

/** Frames from the whole file in the page; answers the measured length (0.01 s). */
export async function framesFromBlob(blob: Blob, sink: FrameSink, signal: AbortSignal): Promise<number> {
  const { video, release } = detachedVideo(blob);
  try {
    await once(video, 'loadedmetadata', signal);
    let d = video.duration;
    if (!Number.isFinite(d)) {
      // Streamed recordings carry no length: the position reached by a seek far past the end is it.
      await seekTo(video, ENDLESS_SEEK_SEC, signal);
      d = video.currentTime;
    }
    if (!(d > 0)) throw new Error('no duration');
    const measured = Math.round(d * 100) / 100;
    sink.duration(measured);
    const canvas = frameCanvas(video);
    for (const t of frameTimes(d)) {
      await seekTo(video, t, signal);
      sink.frame(grab(video, canvas));
    }
    return measured;
  } finally {
    release();
  }
}

/** Frames of a file too large for the page: one short clip per frame time, cut by the host. */
export async function framesFromHost(
  media: { mediaId: string; filePath: string },
  duration: number,
  sink: Pick<FrameSink, 'frame'>,
  signal: AbortSignal,
): Promise<void> {
  const source: MediaValue = { kind: 'video', mediaId: media.mediaId, filePath: media.filePath };
  let canvas: HTMLCanvasElement | null = null;
  for (const t of frameTimes(duration)) {
    const clip = await runFfmpegVideoOp(
      source,
      { kind: 'trim', ...hostFrameClip(t, duration) },
      null,
      null,
      signal,
      () => {},
    );
    const blob = await loadMediaBlob(clip, signal);
    const { video, release } = detachedVideo(blob);
    try {
      await once(video, 'loadeddata', signal);
      await seekTo(video, 0, signal);
      canvas ??= frameCanvas(video);
      sink.frame(grab(video, canvas));
    } finally {
      release();
    }
  }
}
