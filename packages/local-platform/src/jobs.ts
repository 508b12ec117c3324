// Jobs of the local platform: creation with its checks and charge, steps, cancels, media and answers.
import { randomBytes, randomInt } from 'node:crypto';
import type { CreateJobRequest, Job } from '@quorvex/platform-sdk';
import type { Accounts } from './accounts';
import type { CatalogueModel, Models } from './catalogue';
import type { PlatformContext } from './context';
import {
  applySimpleStep,
  applyUnit,
  endCancelled,
  isUnfinished,
  nextStep,
  planFor,
  refundFor,
} from './job-machine';
import { imageOutputSize, videoOutputDuration, videoOutputSize } from './output-size';
import { applyParams } from './params-check';
import { drawGeneratedImage } from './png';
import { chargeFor } from './pricing';
import type { JobOutput, JobRecord, MediaRecord, UserRecord } from './records';
import { checkReferences } from './refs-check';
import type { JobScript } from './settings';
import { signQuery } from './signing';
import { newId } from './store';
import { refuse, refuseIfServiceEnded } from './validation';
import { makeVideo } from './video';

/**
 * Creates jobs, charges for them and carries them step by step to an end state, producing their
 * media on the way. createJob fixes the plan, output and price at the start; advance then applies
 * whatever step comes next, and finishJob repeats that until the job ends. Steps and cancels of
 * one job run one after another through a per-job lock, while different jobs may overlap. Each
 * path that can end a job calls settle, which books the refund once, and then saves the store.
 * jobWire turns the record into the answer for clients.
 */
const IDEMPOTENCY_MS = 24 * 3600 * 1000;

export class Jobs {
  /**
   * Maps a job id to the end of its queue of work; an entry exists while something is running or
   * waiting.
   */
  private readonly jobLocks = new Map<string, Promise<unknown>>();

  constructor(
    private readonly ctx: PlatformContext,
    private readonly accounts: Accounts,
    private readonly models: Models,
  ) {}

  /**
   * Finds the first script for this model or for any model. It is removed on use unless once is
   * exactly false, so the order of the list decides which job gets which script.
   */
  private takeScript(modelId: string): JobScript | undefined {
    const i = this.ctx.settings.scripts.findIndex((s) => !s.model_id || s.model_id === modelId);
    if (i === -1) return undefined;
    const script = this.ctx.settings.scripts[i]!;
    if (script.once !== false) this.ctx.settings.scripts.splice(i, 1);
    return script;
  }

  /**
   * Runs every check before the script is taken and the charge is booked, so a refused request
   * uses up neither. There is no await in it, so no other request can slip in between the queue
   * and credit checks and the booking.
   */
  createJob(user: UserRecord, body: unknown): JobRecord {
    refuseIfServiceEnded(user);
    const req = (body ?? {}) as CreateJobRequest;
    if (typeof req.model_id !== 'string' || req.model_id === '')
      refuse(422, 'INVALID_REQUEST', { field: 'model_id' });
    // Null and arrays both have the type object in JavaScript, hence the two extra tests.
    if (
      req.params !== undefined &&
      (typeof req.params !== 'object' || req.params === null || Array.isArray(req.params))
    ) {
      refuse(422, 'INVALID_REQUEST', { field: 'params' });
    }
    if (req.prompt !== undefined && typeof req.prompt !== 'string')
      refuse(422, 'INVALID_REQUEST', { field: 'prompt' });
    const model = this.models.get(req.model_id);
    if (user.blocked_models?.includes(model.model_id)) refuse(403, 'MODEL_NOT_ALLOWED_FOR_UNIT');
    const params = applyParams(model.input_schema, req.params);
    // The lookup hides references of other users, so they look the same to the check as unknown
    // ids.
    const refs = checkReferences(model.reference_schema, req.references, (id) => {
      const r = this.ctx.store.references.get(id);
      return r && r.user_id === user.user_id ? r : undefined;
    });

    // A repeated key returns the earlier job without a second charge. This comes before the queue
    // and credit checks, so a retry still works when the first attempt filled the queue or spent
    // the credits. The key is matched per user, and a job exactly 24 hours old no longer counts.
    if (typeof req.idempotency_key === 'string' && req.idempotency_key !== '') {
      for (const j of this.ctx.store.jobs.values()) {
        if (
          j.user_id === user.user_id &&
          j.idempotency_key === req.idempotency_key &&
          this.ctx.now() - Date.parse(j.created_at) < IDEMPOTENCY_MS
        ) {
          return j;
        }
      }
    }

    // This counts the jobs of all users, because it also gives the default queue position; the
    // limit below looks at the user's own share.
    const unfinished = [...this.ctx.store.jobs.values()].filter(
      (j) => isUnfinished(j) && j.media_type === model.media_type,
    );
    const mine = unfinished.filter((j) => j.user_id === user.user_id).length;
    const limit = this.ctx.settings.queueLimits[model.media_type];
    // With a limit of 2, a user with two unfinished jobs of this media type is refused the third.
    if (mine >= limit) {
      refuse(
        409,
        'QUEUE_LIMIT_EXCEEDED',
        { media_type: model.media_type, limit, current: mine },
        'queue limit reached',
      );
    }

    const output = this.outputFor(model, params, refs.videoDurations, refs.counts.video);
    const batchField = model.input_schema?.fields.find((f) => f.key === 'batch_count');
    // The platform splits the batch only when the model shows the field. A value of 0 or one that
    // isn't a number becomes 1, a negative one is raised to 1, and 2.7 is cut to 2.
    const serverBatch =
      batchField && batchField.ui !== 'hidden'
        ? Math.max(1, Math.trunc(Number(params.batch_count ?? 1)) || 1)
        : 1;

    const charge = chargeFor(
      {
        modelName: model.name,
        inputSchema: model.input_schema,
        params,
        refCounts: refs.counts,
        videoDurations: refs.videoDurations,
        videoDurationUnknown: refs.videoDurationUnknown,
        nowMs: this.ctx.now(),
      },
      this.ctx.settings.pricing,
    );
    // A charge equal to the balance is allowed.
    if (charge > user.spendable) refuse(402, 'INSUFFICIENT_SPENDABLE', undefined, 'not enough credits');

    const script = this.takeScript(model.model_id);
    // The script can mute the output after the price is worked out, so the charge stays the same.
    if (script?.silent) output.audio = false;
    const plan = planFor(serverBatch, script);
    const job: JobRecord = {
      job_id: newId('job'),
      user_id: user.user_id,
      model_id: model.model_id,
      model_name: model.name,
      media_type: model.media_type,
      status: 'pending',
      queue_ahead: Math.max(0, Math.trunc(script?.queue_ahead ?? unfinished.length)),
      idle_steps_done: 0,
      decided_units: 0,
      succeeded_count: 0,
      media: [],
      tasks: plan.error_messages.map(() => ({ error_message: null })),
      credit_charged: charge,
      credit_refunded: 0,
      created_at: new Date(this.ctx.now()).toISOString(),
      prompt: typeof req.prompt === 'string' ? req.prompt : null,
      params,
      idempotency_key: typeof req.idempotency_key === 'string' ? req.idempotency_key : null,
      server_batch: serverBatch,
      plan,
      output,
      settled: false,
    };
    this.accounts.book(user, 'charge', charge, job.job_id);
    // A job scripted to fail at once is still charged first. Its refund is then worked out over
    // all planned units, and settle below books it, so the account shows both entries.
    if (script?.outcome === 'failed-at-create') {
      job.status = 'failed';
      job.queue_ahead = null;
      job.tasks.forEach((t, i) => {
        t.error_message = plan.error_messages[i] ?? null;
      });
      job.credit_refunded = refundFor(job, plan.units);
    }
    this.ctx.store.jobs.set(job.job_id, job);
    // For an ordinary pending job this does nothing.
    this.settle(job);
    this.ctx.store.save();
    return job;
  }

  private outputFor(
    model: CatalogueModel,
    params: Record<string, unknown>,
    videoDurations: number[],
    videoRefs: number,
  ): JobOutput {
    // The seed is fixed at creation, so later steps derive their unit seeds from one stored
    // number. The upper bound of randomInt is exclusive, which makes 2147483646 the largest random
    // seed.
    const seed = typeof params.seed === 'number' ? Math.trunc(params.seed) : randomInt(0, 2 ** 31 - 1);
    if (model.media_type === 'image') {
      // Sizes may be refused here, which is why the output is worked out before anything is
      // charged.
      const size = imageOutputSize(model.input_schema, params, this.ctx.settings.strictSize);
      return { kind: 'image', ...size, duration_sec: 0, audio: false, return_last_frame: false, seed };
    }
    const size = videoOutputSize(params.resolution, params.ratio);
    // The length is capped at 30 seconds: a duration of 45 gives 30, and -1 with input videos of 8
    // and 12 seconds gives 12. Audio is on unless the param is exactly false, while the last frame
    // needs exactly true.
    return {
      kind: 'video',
      ...size,
      duration_sec: Math.min(30, videoOutputDuration(params.duration, videoDurations, videoRefs)),
      audio: params.generate_audio !== false,
      return_last_frame: params.return_last_frame === true,
      seed,
    };
  }

  /** Pays back the refund of a job that has just become terminal. */
  private settle(job: JobRecord): void {
    // The flag makes repeated calls harmless, so callers may settle after every step without
    // checking whether the job has ended.
    if (job.settled || isUnfinished(job)) return;
    job.settled = true;
    const user = this.ctx.store.users.get(job.user_id);
    if (user) this.accounts.book(user, 'refund', job.credit_refunded, job.job_id);
  }

  jobOf(user: UserRecord, id: string): JobRecord {
    const job = this.ctx.store.jobs.get(id);
    // A job of another user is answered like one that doesn't exist.
    if (!job || job.user_id !== user.user_id) refuse(404, 'JOB_NOT_FOUND');
    return job;
  }

  /**
   * Queues work behind the job's previous work and hands its result or error to the caller. The
   * stored tail swallows errors, so one failed step neither blocks the next nor raises an
   * unhandled rejection.
   */
  private locked<T>(jobId: string, work: () => Promise<T>): Promise<T> {
    const prev = this.jobLocks.get(jobId) ?? Promise.resolve();
    const next = prev.then(work, work);
    const tail = next.catch(() => {});
    this.jobLocks.set(jobId, tail);
    void tail.then(() => {
      // Only the last piece of work may remove the entry. If an earlier one did, a new call would
      // find no queue and run alongside work still waiting.
      if (this.jobLocks.get(jobId) === tail) this.jobLocks.delete(jobId);
    });
    return next;
  }

  /** Moves a job one step on and answers its newest state. */
  advance(job: JobRecord): Promise<JobRecord> {
    return this.locked(job.job_id, async () => {
      // The step is chosen inside the lock, so two simultaneous calls move the job two steps
      // instead of doing the same one twice.
      const step = nextStep(job);
      if (step.kind === 'unit') {
        if (step.ok) {
          // An error while making the media counts as a failed unit, so the job goes on to its
          // next step and the promise doesn't reject. The log gets the real cause, the job a
          // general text.
          try {
            applyUnit(job, step.index, await this.produceUnit(job, step.index));
          } catch (err) {
            this.ctx.tools.log(`unit ${job.job_id}#${step.index} failed: ${(err as Error).message}`);
            job.plan.error_messages[step.index] = 'generation failed on the local platform';
            applyUnit(job, step.index, null, this.failedEntry());
          }
        } else {
          applyUnit(job, step.index, null, this.failedEntry());
        }
      } else {
        applySimpleStep(job, step);
      }
      this.settle(job);
      this.ctx.store.save();
      return job;
    });
  }

  /** Runs a job's remaining steps (bounded by its plan). */
  async finishJob(
    job: JobRecord,
    outcome?: 'completed' | 'partial' | 'failed' | 'cancelled',
  ): Promise<JobRecord> {
    // Rewrites the plan for the units still open and leaves decided ones alone. With 4 units, 1
    // decided and the outcome partial, units 1 and 2 succeed and unit 3 fails. A message already
    // planned for a unit is kept.
    if (outcome && isUnfinished(job)) {
      const remaining = job.plan.units - job.decided_units;
      job.plan.failing_units = job.plan.failing_units.filter((i) => i < job.decided_units);
      if (outcome === 'cancelled') job.plan.end_cancelled = true;
      for (let i = job.decided_units; i < job.plan.units; i++) {
        const fail =
          outcome === 'failed' || (outcome === 'partial' && i === job.plan.units - 1 && remaining > 0);
        if (fail) {
          job.plan.failing_units.push(i);
          job.plan.error_messages[i] ??= 'generation failed';
        }
      }
    }
    // The bound stops the loop even if the job never reaches an end. For 2 units, 3 processing
    // steps and 1 job ahead it allows 10 calls. The lock is released between calls, so a cancel
    // can come in and end the loop early.
    const bound = job.plan.units + job.plan.processing_steps + (job.queue_ahead ?? 0) + 4;
    for (let i = 0; i < bound && isUnfinished(job); i++) await this.advance(job);
    return job;
  }

  cancel(job: JobRecord): Promise<JobRecord> {
    return this.locked(job.job_id, async () => {
      // This is tested inside the lock because a step under way may finish the job while the
      // cancel waits.
      if (!isUnfinished(job)) refuse(409, 'JOB_NOT_CANCELLABLE');
      if (this.ctx.settings.refuseBatchCancel && job.server_batch > 1) refuse(409, 'JOB_NOT_CANCELLABLE');
      endCancelled(job);
      this.settle(job);
      this.ctx.store.save();
      return job;
    });
  }

  listJobs(user: UserRecord, limit: number, offset: number): JobRecord[] {
    // Newest first; jobs of the same millisecond keep their order of creation, newest first too.
    return [...this.ctx.store.jobs.values()]
      .filter((j) => j.user_id === user.user_id)
      .reverse()
      .sort((a, b) => (a.created_at < b.created_at ? 1 : a.created_at > b.created_at ? -1 : 0))
      .slice(offset, offset + limit);
  }

  /** Whether a step or a cancel of the job is under way. */
  isBusy(jobId: string): boolean {
    return this.jobLocks.has(jobId);
  }

  unfinishedJobs(): JobRecord[] {
    return [...this.ctx.store.jobs.values()].filter(isUnfinished);
  }

  private mediaId(): string {
    // The unsafe setting yields ids that are awkward in paths: at random, one with a slash or one
    // of 144 characters, made of the 4-character prefix and 70 bytes in hex.
    if (!this.ctx.settings.unsafeMediaIds) return newId('med');
    return randomInt(2) === 0
      ? `med/${randomBytes(6).toString('hex')}`
      : `med_${randomBytes(70).toString('hex')}`;
  }

  /**
   * Stands in for the media of a failed unit. It has its own id but no file, and jobWire gives it
   * an empty path because it isn't completed.
   */
  private failedEntry(): MediaRecord {
    return {
      media_id: this.mediaId(),
      file_key: '',
      ext: '',
      status: 'failed',
      width: null,
      height: null,
      seed: null,
      deleted_at: null,
    };
  }

  private async putMedia(bytes: Uint8Array, ext: string, width: number, height: number, seed: number) {
    const file_key = newId('f', 10);
    // The bytes are stored before the record is returned, so a failed write leaves no record
    // pointing at nothing. This key layout is shared with jobWire and the files route.
    await this.ctx.store.blobs.put(`gen/${file_key}.${ext}`, bytes);
    const rec: MediaRecord = {
      media_id: this.mediaId(),
      file_key,
      ext,
      status: 'completed',
      width,
      height,
      seed,
      deleted_at: null,
    };
    return rec;
  }

  private async produceUnit(job: JobRecord, index: number): Promise<MediaRecord[]> {
    const out = job.output;
    // Units get consecutive seeds: a job seed of 41 gives 41, 42 and 43 for three units.
    const seed = out.seed + index;
    if (out.kind === 'image') {
      const png = drawGeneratedImage(out.width, out.height, seed, job.prompt ?? '');
      return [await this.putMedia(png, 'png', out.width, out.height, seed)];
    }
    // The throw reaches advance, which records the unit as failed.
    if (!this.ctx.tools.ffmpegPath) throw new Error('ffmpeg is not available');
    // Two or more video units never carry a server frame.
    const withFrame = out.return_last_frame && job.plan.units === 1;
    const video = await makeVideo(
      this.ctx.tools.ffmpegPath,
      { width: out.width, height: out.height, durationSec: out.duration_sec, audio: out.audio, seed },
      withFrame,
    );
    const entries = [await this.putMedia(video.mp4, 'mp4', out.width, out.height, seed)];
    // The frame becomes a second entry of the same unit, with the video's size and seed.
    if (video.lastFramePng)
      entries.push(await this.putMedia(video.lastFramePng, 'png', out.width, out.height, seed));
    return entries;
  }

  mediaByKey(fileKey: string): { job: JobRecord; media: MediaRecord } | null {
    // Searches through all jobs. Deleted media are found too, so the caller has to look at
    // deleted_at.
    for (const job of this.ctx.store.jobs.values()) {
      for (const media of job.media) if (media.file_key === fileKey) return { job, media };
    }
    return null;
  }

  findMedia(mediaId: string): MediaRecord | null {
    for (const job of this.ctx.store.jobs.values()) {
      for (const media of job.media) if (media.media_id === mediaId) return media;
    }
    return null;
  }

  /** The job as the platform answers it, with freshly signed media paths in the signed modes. */
  jobWire(job: JobRecord): Job {
    // The clock counts milliseconds, but signatures work in seconds. Paths are signed anew on each
    // call, so asking for the job again renews them.
    const nowSec = this.ctx.now() / 1000;
    const { mode, ttlSec } = this.ctx.settings.signing;
    return {
      job_id: job.job_id,
      status: job.status,
      media_type: job.media_type,
      media: job.media.map((m) => {
        let file_path = '';
        if (m.status === 'completed') {
          // The signature covers this key without the /files/ prefix, which is also what the files
          // route checks.
          const key = `gen/${m.file_key}.${m.ext}`;
          // A relative path carries no signature, so the files route will ask for the owner's
          // session.
          if (mode === 'relative') file_path = `/files/${key}`;
          else if (mode === 'signed-same-origin') {
            file_path = `${this.ctx.origins.baseUrl}/files/${key}?${signQuery(this.ctx.signingSecret, key, nowSec, ttlSec)}`;
          } else
            file_path = `${this.ctx.origins.storageUrl}/${key}?${signQuery(this.ctx.signingSecret, key, nowSec, ttlSec)}`;
        }
        return {
          media_id: m.media_id,
          file_path,
          status: m.status,
          deleted_at: m.deleted_at,
          width: m.width,
          height: m.height,
          seed: m.seed,
        };
      }),
      queue_ahead: job.status === 'pending' ? job.queue_ahead : null,
      succeeded_count: job.succeeded_count,
      credit_charged: job.credit_charged,
      credit_refunded: job.credit_refunded,
      created_at: job.created_at,
      prompt_original: job.prompt,
      model_name: job.model_name,
      tasks: job.tasks.map((t) => ({ ...t })),
    };
  }
}
