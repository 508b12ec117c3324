// A scripted stand-in of the host's job and media channels for the run and restore tests, over
// the schema-checking fake host: created jobs get ids job_1, job_2 …, every wait is a deferred
// the test settles, job records for `jobs:get` are set per id, and update events are raised by
// the test.
import type { Job, JobMedia } from '@quorvex/platform-sdk';
import { type FakeHost, type FakeHandler, FakeHostError, installFakeHost } from './fake-host';

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

export function jobMedia(id: string, file = `/files/${id}.png`, extra: Partial<JobMedia> = {}): JobMedia {
  return { media_id: id, file_path: file, status: 'completed', ...extra };
}

export function job(jobId: string, fields: Partial<Job> = {}): Job {
  return {
    job_id: jobId,
    status: 'pending',
    media_type: 'image',
    created_at: '2027-01-01T00:00:00Z',
    ...fields,
  };
}

export interface ScriptedHost {
  channels: FakeHost;
  /** Fields of the next created jobs, in order; a job without an entry is a plain pending job. */
  createAs: Partial<Job>[];
  /** `jobs:create` fails with this error (once) instead. */
  createError: FakeHostError | undefined;
  /** The wait of each job, created when the wait is first asked for (or by `waitOf`). */
  waitOf(jobId: string): Deferred<Job>;
  /** The answer of `jobs:get` per job id: a record, or an error to fail with. */
  jobs: Map<string, Job | FakeHostError | Error>;
  /** Media ids whose caching fails. */
  failCache: Set<string>;
  /** Media ids whose download is cut: caching fails as the host reports a lost connection. */
  cutCache: Set<string>;
  /**
   * Jobs that finished before their cancel arrived: the cancel is refused as the platform refuses
   * it. Any other cancel ends the job cancelled, with `cancelledAs` fields, and completes its wait.
   */
  refuseCancel: Set<string>;
  cancelledAs: Partial<Job>;
  /** Request values of one channel, in order. */
  requests(channel: string): unknown[];
  cancels(): string[];
  /** Raises `evt:job-updated`. */
  update(job: Job): void;
  uninstall(): void;
}

/** Installs the double; `extra` adds or replaces handlers. */
export function installScriptedHost(extra: Record<string, FakeHandler> = {}): ScriptedHost {
  let n = 0;
  const waits = new Map<string, Deferred<Job>>();
  const waitOf = (jobId: string) => {
    let d = waits.get(jobId);
    if (!d) {
      d = deferred<Job>();
      waits.set(jobId, d);
    }
    return d;
  };
  const host: Omit<ScriptedHost, 'channels' | 'requests' | 'cancels' | 'update' | 'uninstall'> = {
    createAs: [],
    createError: undefined,
    waitOf,
    jobs: new Map(),
    failCache: new Set(),
    cutCache: new Set(),
    refuseCancel: new Set(),
    cancelledAs: {},
  };
  const fakeHost = installFakeHost({
    'jobs:create': () => {
      if (host.createError) {
        const err = host.createError;
        host.createError = undefined;
        throw err;
      }
      n += 1;
      return job(`job_${n}`, host.createAs.shift() ?? {});
    },
    'jobs:wait': (v) => waitOf((v as { jobId: string }).jobId).promise,
    'jobs:cancel': (v) => {
      const id = (v as { jobId: string }).jobId;
      if (host.refuseCancel.has(id)) {
        throw new FakeHostError('JOB_NOT_CANCELLABLE', 'job already ended', { status: 409 });
      }
      const ended = job(id, { status: 'cancelled', ...host.cancelledAs });
      waitOf(id).resolve(ended);
      return ended;
    },
    'jobs:get': (v) => {
      const id = (v as { jobId: string }).jobId;
      const answer = host.jobs.get(id);
      if (answer === undefined) throw new FakeHostError('JOB_NOT_FOUND', 'not found', { status: 404 });
      if (answer instanceof Error) throw answer;
      return answer;
    },
    'media:ensureCached': (v) => {
      const { mediaId } = v as { mediaId: string };
      if (host.failCache.has(mediaId)) throw new Error(`cannot cache ${mediaId}`);
      if (host.cutCache.has(mediaId)) throw new FakeHostError('NETWORK', `download of ${mediaId} cut`);
      return { localPath: `/cache/${mediaId}`, url: `quorvex://media/${mediaId}` };
    },
    'app:getBaseUrl': () => 'https://platform.example',
    'app:openExternal': () => undefined,
    ...extra,
  });
  const requests = (channel: string) =>
    fakeHost.calls.filter((c) => c.channel === channel).map((c) => c.value);
  return Object.assign(host, {
    channels: fakeHost,
    requests,
    cancels: () => requests('jobs:cancel').map((v) => (v as { jobId: string }).jobId),
    update: (j: Job) => fakeHost.emit('evt:job-updated', j),
    uninstall: () => fakeHost.uninstall(),
  });
}

/** Lets every pending promise callback run. */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
