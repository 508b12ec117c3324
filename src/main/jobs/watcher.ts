// The one polling loop of the host for unfinished platform jobs, whatever tab or earlier
// run they came from. It broadcasts every visible change of a job, answers the callers
// waiting for a job to end, and hands finished jobs to the media cache and the credits.
import { hasVisibleChange, isJobNotFound, isSessionRefused, isTerminal, type WatchedJob } from './job-record';

export const TICK_MS = 3000;
export const DONE_CACHE_LIMIT = 200;

/** The platform reads the watcher makes; both answer the job's current record. */
export interface JobPoller<J> {
  advance(jobId: string): Promise<J>;
  get(jobId: string): Promise<J>;
}

export interface JobWatcherDeps<J extends WatchedJob> {
  /** Taken afresh for each request, so that the platform client can be made on first use. */
  poller: () => JobPoller<J>;
  /** Sends the record on "evt:job-updated". */
  broadcastJob: (job: J) => void;
  /** Indexes a finished job's media and starts their downloads; must not throw. */
  registerJobMedia: (job: J) => void;
  /** Reads and broadcasts the credit balance; started without waiting. */
  refreshCredits: () => Promise<unknown> | undefined;
  log?: (message: string, err?: unknown) => void;
  /**
   * Whether a job may be polled now: a job of another account than the signed-in one is left
   * alone (its platform would not know it in this session) until its account signs in again.
   */
  pollable?: (jobId: string) => boolean;
}

interface Waiter<J> {
  resolve: (job: J) => void;
  reject: (err: unknown) => void;
}

export class JobWatcher<J extends WatchedJob = WatchedJob> {
  /** Unfinished jobs being polled, with the last record seen, in order of entry. */
  readonly active = new Map<string, J>();
  /** Terminal records, oldest first by first entry, at most DONE_CACHE_LIMIT. */
  readonly done = new Map<string, J>();
  readonly waiters = new Map<string, Waiter<J>[]>();
  /** Jobs the platform answered "not found" for: never polled again, waits fail at once. */
  readonly gone = new Map<string, unknown>();
  private timer: ReturnType<typeof setInterval> | undefined;
  private ticking = false;
  /** Set when a poll found the session refused; polling waits for `resume`. */
  private paused = false;

  constructor(private readonly deps: JobWatcherDeps<J>) {}

  get running(): boolean {
    return this.timer !== undefined;
  }

  get isPaused(): boolean {
    return this.paused;
  }

  /** A job just created. */
  track(job: J): void {
    this.applyUpdate(job);
  }

  /** A fresh record that came from a request (create or cancel). */
  applyUpdate(job: J): void {
    this.deps.broadcastJob(job);
    // The platform answered for this job with a valid session.
    this.gone.delete(job.job_id);
    this.paused = false;
    if (isTerminal(job)) this.finalize(job);
    else this.active.set(job.job_id, job);
    this.ensureLoop();
  }

  /** Answers the job's terminal record, at once when it ended recently. */
  waitFor(jobId: string): Promise<J> {
    const ended = this.done.get(jobId);
    if (ended) return Promise.resolve(ended);
    if (this.gone.has(jobId)) return Promise.reject(this.gone.get(jobId));
    return new Promise<J>((resolve, reject) => {
      const list = this.waiters.get(jobId);
      if (list) list.push({ resolve, reject });
      else this.waiters.set(jobId, [{ resolve, reject }]);
      this.ensureLoop();
    });
  }

  /** Polling starts again after a sign-in, for whatever is still active or awaited. */
  resume(): void {
    this.paused = false;
    this.ensureLoop();
  }

  private finalize(job: J): void {
    const id = job.job_id;
    this.active.delete(id);
    this.done.set(id, job);
    while (this.done.size > DONE_CACHE_LIMIT) {
      const oldest = this.done.keys().next().value as string;
      this.done.delete(oldest);
    }
    const list = this.waiters.get(id);
    this.waiters.delete(id);
    for (const w of list ?? []) w.resolve(job);
    try {
      this.deps.registerJobMedia(job);
    } catch (err) {
      this.deps.log?.('[main] job media registration failed', err);
    }
    this.startCreditRefresh();
    this.stopIfIdle();
  }

  /** The platform no longer knows the job: its waiters fail with that error, polling ends. */
  private forget(jobId: string, err: unknown): void {
    this.active.delete(jobId);
    this.gone.set(jobId, err);
    const list = this.waiters.get(jobId);
    this.waiters.delete(jobId);
    for (const w of list ?? []) w.reject(err);
    this.stopIfIdle();
  }

  private startCreditRefresh(): void {
    try {
      void Promise.resolve(this.deps.refreshCredits()).catch((err) =>
        this.deps.log?.('[main] credit refresh failed', err),
      );
    } catch (err) {
      this.deps.log?.('[main] credit refresh failed', err);
    }
  }

  private hasWork(): boolean {
    return this.active.size > 0 || this.waiters.size > 0;
  }

  private ensureLoop(): void {
    if (this.timer !== undefined || this.paused || !this.hasWork()) return;
    this.timer = setInterval(() => void this.tick(), TICK_MS);
  }

  private stopIfIdle(): void {
    if (this.timer !== undefined && !this.hasWork()) this.stopLoop();
  }

  private stopLoop(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }

  private pause(): void {
    this.paused = true;
    this.stopLoop();
  }

  /** One poll pass: every active job, then every awaited one, one request at a time. */
  async tick(): Promise<void> {
    if (this.ticking) return;
    this.ticking = true;
    try {
      const ids = [...this.active.keys()];
      for (const id of this.waiters.keys()) if (!this.active.has(id)) ids.push(id);
      for (const id of ids) {
        if (this.paused) break;
        if (this.done.has(id) || this.gone.has(id)) continue;
        if (!this.active.has(id) && !this.waiters.has(id)) continue;
        if (this.deps.pollable && !this.deps.pollable(id)) continue;
        const job = await this.poll(id);
        if (job) this.onPolled(job);
      }
    } finally {
      this.ticking = false;
    }
  }

  private async poll(id: string): Promise<J | undefined> {
    let poller: JobPoller<J>;
    try {
      poller = this.deps.poller();
    } catch (err) {
      this.deps.log?.('[main] job poll failed', err);
      return undefined;
    }
    try {
      return await poller.advance(id);
    } catch (err) {
      if (isSessionRefused(err)) {
        this.pause();
        return undefined;
      }
    }
    try {
      return await poller.get(id);
    } catch (err) {
      if (isSessionRefused(err)) this.pause();
      else if (isJobNotFound(err)) this.forget(id, err);
      return undefined;
    }
  }

  private onPolled(job: J): void {
    const id = job.job_id;
    // A request (a cancel) may have ended the job while this poll was under way.
    if (this.gone.has(id) || (this.done.has(id) && !isTerminal(job))) return;
    const changed = hasVisibleChange(this.active.get(id), job);
    if (isTerminal(job)) {
      this.deps.broadcastJob(job);
      this.finalize(job);
      return;
    }
    this.active.set(id, job);
    if (changed) this.deps.broadcastJob(job);
  }
}
