// The test page: the editor's media operations and node executors on `window.qv`, with small
// helpers to make image fixtures and read pixels back. Drawn without the editor's views.
import './page-host';
import {
  type EngineGraph,
  type ExecContext,
  executeGraph,
  type NodeStatus,
  type ProgressInfo,
  type RunResult,
} from '@quorvex/graph-engine';
import type { MediaValue, OutputMap, PortInput } from '@quorvex/shared';
import { call } from '../../../src/renderer/src/host-client/calls';
import { buildExecutorRegistry } from '../../../src/renderer/src/catalogue/registry';
import * as sources from '../../../src/renderer/src/catalogue/sources';
import * as ffmpegOps from '../../../src/renderer/src/media/ffmpeg-ops';
import * as image from '../../../src/renderer/src/media/local-image';
import * as video from '../../../src/renderer/src/media/local-video';
import * as post from '../../../src/renderer/src/media/page-media-io';
import { PRETENDARD_FAMILY, pretendardFont } from '../../../src/renderer/src/lib/fonts';
import type { JobServices } from '../../../src/renderer/src/catalogue/job-pipeline';

type Exec = (ctx: ExecContext<JobServices>) => Promise<OutputMap>;

const EXECUTORS: Record<string, Exec> = {
  'image-paint': image.imagePaintExecutor,
  'image-adjust': image.imageAdjustExecutor,
  'image-resize': image.imageResizeExecutor,
  'image-crop': image.imageCropExecutor,
  'image-text-overlay': image.imageTextOverlayExecutor,
  'image-overlay': image.imageOverlayExecutor,
  'video-trim': video.videoTrimExecutor,
  'video-crop': video.videoCropExecutor,
  'video-overlay': video.videoOverlayExecutor,
  'video-last-frame': video.videoLastFrameExecutor,
  'load-image': sources.loadMediaExecutor('image'),
  'load-video': sources.loadMediaExecutor('video'),
  'load-audio': sources.loadMediaExecutor('audio'),
  'media-image': sources.mediaSourceExecutor('image'),
  'media-video': sources.mediaSourceExecutor('video'),
  'save-to-disk': sources.saveToDiskExecutor,
};

/** The services of a run, over the real request channels. */
const services = {
  ensureMediaCached: (req: { mediaId: string; filePath: string; jobId?: string }) =>
    call('media:ensureCached', req),
  exportMedia: (req: { mediaId: string; directory: string; filename: string }) => call('media:exportTo', req),
} as unknown as JobServices;

export interface RunOptions {
  /** Abort as soon as a progress text starting with this arrives. */
  abortOnText?: string;
  /** Abort after this many milliseconds. */
  abortAfterMs?: number;
  /** Abort before the executor starts. */
  preAborted?: boolean;
}

export interface RunAnswer {
  outputs?: OutputMap;
  error?: { name: string; message: string; code?: string };
  reports: ProgressInfo[];
  ms: number;
}

async function runNode(
  type: string,
  params: Record<string, unknown>,
  inputs: Record<string, PortInput | undefined> = {},
  opts: RunOptions = {},
): Promise<RunAnswer> {
  const exec = EXECUTORS[type];
  if (!exec) throw new Error(`no executor in the test page: ${type}`);
  const ctrl = new AbortController();
  if (opts.preAborted) ctrl.abort();
  if (opts.abortAfterMs !== undefined) setTimeout(() => ctrl.abort(), opts.abortAfterMs);
  const reports: ProgressInfo[] = [];
  const started = performance.now();
  try {
    const outputs = await exec({
      nodeId: 'n1',
      params,
      inputs,
      services,
      signal: ctrl.signal,
      report: (r) => {
        reports.push(r);
        if (opts.abortOnText && r.text?.startsWith(opts.abortOnText)) ctrl.abort();
      },
    });
    return { outputs, reports, ms: performance.now() - started };
  } catch (err) {
    const e = err as { name?: string; message?: string; code?: string };
    return {
      error: { name: String(e.name), message: String(e.message), code: e.code },
      reports,
      ms: performance.now() - started,
    };
  }
}

export interface GraphRunAnswer {
  result: RunResult;
  /** Node id to the statuses it went through, in order. */
  states: Record<string, NodeStatus[]>;
}

/**
 * Runs a graph with the catalogue's executor registry and the run services, as a run of the
 * editor does; `cancelOn` cancels the run when that node reports a text starting with `text`.
 */
async function runGraph(
  graph: EngineGraph,
  opts: { cancelOn?: { nodeId: string; text: string } } = {},
): Promise<GraphRunAnswer> {
  const states: Record<string, NodeStatus[]> = {};
  let cancel = () => {};
  const handle = executeGraph(graph, buildExecutorRegistry(), services, {
    onNodeState: (id, status) => {
      states[id] ??= [];
      states[id].push(status);
    },
    onNodeProgress: (id, info) => {
      if (opts.cancelOn && id === opts.cancelOn.nodeId && info.text?.startsWith(opts.cancelOn.text)) cancel();
    },
  });
  cancel = handle.cancel;
  return { result: await handle.done, states };
}

export interface Fill {
  x: number;
  y: number;
  w: number;
  h: number;
  color: string;
}

/** Registers a PNG of the given size, cleared (or filled with `bg`) and then painted with `fills`. */
async function makeImage(
  width: number,
  height: number,
  fills: Fill[] = [],
  bg?: string,
): Promise<MediaValue> {
  const { canvas, ctx } = post.makeCanvas(width, height);
  if (bg) {
    ctx.fillStyle = bg;
    ctx.fillRect(0, 0, width, height);
  }
  for (const f of fills) {
    ctx.fillStyle = f.color;
    ctx.fillRect(f.x, f.y, f.w, f.h);
  }
  return post.putCanvasImage(canvas);
}

/** The decoded RGBA pixels of an image media. */
async function pixels(media: MediaValue): Promise<{ width: number; height: number; data: number[] }> {
  const bmp = await post.loadImageBitmap(media);
  const { ctx } = post.makeCanvas(bmp.width, bmp.height);
  ctx.drawImage(bmp, 0, 0);
  const img = ctx.getImageData(0, 0, bmp.width, bmp.height, { colorSpace: 'srgb' });
  bmp.close();
  return { width: img.width, height: img.height, data: Array.from(img.data) };
}

async function imageData(media: MediaValue): Promise<ImageData> {
  const bmp = await post.loadImageBitmap(media);
  const { canvas, ctx } = post.makeCanvas(bmp.width, bmp.height);
  ctx.drawImage(bmp, 0, 0);
  bmp.close();
  return ctx.getImageData(0, 0, canvas.width, canvas.height, { colorSpace: 'srgb' });
}

/** The size of an image media and the RGBA of the given points. */
async function pixelsAt(
  media: MediaValue,
  points: [number, number][],
): Promise<{ width: number; height: number; px: number[][] }> {
  const img = await imageData(media);
  const px = points.map(([x, y]) =>
    Array.from(img.data.subarray((y * img.width + x) * 4, (y * img.width + x) * 4 + 4)),
  );
  return { width: img.width, height: img.height, px };
}

/** Channel bounds (inclusive) that a pixel must meet to count as lit. */
export interface LitRule {
  r?: [number, number];
  g?: [number, number];
  b?: [number, number];
}

/** The rows (top to bottom) of an image media holding at least one lit pixel. */
async function litRows(media: MediaValue, rule: LitRule): Promise<number[]> {
  const img = await imageData(media);
  const inside = (v: number, b?: [number, number]) => !b || (v >= b[0] && v <= b[1]);
  const rows: number[] = [];
  for (let y = 0; y < img.height; y++) {
    for (let x = 0; x < img.width; x++) {
      const i = (y * img.width + x) * 4;
      if (inside(img.data[i], rule.r) && inside(img.data[i + 1], rule.g) && inside(img.data[i + 2], rule.b)) {
        rows.push(y);
        break;
      }
    }
  }
  return rows;
}

/** The colour at the middle of a grabbed frame, with the frame's size. */
async function frameAt(
  media: MediaValue,
  pick: { at?: number; lastBefore?: number | null },
): Promise<{ width: number; height: number; rgb: number[] }> {
  const grab =
    pick.at !== undefined
      ? await post.extractFrameAt(media, null, pick.at)
      : await post.extractLastFrame(media, null, pick.lastBefore ?? undefined);
  return { width: grab.width, height: grab.height, rgb: centre(grab.canvas) };
}

function centre(canvas: OffscreenCanvas): number[] {
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no context');
  const d = ctx.getImageData(Math.floor(canvas.width / 2), Math.floor(canvas.height / 2), 1, 1).data;
  return [d[0], d[1], d[2]];
}

/** The middle colour of an image media. */
async function imageCentre(media: MediaValue): Promise<number[]> {
  const bmp = await post.loadImageBitmap(media);
  const { canvas, ctx } = post.makeCanvas(bmp.width, bmp.height);
  ctx.drawImage(bmp, 0, 0);
  bmp.close();
  return centre(canvas);
}

async function sha256(bytes: Uint8Array): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>);
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/** Two encodings of one drawing, hashed. */
async function pngTwice(): Promise<string[]> {
  const out: string[] = [];
  for (let i = 0; i < 2; i++) {
    const { canvas, ctx } = post.makeCanvas(17, 9);
    ctx.fillStyle = '#3a7';
    ctx.fillRect(2, 2, 9, 5);
    out.push(await sha256(await post.encodePng(canvas)));
  }
  return out;
}

/** Replaces the page's 2D contexts by none, until `restore`. */
const realGetContext = OffscreenCanvas.prototype.getContext;
function breakCanvasContext(): void {
  OffscreenCanvas.prototype.getContext = (() => null) as typeof realGetContext;
}
function restoreCanvasContext(): void {
  OffscreenCanvas.prototype.getContext = realGetContext;
}

/**
 * The SHA-256 of an image's pixels, and of the same image with one line of text drawn at its
 * centre in the given CSS font (white, no outline), for telling which face a drawing used.
 */
async function centredTextHashes(
  media: MediaValue,
  text: string,
  font: string,
): Promise<{ image: string; drawn: string }> {
  const bmp = await post.loadImageBitmap(media);
  const { canvas, ctx } = post.makeCanvas(bmp.width, bmp.height);
  const pixelsHash = async (c: OffscreenCanvasRenderingContext2D) =>
    sha256(new Uint8Array(c.getImageData(0, 0, canvas.width, canvas.height).data.buffer));
  ctx.drawImage(bmp, 0, 0);
  const image = await pixelsHash(ctx);
  const ref = post.makeCanvas(bmp.width, bmp.height);
  await document.fonts.load(font).catch(() => []);
  ref.ctx.drawImage(bmp, 0, 0);
  bmp.close();
  ref.ctx.font = font;
  ref.ctx.textAlign = 'center';
  ref.ctx.textBaseline = 'middle';
  ref.ctx.fillStyle = '#ffffff';
  ref.ctx.fillText(text, Math.round(canvas.width / 2), Math.round(canvas.height / 2));
  return { image, drawn: await pixelsHash(ref.ctx) };
}

async function fontFaces(sizePx: number): Promise<string[]> {
  const faces = await document.fonts.load(pretendardFont(500, sizePx));
  return faces.map((f) => f.family);
}

const qv = {
  call,
  runNode,
  runGraph,
  makeImage,
  pixels,
  pixelsAt,
  litRows,
  frameAt,
  imageCentre,
  pngTwice,
  breakCanvasContext,
  restoreCanvasContext,
  fontFaces,
  centredTextHashes,
  PRETENDARD_FAMILY,
  post,
  ffmpegOps,
  sources,
};

export type TestPageApi = typeof qv;

(window as unknown as { qv: TestPageApi }).qv = qv;
