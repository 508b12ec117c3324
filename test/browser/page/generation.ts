// Page-side helpers of the generation tests: the outpaint executor over scripted job services
// whose job answers a given image, pixel samples, and the video reference and pin routines.
import { type EngineGraph, executeGraph, type ProgressInfo } from '@quorvex/graph-engine';
import type { CreateJobRequest, Job } from '@quorvex/platform-sdk';
import type { MediaValue, OutputMap, PortInput } from '@quorvex/shared';
import { call } from '../../../src/renderer/src/host-client/calls';
import { buildExecutorRegistry } from '../../../src/renderer/src/catalogue/registry';
import { imageOutpaintExecutor } from '../../../src/renderer/src/catalogue/outpaint';
import { deriveVideoPins } from '../../../src/renderer/src/catalogue/video-pins';
import { applyVideoRefPrep } from '../../../src/renderer/src/catalogue/video-ref-prep';
import { createHostJobServices } from '../../../src/renderer/src/tab-controllers/host-services';
import * as post from '../../../src/renderer/src/media/page-media-io';
import { storeEditorServices } from '../../../src/renderer/src/stores/editor-services';
import { useModelsStore } from '../../../src/renderer/src/stores/models-store';
import type { JobServices } from '../../../src/renderer/src/catalogue/job-pipeline';

/**
 * Either `outputs` or `error` is set. The three lists are filled in both cases, up to the point
 * where the run ended.
 */
export interface OutpaintRun {
  outputs?: OutputMap;
  error?: { name: string; message: string };
  reports: ProgressInfo[];
  requests: CreateJobRequest[];
  uploads: string[];
}

/** Runs image-outpaint; its one job completes with `generated` as its only media. */
export async function runOutpaint(
  params: Record<string, unknown>,
  inputs: Record<string, PortInput | undefined>,
  generated: MediaValue,
  opts: { modelDetail?: Record<string, unknown>; abortOnText?: string } = {},
): Promise<OutpaintRun> {
  // Replaces the whole `details` map, so a model detail given to an earlier run cannot affect this
  // one.
  useModelsStore.setState({
    details: opts.modelDetail ? { [String(params.model_id)]: opts.modelDetail } : {},
  });
  const requests: CreateJobRequest[] = [];
  const uploads: string[] = [];
  const reports: ProgressInfo[] = [];
  const ctrl = new AbortController();
  // The generated media is listed as completed even in the pending job; only the job's own status
  // differs between the two answers.
  const job = (status: Job['status']): Job => ({
    job_id: 'job_1',
    status,
    media_type: 'image',
    created_at: '',
    media: [{ media_id: generated.mediaId, file_path: generated.filePath, status: 'completed' }],
  });
  // The spread has to come first: the methods after it override the editor's services of the same
  // name, and the others stay as they are.
  const services = {
    ...storeEditorServices,
    async createJob(req: CreateJobRequest) {
      // A copy taken at the call, so a later change to the request object does not alter what the
      // test sees.
      requests.push(structuredClone(req));
      return job('pending');
    },
    // Answers straight away and ignores the abort signal, so a cancelled run ends only where the
    // executor itself notices the signal.
    async waitForJob() {
      return job('completed');
    },
    // Nothing is uploaded: the media id is noted and `m1` comes back as `ref_m1`.
    async uploadReferenceFromMedia(mediaId: string) {
      uploads.push(mediaId);
      return { referenceId: `ref_${mediaId}` };
    },
    ensureMediaCached: (req: { mediaId: string; filePath: string }) => call('media:ensureCached', req),
  } as unknown as JobServices;
  try {
    const outputs = await imageOutpaintExecutor({
      nodeId: 'n1',
      params,
      inputs,
      services,
      signal: ctrl.signal,
      report: (r) => {
        reports.push(r);
        // The text must match in full. The abort happens inside the report call, so the signal is
        // already aborted when the executor continues.
        if (opts.abortOnText && r.text === opts.abortOnText) ctrl.abort();
      },
    });
    return { outputs, reports, requests, uploads };
  } catch (err) {
    // An abort that makes the executor throw arrives here too, and is told from other failures by
    // its `name`.
    const e = err as Error;
    return { error: { name: e.name, message: e.message }, reports, requests, uploads };
  }
}

/** The RGBA values of an image at the given points, with its size. */
export async function sample(
  media: MediaValue,
  points: [number, number][],
): Promise<{ width: number; height: number; rgba: number[][] }> {
  const bmp = await post.loadImageBitmap(media);
  const { ctx } = post.makeCanvas(bmp.width, bmp.height);
  ctx.drawImage(bmp, 0, 0);
  // The size is read before `close()`, because a closed bitmap reports a width and height of 0.
  const out = { width: bmp.width, height: bmp.height, rgba: [] as number[][] };
  bmp.close();
  // A point outside the image throws nothing; it reads as transparent black, `[0, 0, 0, 0]`.
  for (const [x, y] of points) out.rgba.push(Array.from(ctx.getImageData(x, y, 1, 1).data));
  return out;
}

/** Whether every pixel of a rectangle equals one colour. */
export async function uniform(
  media: MediaValue,
  rect: { x: number; y: number; w: number; h: number },
  rgba: number[],
): Promise<boolean> {
  const bmp = await post.loadImageBitmap(media);
  const { ctx } = post.makeCanvas(bmp.width, bmp.height);
  ctx.drawImage(bmp, 0, 0);
  bmp.close();
  // Parts of the rectangle beyond the image read as zeros and so count as a mismatch for any other
  // colour. A width or height of 0 makes `getImageData` throw.
  const d = ctx.getImageData(rect.x, rect.y, rect.w, rect.h).data;
  // Four bytes per pixel: a 10 by 2 rectangle gives 80 bytes and 20 steps. The comparison is
  // exact, without tolerance, and ends at the first difference.
  for (let i = 0; i < d.length; i += 4) {
    if (d[i] !== rgba[0] || d[i + 1] !== rgba[1] || d[i + 2] !== rgba[2] || d[i + 3] !== rgba[3])
      return false;
  }
  return true;
}

export async function prep(refs: MediaValue[], formats: string[] | null) {
  const texts: string[] = [];
  const out = await applyVideoRefPrep(
    refs,
    new AbortController().signal,
    (r) => texts.push(String(r.text)),
    formats,
  );
  // `same` compares identity, telling whether the routine handed back the very array it was given
  // or built another, even one with equal entries.
  return { out: [...out], same: out === refs, texts };
}

/**
 * The signal is never aborted and progress is dropped; only the derived pins matter here.
 */
export async function pins(video: MediaValue) {
  return deriveVideoPins(video, { signal: new AbortController().signal, report: () => {} });
}

export interface GraphRun {
  status: string;
  nodes: Record<string, { status: string; outputs?: OutputMap; error?: { message: string } }>;
  /** Node id to its progress reports, in order. */
  progress: Record<string, ProgressInfo[]>;
}

/**
 * Runs a graph with the catalogue's executors and the editor's host services over the request
 * channels; the models named are loaded into the models store first.
 */
export async function runGraph(graph: EngineGraph, modelIds: string[]): Promise<GraphRun> {
  // Loaded one after another, and all awaited before the graph starts, so the executors find the
  // details in the store.
  for (const id of modelIds) await useModelsStore.getState().loadDetail(id);
  const services = createHostJobServices(storeEditorServices);
  const progress: Record<string, ProgressInfo[]> = {};
  const handle = executeGraph(graph, buildExecutorRegistry(), services, {
    onNodeState: () => {},
    onNodeProgress: (id, info) => {
      // A node that never reports has no key here, so a test must allow for undefined.
      progress[id] = [...(progress[id] ?? []), info];
    },
  });
  const result = await handle.done;
  const nodes: GraphRun['nodes'] = {};
  for (const [id, r] of Object.entries(result.nodes)) {
    // Copies the result into plain fields and cuts an error down to its message.
    nodes[id] = {
      status: r.status,
      outputs: r.outputs,
      error: r.error ? { message: r.error.message } : undefined,
    };
  }
  return { status: result.status, nodes, progress };
}
