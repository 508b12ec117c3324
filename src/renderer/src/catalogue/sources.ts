// The source and output nodes: importing files for load nodes, probing them, the executors of
// the load, media and save nodes, and the derived pins of source videos (first frame, last
// frame, audio track), computed only when wired and cut to the source's trim range.
import { type ExecContext, type ProgressInfo, singleInput } from '@quorvex/graph-engine';
import {
  CACHE_FILE_EXTENSIONS,
  isMediaValue,
  type MediaKind,
  type MediaValue,
  type OutputMap,
} from '@quorvex/shared';
import { call } from '../host-client/calls';
import { runFfmpegVideoOp } from '../media/ffmpeg-ops';
import {
  decodeImage,
  extractFrameAt,
  extractLastFrame,
  loadMediaBlob,
  putCanvasImage,
  throwIfAborted,
} from '../media/page-media-io';
import { mediaTrimOf, numParam, round2, trimRangeOf } from '../media/params';
import { uniqueMediaSrc } from '../lib/media-src';
import type { NodeExecutor, NodeParams } from './types';

export const NO_MEDIA_INFO = '미디어 정보가 없습니다';
export const SAVE_NO_INPUT = '미디어 입력이 없습니다';
export const SAVE_NO_DIRECTORY = '저장 폴더를 선택하세요';
export const PROBE_TIMEOUT_MS = 10_000;

/** The catalogue labels of the load types, which their failures start with. */
export const LOAD_LABELS: Readonly<Record<MediaKind, string>> = Object.freeze({
  image: '이미지 불러오기',
  video: '영상 불러오기',
  audio: '오디오 불러오기',
});

export function pickFileMessage(kind: MediaKind): string {
  return `${LOAD_LABELS[kind]}: 파일을 선택하세요`;
}

/** What an import gives a load node. */
export interface LoadedMedia {
  mediaId: string;
  filename: string;
  width?: number;
  height?: number;
  durationSec?: number;
}

/** The source's trim range from its params, or nothing when the range is not valid. */
export function paramsTrimMeta(params: NodeParams): { trimStart?: number; trimEnd?: number } {
  const range = trimRangeOf(params.trimStart, params.trimEnd);
  return range ? { trimStart: range.start, trimEnd: range.end } : {};
}

/**
 * The params patch that gives a load node a new file: its media id and name, size and length as
 * probed, and no machine path. The used range stays: it is the user's choice on the card, cleared
 * only by its own "×", and every reader holds it to the new file's length. A key written as
 * undefined is removed.
 */
export function loadedMediaParamsPatch(loaded: LoadedMedia): NodeParams {
  return {
    mediaId: loaded.mediaId,
    filename: loaded.filename,
    width: loaded.width,
    height: loaded.height,
    durationSec: loaded.durationSec,
    localPath: '',
  };
}

// --- probes ---

export async function probeImage(mediaId: string): Promise<{ width: number; height: number }> {
  const blob = await loadMediaBlob({ kind: 'image', mediaId, filePath: `local:${mediaId}` });
  const bmp = await decodeImage(blob);
  try {
    return { width: bmp.width, height: bmp.height };
  } finally {
    bmp.close();
  }
}

export interface AvProbe {
  durationSec?: number;
  width?: number;
  height?: number;
}

/** Length (and, for a video, size) from the element's metadata; never fails, bounded in time. */
export function probeAV(
  src: string,
  kind: 'video' | 'audio',
  timeoutMs = PROBE_TIMEOUT_MS,
): Promise<AvProbe> {
  return new Promise<AvProbe>((resolve) => {
    const el = document.createElement(kind);
    el.muted = true;
    el.preload = 'metadata';
    let ended = false;
    const finish = (length?: number) => {
      if (ended) return;
      ended = true;
      clearTimeout(timer);
      el.removeEventListener('loadedmetadata', onMeta);
      el.removeEventListener('error', onError);
      el.removeEventListener('seeked', onSeeked);
      const out: AvProbe = {};
      if (length !== undefined && Number.isFinite(length)) out.durationSec = round2(length);
      if (kind === 'video') {
        const v = el as HTMLVideoElement;
        if (v.videoWidth) out.width = v.videoWidth;
        if (v.videoHeight) out.height = v.videoHeight;
      }
      el.removeAttribute('src');
      el.load();
      resolve(out);
    };
    const onError = () => finish();
    const onSeeked = () => finish(Number.isFinite(el.duration) ? el.duration : el.currentTime);
    const onMeta = () => {
      if (Number.isFinite(el.duration)) {
        finish(el.duration);
        return;
      }
      el.addEventListener('seeked', onSeeked);
      el.currentTime = 1e9;
    };
    const timer = setTimeout(() => finish(), timeoutMs);
    el.addEventListener('loadedmetadata', onMeta);
    el.addEventListener('error', onError);
    el.src = uniqueMediaSrc(src);
  }).catch(() => ({}));
}

// --- import ---

/** Imports a file (the given one, or one the user picks) as local media and probes it. */
export async function importMediaForNode(
  kind: MediaKind,
  source?: { path: string },
): Promise<LoadedMedia | null> {
  const answer = source
    ? await call('media:importFile', { path: source.path })
    : await call('media:pickMediaFile', { kind });
  if (!answer) return null;
  const loaded: LoadedMedia = { mediaId: answer.mediaId, filename: answer.filename };
  if (kind === 'image') {
    try {
      Object.assign(loaded, await probeImage(answer.mediaId));
    } catch {
      // An image the page cannot decode is still imported, without a size.
    }
  } else {
    const p = await probeAV(answer.url, kind);
    if (p.durationSec !== undefined) loaded.durationSec = p.durationSec;
    if (kind === 'video') {
      if (p.width !== undefined) loaded.width = p.width;
      if (p.height !== undefined) loaded.height = p.height;
    }
  }
  return loaded;
}

// --- derived pins of source videos ---

export async function deriveWantedVideoPins(
  video: MediaValue,
  params: NodeParams,
  signal: AbortSignal,
  report: (info: ProgressInfo) => void,
): Promise<OutputMap> {
  const out: OutputMap = {};
  const trim = mediaTrimOf(video);
  if (params.wantFirstFrame === true) {
    report({ text: '시작 프레임 추출 중…', phase: 'deriving' });
    const frame = await extractFrameAt(video, signal, trim?.start ?? 0);
    out.first_frame = await putCanvasImage(frame.canvas);
  }
  if (params.wantLastFrame === true) {
    report({ text: '마지막 프레임 추출 중…', phase: 'deriving' });
    const frame = await extractLastFrame(video, signal, trim?.end);
    out.last_frame = await putCanvasImage(frame.canvas);
  }
  if (params.wantAudio === true) {
    report({ text: '오디오 확인 중…' });
    const probe = await call('media:probeMeta', {
      mediaId: video.mediaId,
      filePath: video.filePath,
    });
    if (probe.hasAudio) {
      const expected = trim ? trim.end - trim.start : video.durationSec;
      out.audio = await runFfmpegVideoOp(
        video,
        trim ? { kind: 'extract-audio', inSec: trim.start, outSec: trim.end } : { kind: 'extract-audio' },
        null,
        expected,
        signal,
        report,
      );
    }
  }
  // Registering a frame and the audio probe cannot be interrupted: a cancel that came while they
  // ran still cancels the node instead of letting it end in a success.
  if (params.wantFirstFrame === true || params.wantLastFrame === true || params.wantAudio === true) {
    throwIfAborted(signal);
  }
  return out;
}

// --- the legacy image path of old load-image nodes ---

// Paths that the user has confirmed on this machine. A workflow file may come from someone else,
// so a path written in it is never read without that confirmation.
const confirmedLegacyPaths = new Set<string>();
const confirmationListeners = new Set<() => void>();

/** Allows load-image nodes to read this legacy path (the user confirmed it in the editor). */
export function confirmLegacyLocalPath(path: string): void {
  if (confirmedLegacyPaths.has(path)) return;
  confirmedLegacyPaths.add(path);
  for (const listener of [...confirmationListeners]) listener();
}

/** Calls the listener after each new confirmation; answers the function that stops it. */
export function onLegacyLocalPathConfirmed(listener: () => void): () => void {
  confirmationListeners.add(listener);
  return () => {
    confirmationListeners.delete(listener);
  };
}

export function isLegacyLocalPathConfirmed(path: string): boolean {
  return confirmedLegacyPaths.has(path);
}

// --- executors ---

export function loadMediaExecutor(kind: MediaKind): NodeExecutor {
  return async ({ params, services, signal, report }): Promise<OutputMap> => {
    const mediaId = params.mediaId === undefined || params.mediaId === null ? '' : String(params.mediaId);
    if (mediaId !== '') {
      const filePath = `local:${mediaId}`;
      const cached = await services.ensureMediaCached({ mediaId, filePath });
      const media: MediaValue = { kind, mediaId, filePath, localPath: cached.localPath, url: cached.url };
      const width = numParam(params.width);
      const height = numParam(params.height);
      const durationSec = numParam(params.durationSec);
      if (width !== undefined) media.width = width;
      if (height !== undefined) media.height = height;
      if (durationSec !== undefined) media.durationSec = durationSec;
      if (kind !== 'video') return { [kind]: media };
      Object.assign(media, paramsTrimMeta(params));
      return { video: media, ...(await deriveWantedVideoPins(media, params, signal, report)) };
    }
    const legacy = typeof params.localPath === 'string' ? params.localPath : '';
    if (kind === 'image' && legacy !== '' && isLegacyLocalPathConfirmed(legacy)) {
      // The file becomes local media like any imported file: its platform upload happens when a
      // generation node uses it, and no machine path ever becomes the media's file path.
      const answer = await call('media:importFile', { path: legacy });
      return {
        image: {
          kind: 'image',
          mediaId: answer.mediaId,
          filePath: `local:${answer.mediaId}`,
          localPath: answer.localPath,
          url: answer.url,
        },
      };
    }
    throw new Error(pickFileMessage(kind));
  };
}

const nonEmptyText = (v: unknown): v is string => typeof v === 'string' && v !== '';

export function mediaSourceExecutor(kind: 'image' | 'video'): NodeExecutor {
  return async ({ params, services, signal, report }): Promise<OutputMap> => {
    const { mediaId, filePath, jobId } = params;
    if (!nonEmptyText(mediaId) || !nonEmptyText(filePath)) throw new Error(NO_MEDIA_INFO);
    const cached = await services.ensureMediaCached(
      nonEmptyText(jobId) ? { mediaId, filePath, jobId } : { mediaId, filePath },
    );
    const media: MediaValue = { kind, mediaId, filePath, localPath: cached.localPath, url: cached.url };
    for (const key of ['width', 'height', 'seed'] as const) {
      const v = params[key];
      if (v !== undefined && v !== null) media[key] = v as number;
    }
    const durationSec = numParam(params.durationSec);
    if (durationSec !== undefined) media.durationSec = durationSec;
    if (kind !== 'video') return { media };
    Object.assign(media, paramsTrimMeta(params));
    return { media, ...(await deriveWantedVideoPins(media, params, signal, report)) };
  };
}

const SAVE_EXT_RE = /\.[A-Za-z0-9]{2,5}$/;
const FALLBACK_SAVE_EXT: Readonly<Record<MediaKind, string>> = Object.freeze({
  image: '.png',
  video: '.mp4',
  audio: '.mp3',
});

function mediaExtOf(path: unknown): string | undefined {
  if (typeof path !== 'string') return undefined;
  const m = SAVE_EXT_RE.exec(path.split('?')[0] ?? '');
  // Only media extensions: a path from a shared file never picks the type of a file written here.
  return m && CACHE_FILE_EXTENSIONS.includes(m[0].toLowerCase()) ? m[0] : undefined;
}

/**
 * The extension a saved copy gets: the real one of the cache file when known, else that of the
 * platform path, else the usual one of the kind.
 */
export function saveExtension(media: Pick<MediaValue, 'kind' | 'filePath' | 'localPath'>): string {
  return (
    mediaExtOf(media.localPath) ??
    mediaExtOf(media.filePath) ??
    FALLBACK_SAVE_EXT[media.kind] ??
    FALLBACK_SAVE_EXT.image
  );
}

export const saveToDiskExecutor: NodeExecutor = async ({ params, inputs, services, report }: ExecContext) => {
  const media = singleInput(inputs.media);
  if (!isMediaValue(media)) throw new Error(SAVE_NO_INPUT);
  const directory = typeof params.directory === 'string' ? params.directory : '';
  if (directory === '') throw new Error(SAVE_NO_DIRECTORY);
  // The extension comes from the real cache file; a value that does not name it yet (a restored
  // result, say) is cached first, so a JPEG is never saved as ".png".
  let named: Pick<MediaValue, 'kind' | 'filePath' | 'localPath'> = media;
  if (!media.localPath) {
    const cached = await services.ensureMediaCached({
      mediaId: media.mediaId,
      filePath: media.filePath,
      ...(media.jobId ? { jobId: media.jobId } : {}),
    });
    named = { ...media, localPath: cached.localPath };
  }
  const { savedPath } = await services.exportMedia({
    mediaId: media.mediaId,
    directory,
    filename: media.mediaId + saveExtension(named),
  });
  report({ text: `저장됨: ${savedPath}` });
  return {};
};
