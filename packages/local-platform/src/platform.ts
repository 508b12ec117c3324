// The local platform's behaviour: accounts and sessions, credits, models, jobs and references.
import { createHash, randomBytes, randomInt } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CreateJobRequest, Job, ReferenceMediaKind } from '@quorvex/platform-sdk';
import { buildCatalogue, type CatalogueModel } from './catalogue';
import type { SeedUser } from './fixtures';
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
import { verifyPassword, hashPassword } from './passwords';
import { applyParams } from './params-check';
import { drawGeneratedImage } from './png';
import { chargeFor } from './pricing';
import type {
  JobOutput,
  JobRecord,
  MediaRecord,
  PendingUpload,
  ReferenceRecord,
  SessionRecord,
  UserRecord,
} from './records';
import { checkReferences } from './refs-check';
import type { JobScript, Settings } from './settings';
import { signQuery } from './signing';
import { newId, type Store } from './store';
import { ApiRefusal, refuse } from './validation';
import { makeVideo, probeDurationSec } from './video';

export const REFERENCE_EXTENSIONS: Record<ReferenceMediaKind, string[]> = {
  image: ['png', 'jpg', 'jpeg', 'webp'],
  video: ['mp4', 'mov', 'webm'],
  audio: ['mp3', 'wav', 'm4a'],
};

const MEDIA_KINDS: ReferenceMediaKind[] = ['image', 'video', 'audio'];
const SIGN_IN_WINDOW_MS = 60_000;
const SIGN_IN_MAX_FAILURES = 5;
const IDEMPOTENCY_MS = 24 * 3600 * 1000;

export interface PlatformTools {
  ffmpegPath: string | null;
  ffprobePath: string | null;
  log: (line: string) => void;
}

export interface Origins {
  baseUrl: string;
  storageUrl: string;
}

function extOf(fileName: string): string {
  const m = /\.([A-Za-z0-9]+)$/.exec(fileName);
  return m ? m[1]!.toLowerCase() : '';
}

export class LocalPlatform {
  readonly models: CatalogueModel[] = buildCatalogue();
  readonly signingSecret = randomBytes(32).toString('hex');
  origins: Origins = { baseUrl: '', storageUrl: '' };
  private readonly signInFailures = new Map<string, number[]>();
  private readonly jobLocks = new Map<string, Promise<unknown>>();
  private answerCount = 0;

  constructor(
    readonly store: Store,
    readonly settings: Settings,
    private readonly seed: () => SeedUser[],
    readonly tools: PlatformTools,
  ) {}

  now(): number {
    return Date.now();
  }

  reset(): void {
    this.store.reset(this.seed());
    this.signInFailures.clear();
  }

  // --- sessions ---------------------------------------------------------------------------

  sessionUser(sessionId: string | null): { session: SessionRecord; user: UserRecord } | null {
    if (!sessionId) return null;
    const session = this.store.sessions.get(sessionId);
    if (!session) return null;
    if (session.expires_at <= this.now()) {
      this.store.sessions.delete(sessionId);
      return null;
    }
    const user = this.store.users.get(session.user_id);
    return user ? { session, user } : null;
  }

  newSession(user: UserRecord): SessionRecord {
    const session: SessionRecord = {
      id: randomBytes(24).toString('base64url'),
      user_id: user.user_id,
      expires_at: this.now() + this.settings.sessionTtlSec * 1000,
    };
    this.store.sessions.set(session.id, session);
    this.store.save();
    return session;
  }

  sessionCookie(session: SessionRecord): string {
    return `session_id=${session.id}; Path=/; HttpOnly; SameSite=Lax; Max-Age=${this.settings.sessionTtlSec}`;
  }

  /** A fresh cookie for a rotation, keeping the old session usable until its own expiry. */
  rotationCookie(user: UserRecord, path: string): string | null {
    const r = this.settings.rotate;
    if (r.kind === 'off') return null;
    if (r.kind === 'verify' && path !== '/api/auth/verify') return null;
    if (r.kind === 'every') {
      this.answerCount += 1;
      if (this.answerCount % Math.max(1, r.n) !== 0) return null;
    }
    return this.sessionCookie(this.newSession(user));
  }

  expireSessions(username?: string): number {
    let n = 0;
    const target = username ? this.store.userByName(username)?.user_id : undefined;
    for (const [id, s] of this.store.sessions) {
      if (!username || s.user_id === target) {
        this.store.sessions.delete(id);
        n += 1;
      }
    }
    this.store.save();
    return n;
  }

  // --- auth -------------------------------------------------------------------------------

  signIn(body: unknown): { user: UserRecord; session: SessionRecord } {
    const { username, password } = (body ?? {}) as { username?: unknown; password?: unknown };
    if (typeof username !== 'string' || typeof password !== 'string') refuse(400, 'INVALID_REQUEST');
    const now = this.now();
    const recent = (this.signInFailures.get(username) ?? []).filter((t) => now - t < SIGN_IN_WINDOW_MS);
    if (recent.length >= SIGN_IN_MAX_FAILURES) {
      const wait = Math.max(1, Math.ceil((recent[0]! + SIGN_IN_WINDOW_MS - now) / 1000));
      throw new ApiRefusal(429, 'RATE_LIMITED', undefined, 'too many sign-in attempts', {
        'retry-after': String(wait),
      });
    }
    const user = this.store.userByName(username);
    if (!user || !verifyPassword(password, user.password_hash)) {
      recent.push(now);
      this.signInFailures.set(username, recent);
      refuse(401, 'INVALID_CREDENTIALS');
    }
    this.signInFailures.delete(username);
    if (user.inactive) refuse(403, 'USER_INACTIVE');
    if (user.not_approved) refuse(403, 'USER_NOT_APPROVED');
    return { user, session: this.newSession(user) };
  }

  signInResult(user: UserRecord) {
    return {
      user: {
        user_id: user.user_id,
        must_change_password: user.must_change_password,
        username: user.username,
        nickname: user.nickname,
      },
      memberships: [{ unit_id: 'unit_local', unit_name: 'Local', role: user.role, active: true }],
    };
  }

  verifyInfo(user: UserRecord) {
    const info: Record<string, unknown> = {
      user_id: user.user_id,
      must_change_password: user.must_change_password,
      role: user.role,
      name: user.name,
    };
    if (this.settings.verifyIncludesNames) {
      info.username = user.username;
      info.nickname = user.nickname;
    }
    return info;
  }

  signOut(sessionId: string | null): void {
    if (sessionId && this.store.sessions.delete(sessionId)) this.store.save();
  }

  changePassword(user: UserRecord, body: unknown): void {
    const { old_password, new_password } = (body ?? {}) as { old_password?: unknown; new_password?: unknown };
    if (typeof old_password !== 'string' || typeof new_password !== 'string') refuse(400, 'INVALID_REQUEST');
    if (!verifyPassword(old_password, user.password_hash)) refuse(400, 'INVALID_CREDENTIALS');
    if (new_password.length < 8 || new_password === old_password) refuse(400, 'INVALID_REQUEST');
    user.password_hash = hashPassword(new_password);
    user.must_change_password = false;
    this.store.save();
  }

  // --- credits ----------------------------------------------------------------------------

  creditSummary(user: UserRecord) {
    return { spendable: user.spendable, reserve: 0 };
  }

  transactions(user: UserRecord, limit: number) {
    return this.store.ledger
      .filter((e) => e.user_id === user.user_id)
      .slice()
      .reverse()
      .slice(0, limit)
      .map(({ user_id: _u, ...e }) => e);
  }

  private book(user: UserRecord, kind: 'charge' | 'refund', amount: number, jobId: string): void {
    if (amount === 0) return;
    user.spendable = Math.round((user.spendable + (kind === 'charge' ? -amount : amount)) * 100) / 100;
    this.store.ledger.push({
      id: newId('tx'),
      user_id: user.user_id,
      kind,
      amount,
      job_id: jobId,
      balance_after: user.spendable,
      created_at: new Date(this.now()).toISOString(),
    });
  }

  // --- models -----------------------------------------------------------------------------

  modelList(mediaType: string | null) {
    return this.models
      .filter((m) => !mediaType || m.media_type === mediaType)
      .map((m) => ({ model_id: m.model_id, name: m.name }));
  }

  model(id: string): CatalogueModel {
    const m = this.models.find((x) => x.model_id === id);
    if (!m) refuse(404, 'MODEL_NOT_FOUND');
    return m;
  }

  // --- references -------------------------------------------------------------------------

  async storeReference(
    user: UserRecord,
    mediaType: ReferenceMediaKind,
    fileName: string,
    bytes: Uint8Array,
    sha256?: string,
  ): Promise<ReferenceRecord> {
    const ext = extOf(fileName);
    const reference_id = newId('ref');
    const rec: ReferenceRecord = {
      reference_id,
      user_id: user.user_id,
      media_type: mediaType,
      ext,
      size_bytes: bytes.byteLength,
      sha256: sha256 ?? createHash('sha256').update(bytes).digest('hex'),
      duration_sec: mediaType === 'image' ? null : await this.probeDuration(bytes, ext),
      created_at: new Date(this.now()).toISOString(),
    };
    await this.store.blobs.put(`refs/${reference_id}.${ext}`, bytes);
    this.store.references.set(reference_id, rec);
    this.store.save();
    return rec;
  }

  private async probeDuration(bytes: Uint8Array, ext: string): Promise<number | null> {
    if (this.tools.ffprobePath) {
      const dir = await mkdtemp(join(tmpdir(), 'qv-local-probe-'));
      try {
        const file = join(dir, `ref.${ext}`);
        await writeFile(file, bytes);
        const d = await probeDurationSec(this.tools.ffprobePath, file);
        if (d !== null) return Math.round(d * 1000) / 1000;
      } finally {
        await rm(dir, { recursive: true, force: true });
      }
    }
    return this.settings.refDurationSec > 0 ? this.settings.refDurationSec : null;
  }

  checkReferenceUpload(mediaType: unknown, fileName: string): ReferenceMediaKind {
    if (typeof mediaType !== 'string' || !MEDIA_KINDS.includes(mediaType as ReferenceMediaKind)) {
      refuse(422, 'INVALID_REQUEST', { field: 'media_type' });
    }
    const kind = mediaType as ReferenceMediaKind;
    if (!REFERENCE_EXTENSIONS[kind].includes(extOf(fileName))) {
      refuse(422, 'REFERENCE_FORMAT_NOT_SUPPORTED', { bucket: kind });
    }
    return kind;
  }

  referenceWire(rec: ReferenceRecord) {
    return { reference_id: rec.reference_id, file_path: `/files/refs/${rec.reference_id}.${rec.ext}` };
  }

  presign(user: UserRecord, body: unknown) {
    const { media_type, file_name, size_bytes } = (body ?? {}) as Record<string, unknown>;
    if (
      typeof file_name !== 'string' ||
      typeof size_bytes !== 'number' ||
      !Number.isInteger(size_bytes) ||
      size_bytes < 0
    ) {
      refuse(422, 'INVALID_REQUEST');
    }
    const kind = this.checkReferenceUpload(media_type, file_name);
    if (size_bytes > this.settings.maxPresignBytes) refuse(413, 'FILE_TOO_LARGE');
    const upload: PendingUpload = {
      token: newId('tok', 16),
      user_id: user.user_id,
      media_type: kind,
      file_name,
      size_bytes,
      method: 'PUT',
      headers: {
        'content-type': 'application/octet-stream',
        'x-standin-signature': randomBytes(16).toString('hex'),
      },
      upload_id: newId('u', 12),
      received: false,
      used: false,
    };
    this.store.uploads.set(upload.token, upload);
    this.store.save();
    return {
      upload_url: `${this.origins.storageUrl}/upload/${upload.upload_id}`,
      method: upload.method,
      headers: upload.headers,
      token: upload.token,
    };
  }

  uploadById(uploadId: string): PendingUpload | undefined {
    for (const u of this.store.uploads.values()) if (u.upload_id === uploadId) return u;
    return undefined;
  }

  async confirm(user: UserRecord, body: unknown): Promise<ReferenceRecord> {
    const { token, sha256 } = (body ?? {}) as Record<string, unknown>;
    const upload = typeof token === 'string' ? this.store.uploads.get(token) : undefined;
    if (!upload || upload.used || upload.user_id !== user.user_id)
      refuse(422, 'INVALID_REQUEST', { field: 'token' });
    if (!upload.received) refuse(409, 'INVALID_REQUEST', { reason: 'upload not received' });
    const bytes = await this.store.blobs.get(`uploads/${upload.upload_id}`);
    if (!bytes) refuse(409, 'INVALID_REQUEST', { reason: 'upload not received' });
    const actual = createHash('sha256').update(bytes).digest('hex');
    if (sha256 !== undefined && sha256 !== actual) refuse(422, 'INVALID_REQUEST', { field: 'sha256' });
    upload.used = true;
    return this.storeReference(user, upload.media_type, upload.file_name, bytes, actual);
  }

  listReferences(user: UserRecord) {
    return [...this.store.references.values()]
      .filter((r) => r.user_id === user.user_id)
      .map((r) => ({ ...this.referenceWire(r), media_type: r.media_type, created_at: r.created_at }));
  }

  removeReference(user: UserRecord, id: string): void {
    const rec = this.store.references.get(id);
    if (!rec || rec.user_id !== user.user_id) refuse(404, 'NOT_FOUND');
    this.store.references.delete(id);
    this.store.save();
  }

  // --- jobs -------------------------------------------------------------------------------

  private takeScript(modelId: string): JobScript | undefined {
    const i = this.settings.scripts.findIndex((s) => !s.model_id || s.model_id === modelId);
    if (i === -1) return undefined;
    const script = this.settings.scripts[i]!;
    if (script.once !== false) this.settings.scripts.splice(i, 1);
    return script;
  }

  createJob(user: UserRecord, body: unknown): JobRecord {
    const req = (body ?? {}) as CreateJobRequest;
    if (typeof req.model_id !== 'string' || req.model_id === '')
      refuse(422, 'INVALID_REQUEST', { field: 'model_id' });
    if (
      req.params !== undefined &&
      (typeof req.params !== 'object' || req.params === null || Array.isArray(req.params))
    ) {
      refuse(422, 'INVALID_REQUEST', { field: 'params' });
    }
    if (req.prompt !== undefined && typeof req.prompt !== 'string')
      refuse(422, 'INVALID_REQUEST', { field: 'prompt' });
    const model = this.model(req.model_id);
    const params = applyParams(model.input_schema, req.params);
    const refs = checkReferences(model.reference_schema, req.references, (id) => {
      const r = this.store.references.get(id);
      return r && r.user_id === user.user_id ? r : undefined;
    });

    if (typeof req.idempotency_key === 'string' && req.idempotency_key !== '') {
      for (const j of this.store.jobs.values()) {
        if (
          j.user_id === user.user_id &&
          j.idempotency_key === req.idempotency_key &&
          this.now() - Date.parse(j.created_at) < IDEMPOTENCY_MS
        ) {
          return j;
        }
      }
    }

    const unfinished = [...this.store.jobs.values()].filter(
      (j) => isUnfinished(j) && j.media_type === model.media_type,
    );
    const mine = unfinished.filter((j) => j.user_id === user.user_id).length;
    const limit = this.settings.queueLimits[model.media_type];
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
        nowMs: this.now(),
      },
      this.settings.pricing,
    );
    if (charge > user.spendable) refuse(402, 'INSUFFICIENT_SPENDABLE', undefined, 'not enough credits');

    const script = this.takeScript(model.model_id);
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
      created_at: new Date(this.now()).toISOString(),
      prompt: typeof req.prompt === 'string' ? req.prompt : null,
      params,
      idempotency_key: typeof req.idempotency_key === 'string' ? req.idempotency_key : null,
      server_batch: serverBatch,
      plan,
      output,
      settled: false,
    };
    this.book(user, 'charge', charge, job.job_id);
    if (script?.outcome === 'failed-at-create') {
      job.status = 'failed';
      job.queue_ahead = null;
      job.tasks.forEach((t, i) => {
        t.error_message = plan.error_messages[i] ?? null;
      });
      job.credit_refunded = refundFor(job, plan.units);
    }
    this.store.jobs.set(job.job_id, job);
    this.settle(job);
    this.store.save();
    return job;
  }

  private outputFor(
    model: CatalogueModel,
    params: Record<string, unknown>,
    videoDurations: number[],
    videoRefs: number,
  ): JobOutput {
    const seed = typeof params.seed === 'number' ? Math.trunc(params.seed) : randomInt(0, 2 ** 31 - 1);
    if (model.media_type === 'image') {
      const size = imageOutputSize(model.input_schema, params, this.settings.strictSize);
      return { kind: 'image', ...size, duration_sec: 0, audio: false, return_last_frame: false, seed };
    }
    const size = videoOutputSize(params.resolution, params.ratio);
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
    if (job.settled || isUnfinished(job)) return;
    job.settled = true;
    const user = this.store.users.get(job.user_id);
    if (user) this.book(user, 'refund', job.credit_refunded, job.job_id);
  }

  jobOf(user: UserRecord, id: string): JobRecord {
    const job = this.store.jobs.get(id);
    if (!job || job.user_id !== user.user_id) refuse(404, 'JOB_NOT_FOUND');
    return job;
  }

  private locked<T>(jobId: string, work: () => Promise<T>): Promise<T> {
    const prev = this.jobLocks.get(jobId) ?? Promise.resolve();
    const next = prev.then(work, work);
    const tail = next.catch(() => {});
    this.jobLocks.set(jobId, tail);
    void tail.then(() => {
      if (this.jobLocks.get(jobId) === tail) this.jobLocks.delete(jobId);
    });
    return next;
  }

  /** Moves a job one step on and answers its newest state. */
  advance(job: JobRecord): Promise<JobRecord> {
    return this.locked(job.job_id, async () => {
      const step = nextStep(job);
      if (step.kind === 'unit') {
        if (step.ok) {
          try {
            applyUnit(job, step.index, await this.produceUnit(job, step.index));
          } catch (err) {
            this.tools.log(`unit ${job.job_id}#${step.index} failed: ${(err as Error).message}`);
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
      this.store.save();
      return job;
    });
  }

  /** Runs a job's remaining steps (bounded by its plan). */
  async finishJob(
    job: JobRecord,
    outcome?: 'completed' | 'partial' | 'failed' | 'cancelled',
  ): Promise<JobRecord> {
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
    const bound = job.plan.units + job.plan.processing_steps + (job.queue_ahead ?? 0) + 4;
    for (let i = 0; i < bound && isUnfinished(job); i++) await this.advance(job);
    return job;
  }

  cancel(job: JobRecord): Promise<JobRecord> {
    return this.locked(job.job_id, async () => {
      if (!isUnfinished(job)) refuse(409, 'JOB_NOT_CANCELLABLE');
      if (this.settings.refuseBatchCancel && job.server_batch > 1) refuse(409, 'JOB_NOT_CANCELLABLE');
      endCancelled(job);
      this.settle(job);
      this.store.save();
      return job;
    });
  }

  listJobs(user: UserRecord, limit: number, offset: number): JobRecord[] {
    return [...this.store.jobs.values()]
      .filter((j) => j.user_id === user.user_id)
      .sort((a, b) => (a.created_at < b.created_at ? 1 : a.created_at > b.created_at ? -1 : 0))
      .slice(offset, offset + limit);
  }

  unfinishedJobs(): JobRecord[] {
    return [...this.store.jobs.values()].filter(isUnfinished);
  }

  private mediaId(): string {
    if (!this.settings.unsafeMediaIds) return newId('med');
    return randomInt(2) === 0
      ? `med/${randomBytes(6).toString('hex')}`
      : `med_${randomBytes(70).toString('hex')}`;
  }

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
    await this.store.blobs.put(`gen/${file_key}.${ext}`, bytes);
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
    const seed = out.seed + index;
    if (out.kind === 'image') {
      const png = drawGeneratedImage(out.width, out.height, seed, job.prompt ?? '');
      return [await this.putMedia(png, 'png', out.width, out.height, seed)];
    }
    if (!this.tools.ffmpegPath) throw new Error('ffmpeg is not available');
    // Two or more video units never carry a server frame.
    const withFrame = out.return_last_frame && job.plan.units === 1;
    const video = await makeVideo(
      this.tools.ffmpegPath,
      { width: out.width, height: out.height, durationSec: out.duration_sec, audio: out.audio, seed },
      withFrame,
    );
    const entries = [await this.putMedia(video.mp4, 'mp4', out.width, out.height, seed)];
    if (video.lastFramePng)
      entries.push(await this.putMedia(video.lastFramePng, 'png', out.width, out.height, seed));
    return entries;
  }

  mediaByKey(fileKey: string): { job: JobRecord; media: MediaRecord } | null {
    for (const job of this.store.jobs.values()) {
      for (const media of job.media) if (media.file_key === fileKey) return { job, media };
    }
    return null;
  }

  findMedia(mediaId: string): MediaRecord | null {
    for (const job of this.store.jobs.values()) {
      for (const media of job.media) if (media.media_id === mediaId) return media;
    }
    return null;
  }

  /** The job as the platform answers it, with freshly signed media paths in the signed modes. */
  jobWire(job: JobRecord): Job {
    const nowSec = this.now() / 1000;
    const { mode, ttlSec } = this.settings.signing;
    return {
      job_id: job.job_id,
      status: job.status,
      media_type: job.media_type,
      media: job.media.map((m) => {
        let file_path = '';
        if (m.status === 'completed') {
          const key = `gen/${m.file_key}.${m.ext}`;
          if (mode === 'relative') file_path = `/files/${key}`;
          else if (mode === 'signed-same-origin') {
            file_path = `${this.origins.baseUrl}/files/${key}?${signQuery(this.signingSecret, key, nowSec, ttlSec)}`;
          } else
            file_path = `${this.origins.storageUrl}/${key}?${signQuery(this.signingSecret, key, nowSec, ttlSec)}`;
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
