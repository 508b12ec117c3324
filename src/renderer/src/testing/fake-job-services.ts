// Scripted stand-ins of the job services for executor tests: each created job follows its script
// of snapshots, and every call is logged in order.
import { abortError, type ExecContext, type ProgressInfo } from '@quorvex/graph-engine';
import type { CreateJobRequest, Job, JobMedia } from '@quorvex/platform-sdk';
import type { EditorServices, JobServices } from '../catalogue/job-pipeline';
import { storeEditorServices } from '../stores/editor-services';

export interface JobScript {
  /** The snapshot `createJob` answers; defaults to a pending job. */
  created?: Partial<Job>;
  /** Snapshots passed to the update callback while waiting. */
  updates?: Partial<Job>[];
  /** The terminal snapshot `waitForJob` answers. */
  terminal?: Partial<Job>;
  /** `createJob` fails with this error instead. */
  createError?: Error;
}

export type LoggedCall =
  | { op: 'createJob'; request: CreateJobRequest }
  | { op: 'waitForJob'; jobId: string }
  | { op: 'cancel'; jobId: string }
  | { op: 'upload'; mediaId: string; kind: string }
  | { op: 'uploadDone'; mediaId: string }
  | { op: 'cache'; mediaId: string; filePath: string; jobId?: string };

export interface FakeOptions {
  jobs?: JobScript[];
  /** Called before each logged operation runs; a test may abort its controller here. */
  before?: (call: LoggedCall) => void | Promise<void>;
  /** Media ids whose caching fails. */
  failCache?: ReadonlySet<string>;
  /** The editor's side; by default the editor-wide stores, as in the application. */
  editor?: EditorServices;
}

export function media(id: string, file: string, extra: Partial<JobMedia> = {}): JobMedia {
  return { media_id: id, file_path: file, status: 'completed', ...extra };
}

export function fakeJobServices(options: FakeOptions = {}) {
  const log: LoggedCall[] = [];
  const scripts = [...(options.jobs ?? [])];
  const byId = new Map<string, JobScript>();
  let n = 0;
  const enter = async (call: LoggedCall) => {
    log.push(call);
    await options.before?.(call);
  };
  const editor = options.editor ?? storeEditorServices;
  const services: JobServices = {
    notify: (notice) => editor.notify(notice),
    modelDetail: (modelId) => editor.modelDetail(modelId),
    async createJob(request) {
      await enter({ op: 'createJob', request: structuredClone(request) });
      const script = scripts.shift() ?? {};
      if (script.createError) throw script.createError;
      n += 1;
      const jobId = `job_${n}`;
      byId.set(jobId, script);
      return {
        job_id: jobId,
        status: 'pending',
        media_type: 'image',
        created_at: '2027-01-01T00:00:00Z',
        credit_charged: 10,
        ...script.created,
      } as Job;
    },
    async waitForJob(jobId, signal, onUpdate) {
      await enter({ op: 'waitForJob', jobId });
      const script = byId.get(jobId) ?? {};
      const base = { job_id: jobId, media_type: 'image', created_at: '2027-01-01T00:00:00Z' };
      for (const u of script.updates ?? []) {
        if (signal.aborted) break;
        onUpdate({ ...base, status: 'processing', ...u } as Job);
      }
      if (signal.aborted) {
        log.push({ op: 'cancel', jobId });
        throw abortError();
      }
      return { ...base, status: 'completed', credit_charged: 10, ...script.terminal } as Job;
    },
    async cancelJob(jobId) {
      log.push({ op: 'cancel', jobId });
    },
    async uploadReferenceFromMedia(mediaId, kind) {
      await enter({ op: 'upload', mediaId, kind });
      log.push({ op: 'uploadDone', mediaId });
      return { referenceId: `ref_${mediaId}` };
    },
    async uploadReferenceFromFile() {
      throw new Error('not scripted');
    },
    async ensureMediaCached(req) {
      await enter({ op: 'cache', ...req });
      if (options.failCache?.has(req.mediaId)) throw new Error(`cache failed: ${req.mediaId}`);
      return { localPath: `/cache/${req.mediaId}`, url: `quorvex://media/${req.mediaId}` };
    },
    async exportMedia() {
      throw new Error('not scripted');
    },
  };
  const requests = () =>
    log
      .filter((c): c is Extract<LoggedCall, { op: 'createJob' }> => c.op === 'createJob')
      .map((c) => c.request);
  return { services, log, requests };
}

/** An execution context over the fake services, collecting every progress report. */
export function fakeContext(
  services: JobServices,
  params: Record<string, unknown>,
  inputs: ExecContext['inputs'] = {},
  controller = new AbortController(),
) {
  const reports: ProgressInfo[] = [];
  const ctx: ExecContext<JobServices> = {
    nodeId: 'n1',
    params,
    inputs,
    services,
    signal: controller.signal,
    report: (info) => reports.push(info),
  };
  return { ctx, reports, controller };
}
