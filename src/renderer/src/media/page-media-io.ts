// Media bytes on the page: reading them from the host, decoding images, encoding canvases as
// PNG and registering them as local media, and decoding videos to learn their length or to grab
// one frame. Bytes always come over the request channels; frames are grabbed from object URLs
// so that the canvas is never tainted.
import { abortError } from '@quorvex/graph-engine';
import type { MediaValue } from '@quorvex/shared';
import { call } from '../host-client/calls';

export const DECODE_FAILED = '미디어 디코딩에 실패했습니다';
export const DURATION_UNREADABLE = '영상 길이를 읽지 못했습니다';
export const FRAME_SIZE_UNREADABLE = '영상 프레임 크기를 읽지 못했습니다';
export const NO_CANVAS_CONTEXT = '캔버스 컨텍스트 생성 실패';

/** How long one wait for a media element event may take before it counts as a decode failure. */
export const MEDIA_WAIT_LIMIT = { ms: 30_000 };

/** The frame of a last-frame grab lies this far before the end. */
export const LAST_FRAME_LEAD_SEC = 0.05;

/** The canvases the page encodes: off-screen ones, and the editors' on-screen ones. */
export type Canvas2D = OffscreenCanvas | HTMLCanvasElement;

export interface FrameGrab {
  canvas: OffscreenCanvas;
  width: number;
  height: number;
}

export function throwIfAborted(signal?: AbortSignal | null): void {
  if (signal?.aborted) throw abortError();
}

/** The media's whole file as a blob without a type. */
export async function loadMediaBlob(media: MediaValue, signal?: AbortSignal | null): Promise<Blob> {
  throwIfAborted(signal);
  const bytes = await call('media:readBytes', {
    mediaId: media.mediaId,
    filePath: media.filePath,
  });
  throwIfAborted(signal);
  return new Blob([bytes as Uint8Array<ArrayBuffer>]);
}

/**
 * Decodes image bytes; bytes the browser cannot decode fail with the Korean sentence, never with
 * the browser's own English text.
 */
export async function decodeImage(blob: Blob, options?: ImageBitmapOptions): Promise<ImageBitmap> {
  try {
    return await createImageBitmap(blob, options);
  } catch {
    throw new Error(DECODE_FAILED);
  }
}

export async function loadImageBitmap(media: MediaValue, signal?: AbortSignal | null): Promise<ImageBitmap> {
  const blob = await loadMediaBlob(media, signal);
  return decodeImage(blob);
}

/** An off-screen canvas with its 2D context; fails in Korean when the page gives no context. */
export function makeCanvas(
  width: number,
  height: number,
): { canvas: OffscreenCanvas; ctx: OffscreenCanvasRenderingContext2D } {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error(NO_CANVAS_CONTEXT);
  return { canvas, ctx };
}

export async function encodePng(canvas: Canvas2D): Promise<Uint8Array> {
  const blob =
    'convertToBlob' in canvas
      ? await canvas.convertToBlob({ type: 'image/png' })
      : await new Promise<Blob>((resolve, reject) =>
          canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('PNG 인코딩 실패'))), 'image/png'),
        );
  return new Uint8Array(await blob.arrayBuffer());
}

/**
 * Registers PNG bytes as local media. Only the bytes of the view are sent, in a buffer of their
 * own: the host names the media after exactly these bytes.
 */
export async function putLocalImage(bytes: Uint8Array, width: number, height: number): Promise<MediaValue> {
  const own = bytes.slice();
  const answer = await call('media:putLocal', { bytes: own, ext: 'png' });
  return {
    kind: 'image',
    mediaId: answer.mediaId,
    filePath: `local:${answer.mediaId}`,
    localPath: answer.localPath,
    url: answer.url,
    width,
    height,
  };
}

/**
 * Encodes the canvas and registers it as a local image of the canvas size. An off-screen canvas
 * is made for its image alone: it lets go of its pixels once encoded. The collector would free
 * them only much later (they lie outside the JS heap), and opening a large graph makes hundreds.
 */
export async function putCanvasImage(canvas: Canvas2D): Promise<MediaValue> {
  const { width, height } = canvas;
  const bytes = await encodePng(canvas);
  if (typeof OffscreenCanvas !== 'undefined' && canvas instanceof OffscreenCanvas) {
    canvas.width = 0;
    canvas.height = 0;
  }
  return putLocalImage(bytes, width, height);
}

/**
 * Waits for one event of a media element. The element's "error" event and silence for
 * `MEDIA_WAIT_LIMIT.ms` fail with the decoding message; an abort fails with the cancellation
 * error. Every listener and the timer go away with the first outcome.
 */
export function once(
  el: HTMLMediaElement,
  eventName: string,
  signal?: AbortSignal | null,
  timeoutMs: number = MEDIA_WAIT_LIMIT.ms,
): Promise<Event> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) {
      reject(abortError());
      return;
    }
    const done = () => {
      el.removeEventListener(eventName, onEvent);
      el.removeEventListener('error', onError);
      signal?.removeEventListener('abort', onAbort);
      clearTimeout(timer);
    };
    const onEvent = (e: Event) => {
      done();
      resolve(e);
    };
    const onError = () => {
      done();
      reject(new Error(DECODE_FAILED));
    };
    const onAbort = () => {
      done();
      reject(abortError());
    };
    const timer = setTimeout(onError, timeoutMs);
    el.addEventListener(eventName, onEvent);
    el.addEventListener('error', onError);
    signal?.addEventListener('abort', onAbort);
  });
}

function releaseElement(el: HTMLMediaElement): void {
  el.removeAttribute('src');
  el.load();
}

/**
 * Opens the object URL in a muted video element and waits for its metadata; answers the length,
 * measured by seeking to the far end when the element reports none (streamed recordings).
 */
async function openVideo(
  url: string,
  preload: 'metadata' | 'auto',
  signal?: AbortSignal | null,
): Promise<{ video: HTMLVideoElement; length: number }> {
  const video = document.createElement('video');
  video.muted = true;
  video.preload = preload;
  const meta = once(video, 'loadedmetadata', signal);
  video.src = url;
  try {
    await meta;
    let length = video.duration;
    if (!Number.isFinite(length)) {
      const seeked = once(video, 'seeked', signal);
      video.currentTime = 1e9;
      await seeked;
      length = Number.isFinite(video.duration) ? video.duration : video.currentTime;
    }
    return { video, length };
  } catch (err) {
    releaseElement(video);
    throw err;
  }
}

/** The video's length in seconds, above 0. */
export async function probeVideoDuration(media: MediaValue, signal?: AbortSignal | null): Promise<number> {
  const blob = await loadMediaBlob(media, signal);
  const url = URL.createObjectURL(blob);
  try {
    const { video, length } = await openVideo(url, 'metadata', signal);
    releaseElement(video);
    if (!(length > 0)) throw new Error(DURATION_UNREADABLE);
    return length;
  } finally {
    URL.revokeObjectURL(url);
  }
}

function clampTime(t: number, length: number): number {
  if (!(t > 0)) return 0;
  return Math.min(t, length);
}

/** The time of a frame grab at a given second: that second within 0 .. length. */
export function frameTimeAt(length: number, sec: number): number {
  return clampTime(sec, length);
}

/** The time of a last-frame grab: just before the end (or before the given end, when earlier). */
export function lastFrameTime(length: number, end?: number | null): number {
  const stop = typeof end === 'number' && end > 0 ? Math.min(end, length) : length;
  return clampTime(stop - LAST_FRAME_LEAD_SEC, length);
}

/** How often, and how far apart, a grab looks again for a frame that is not drawable yet. */
export const FRAME_READY_RETRY = { tries: 50, delayMs: 10 };

/**
 * Waits until the element's current frame can be drawn. Right after a seek the page runtime
 * now and then draws nothing at all (every pixel clear) although the seek has ended; a video
 * frame is opaque, so a clear sample means "not yet". A video that is clear for good (one with
 * an alpha channel) is drawn as it is once the retries are used up.
 */
async function waitForDrawableFrame(video: HTMLVideoElement, signal?: AbortSignal | null): Promise<void> {
  const { ctx } = makeCanvas(4, 4);
  for (let i = 0; i < FRAME_READY_RETRY.tries; i++) {
    ctx.clearRect(0, 0, 4, 4);
    ctx.drawImage(video, 0, 0, 4, 4);
    const data = ctx.getImageData(0, 0, 4, 4).data;
    for (let k = 3; k < data.length; k += 4) if (data[k] > 0) return;
    await new Promise((r) => setTimeout(r, FRAME_READY_RETRY.delayMs));
    throwIfAborted(signal);
  }
}

/** How long a grab waits for the page runtime to present the frame a seek went to. */
export const SEEK_FRAME_WAIT_MS = 3000;

type FrameCallbackVideo = HTMLVideoElement & {
  requestVideoFrameCallback?(cb: (now: number, meta: { mediaTime: number }) => void): number;
  cancelVideoFrameCallback?(handle: number): void;
};

/**
 * Follows the frames the element presents, from before a seek on. `seeked` can arrive while the
 * element still shows the frame it had before (a loaded machine makes it likelier), so a grab
 * that moved the position waits until a frame near the new position was presented.
 */
function watchPresentedFrames(video: FrameCallbackVideo) {
  let last = Number.NaN;
  let handle: number | undefined;
  let wake: (() => void) | undefined;
  const request = video.requestVideoFrameCallback?.bind(video);
  const onFrame = (_now: number, meta: { mediaTime: number }) => {
    last = meta.mediaTime;
    wake?.();
    handle = request?.(onFrame);
  };
  handle = request?.(onFrame);
  return {
    async near(target: number, signal?: AbortSignal | null): Promise<void> {
      if (!request) return;
      const deadline = Date.now() + SEEK_FRAME_WAIT_MS;
      while (!(Math.abs(last - target) <= 0.1) && Date.now() < deadline) {
        await new Promise<void>((resolve) => {
          wake = resolve;
          setTimeout(resolve, Math.max(0, deadline - Date.now()));
        });
        wake = undefined;
        throwIfAborted(signal);
      }
    },
    stop(): void {
      if (handle !== undefined) video.cancelVideoFrameCallback?.(handle);
      handle = undefined;
    },
  };
}

/** Grabs the frame at the time that `pick` chooses from the video's length. */
export async function extractFrameCore(
  media: MediaValue,
  signal: AbortSignal | null | undefined,
  pick: (length: number) => number,
): Promise<FrameGrab> {
  const blob = await loadMediaBlob(media, signal);
  const url = URL.createObjectURL(blob);
  try {
    const { video, length } = await openVideo(url, 'auto', signal);
    try {
      const before = video.currentTime;
      const frames = watchPresentedFrames(video);
      try {
        const seeked = once(video, 'seeked', signal);
        video.currentTime = clampTime(pick(length), length);
        await seeked;
        if (Math.abs(video.currentTime - before) > 0.1) await frames.near(video.currentTime, signal);
      } finally {
        frames.stop();
      }
      const width = video.videoWidth;
      const height = video.videoHeight;
      if (!width || !height) throw new Error(FRAME_SIZE_UNREADABLE);
      const { canvas, ctx } = makeCanvas(width, height);
      await waitForDrawableFrame(video, signal);
      ctx.drawImage(video, 0, 0, width, height);
      return { canvas, width, height };
    } finally {
      releaseElement(video);
    }
  } finally {
    URL.revokeObjectURL(url);
  }
}

export function extractFrameAt(media: MediaValue, signal: AbortSignal | null | undefined, sec: number) {
  return extractFrameCore(media, signal, (length) => frameTimeAt(length, sec));
}

export function extractLastFrame(
  media: MediaValue,
  signal: AbortSignal | null | undefined,
  end?: number | null,
) {
  return extractFrameCore(media, signal, (length) => lastFrameTime(length, end));
}
