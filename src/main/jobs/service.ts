// The jobs area of the host: one job watcher and one model cache, and the requests of the page
// on jobs and models. What it needs of the rest of the host (the platform client, the media
// index, the credit refresh and the event sender) is handed in when the host is built.
import type { AuthState } from '@quorvex/shared';
import type {
  CreateJobRequest,
  Job,
  JobsEndpoints,
  ModelDetail,
  ModelsEndpoints,
  ModelSummary,
} from '@quorvex/platform-sdk';
import { JOB_POLL_TIMEOUT_MS, PLATFORM_REQUEST_TIMEOUT_MS, requestLimit } from '../config/time-limits';
import type { Broadcast } from '../shell/broadcast';
import { ModelCache } from './model-cache';
import { JobWatcher } from './watcher';

/** The page of "jobs:list" when the page names none (the platform's own default). */
export const JOBS_PAGE_SIZE = 50;

export interface JobsDeps {
  /** Taken afresh for each request, so that the platform client can be made on first use. */
  platform: () => { jobs: JobsEndpoints; models: ModelsEndpoints };
  /** Enters a job's media in the media index without downloading. */
  indexJobMedia: (job: Job) => void;
  /** Indexes a finished job's media and starts their downloads in the background. */
  registerJobMedia: (job: Job) => void;
  /** Reads the credit summary and broadcasts it; never fails. */
  refreshCredits: () => Promise<unknown>;
  broadcast: Broadcast;
  /** The limits of job reads, cancels and model reads, and of each poll; the host's constants unless told. */
  limits?: { requestMs?: number; pollMs?: number };
}

export interface JobsService {
  readonly watcher: JobWatcher<Job>;
  readonly models: ModelCache<ModelSummary[], ModelDetail>;
  /** Creates a job, watches it and starts a credit refresh. */
  create(req: CreateJobRequest): Promise<Job>;
  /** One job's record, its media entered in the index. */
  get(jobId: string): Promise<Job>;
  cancel(jobId: string): Promise<Job>;
  list(limit?: number, offset?: number): Promise<Job[]>;
  /** The job's terminal record. */
  wait(jobId: string): Promise<Job>;
  /**
   * To be called with every new sign-in state: the model caches are emptied whenever the
   * account may have changed, and polling that paused on a refused session starts again once
   * signed in.
   */
  onAuthStateChanged(state: AuthState): void;
  /** Notes whose jobs are polled from now on, without touching the caches (the state found at start). */
  followAccount(state: AuthState): void;
}

/** The account a sign-in state is for; none when signed out. */
function accountOf(state: AuthState): string | null {
  if (state.status === 'signedOut') return null;
  const session = state.session as { user_id?: unknown } | null;
  const user = state.user as { user_id?: unknown; username?: unknown } | null;
  for (const v of [session?.user_id, user?.user_id, user?.username]) if (typeof v === 'string' && v) return v;
  return null;
}

export function createJobsService(deps: JobsDeps): JobsService {
  // Each job belongs to the account signed in when it was made or first asked about: another
  // account's session never polls it (the platform would answer "not found" and the job would be
  // lost to its owner); it is polled again once its owner signs in.
  let account: string | null = null;
  const owners = new Map<string, string>();
  const own = (jobId: string) => {
    if (account !== null && !owners.has(jobId)) owners.set(jobId, account);
  };
  const limited = () => requestLimit(deps.limits?.requestMs ?? PLATFORM_REQUEST_TIMEOUT_MS);
  const pollLimit = () => requestLimit(deps.limits?.pollMs ?? JOB_POLL_TIMEOUT_MS);
  const watcher = new JobWatcher<Job>({
    poller: () => {
      const { jobs } = deps.platform();
      return { advance: (id) => jobs.advance(id, pollLimit()), get: (id) => jobs.get(id, pollLimit()) };
    },
    broadcastJob: (job) => deps.broadcast('evt:job-updated', job),
    registerJobMedia: (job) => deps.registerJobMedia(job),
    refreshCredits: () => deps.refreshCredits(),
    log: (message, err) => console.warn(message, err),
    pollable: (jobId) => {
      const owner = owners.get(jobId);
      return owner === undefined || owner === account;
    },
  });
  const models = new ModelCache<ModelSummary[], ModelDetail>(() => {
    const { models: endpoints } = deps.platform();
    return {
      list: (mediaType) => endpoints.list(mediaType as 'image' | 'video', limited()),
      get: (id) => endpoints.get(id, limited()),
    };
  });
  const startCreditRefresh = () => {
    void deps.refreshCredits().catch(() => {});
  };
  return {
    watcher,
    models,
    async create(req) {
      // No limit: a time-out could not tell whether the platform created and charged the job.
      const job = await deps.platform().jobs.create(req);
      own(job.job_id);
      watcher.track(job);
      startCreditRefresh();
      return job;
    },
    async get(jobId) {
      const job = await deps.platform().jobs.get(jobId, limited());
      deps.indexJobMedia(job);
      return job;
    },
    async cancel(jobId) {
      const job = await deps.platform().jobs.cancel(jobId, limited());
      own(jobId);
      watcher.applyUpdate(job);
      return job;
    },
    async list(limit, offset) {
      // The page asked for one page; a platform that sends more is cut to it, so a flood of
      // records never reaches the media index or the gallery.
      const page = Math.max(0, limit ?? JOBS_PAGE_SIZE);
      const jobs = (await deps.platform().jobs.list(limit, offset, limited())).slice(0, page);
      for (const job of jobs) deps.indexJobMedia(job);
      return jobs;
    },
    wait: (jobId) => {
      own(jobId);
      return watcher.waitFor(jobId);
    },
    followAccount(state) {
      account = accountOf(state);
    },
    onAuthStateChanged(state) {
      account = accountOf(state);
      models.clear();
      if (state.status === 'signedIn') watcher.resume();
    },
  };
}
