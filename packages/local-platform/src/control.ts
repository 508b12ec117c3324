// The test-only control surface under /__standin/. It is served only when switched on.
import { parsePricingMode } from './pricing';
import type { RecordedRequest } from './request-log';
import { hashPassword } from './passwords';
import type { ReportBox } from './reports';
import type { LocalPlatform } from './platform';
import type { Fault, HealthMode, JobScript, RotateMode, SigningMode } from './settings';
import { parseJsonBody, sendJson } from './http-io';
import type { RouteContext } from './route-context';
import { refuse } from './validation';
import type { ServerResponse } from 'node:http';

/**
 * Both members are held by reference, so the routes see what is recorded after they were created.
 */
export interface ControlState {
  requests: RecordedRequest[];
  reports: ReportBox;
}

/**
 * Upper bound on how far one step request can advance a job.
 */
const MAX_STEPS = 1000;

/**
 * Turns null, arrays and plain values into an empty object, so the routes can read any field and
 * treat a bad body like one with missing fields.
 */
function obj(body: unknown): Record<string, unknown> {
  return typeof body === 'object' && body !== null && !Array.isArray(body)
    ? (body as Record<string, unknown>)
    : {};
}

function parseRotate(text: unknown): RotateMode {
  if (text === 'off') return { kind: 'off' };
  if (text === 'verify') return { kind: 'verify' };
  // The pattern admits digits only, so "every:3" gives n = 3, while "every:-1" fails to match.
  // "every:0" matches but fails the test for a positive number, and both end in the 422.
  const m = typeof text === 'string' ? /^every:([0-9]+)$/.exec(text) : null;
  if (m && Number(m[1]) > 0) return { kind: 'every', n: Number(m[1]) };
  refuse(422, 'INVALID_REQUEST', { field: 'rotate' });
}

function parseHealth(text: unknown, delayMs: unknown): HealthMode {
  if (text === 'up') return { kind: 'up' };
  if (text === 'down') return { kind: 'down' };
  // The delay is used for this mode alone and falls back to 6000 ms when it is not a number.
  if (text === 'slow') return { kind: 'slow', delayMs: typeof delayMs === 'number' ? delayMs : 6000 };
  // Takes exactly three digits: "status:503" gives 503, and "status:50" is refused.
  const m = typeof text === 'string' ? /^status:([0-9]{3})$/.exec(text) : null;
  if (m) return { kind: 'status', status: Number(m[1]) };
  refuse(422, 'INVALID_REQUEST', { field: 'mode' });
}

/**
 * Builds the handler around the live settings object, which it changes in place. Fixed paths are
 * answered by the early checks and the switch, paths that carry an id by the patterns after it,
 * and whatever is left gets a 404.
 */
export function createControlRoutes(p: LocalPlatform, state: ControlState, restartClock: () => void) {
  const done = (res: ServerResponse, data: unknown = {}) => sendJson(res, 200, { success: true, data });

  return async function handle(ctx: RouteContext): Promise<void> {
    const { method, res } = ctx;
    // Expects a path that begins with the prefix, since it cuts by length without looking. What
    // remains keeps its leading slash, as in "/jobs/abc/step".
    const path = ctx.path.slice('/__standin'.length);
    const body = obj(method === 'GET' ? undefined : parseJsonBody(ctx.body));
    const s = p.settings;

    if (path === '/requests' && method === 'GET') return done(res, state.requests);
    if (path === '/requests' && method === 'DELETE') {
      // Emptied in place because the array is shared: assigning a new one would leave other
      // holders adding to the old.
      state.requests.length = 0;
      return done(res);
    }
    if (path === '/reports' && method === 'GET') return done(res, state.reports.list());
    // Past this point only POST goes on, with the removal of faults as the single exception. Other
    // methods get a 405 even on a path that does not exist.
    if (method !== 'POST' && !(path === '/faults' && method === 'DELETE'))
      refuse(405, '', undefined, 'method not allowed');

    switch (path) {
      case '/reset':
        await p.reset();
        s.scripts.length = 0;
        s.faults.length = 0;
        return done(res);
      case '/users': {
        // Only the username is required. An optional field of the wrong type is passed as
        // undefined instead of being refused.
        if (typeof body.username !== 'string' || body.username === '') refuse(422, 'INVALID_REQUEST');
        const u = p.store.upsertUser({
          username: body.username,
          password_hash: typeof body.password === 'string' ? await hashPassword(body.password) : undefined,
          nickname: typeof body.nickname === 'string' ? body.nickname : undefined,
          role: typeof body.role === 'string' ? body.role : undefined,
          credits: typeof body.credits === 'number' ? body.credits : undefined,
          must_change_password:
            typeof body.must_change_password === 'boolean' ? body.must_change_password : undefined,
          inactive: typeof body.inactive === 'boolean' ? body.inactive : undefined,
          not_approved: typeof body.not_approved === 'boolean' ? body.not_approved : undefined,
          membership:
            body.membership === 'active' || body.membership === 'inactive' || body.membership === 'none'
              ? body.membership
              : undefined,
          blocked_models:
            Array.isArray(body.blocked_models) && body.blocked_models.every((m) => typeof m === 'string')
              ? (body.blocked_models as string[])
              : undefined,
          service_ended: typeof body.service_ended === 'boolean' ? body.service_ended : undefined,
        });
        p.store.save();
        return done(res, { user_id: u.user_id, spendable: u.spendable });
      }
      case '/sessions/expire':
        // Without a username the sessions of all users are removed.
        return done(res, {
          expired: p.accounts.expireSessions(typeof body.username === 'string' ? body.username : undefined),
        });
      case '/cookies':
        // The parser throws on a bad value before the assignment, so the previous mode stays in
        // force.
        s.rotate = parseRotate(body.rotate);
        return done(res);
      case '/jobs/script':
        s.scripts.push(body as unknown as JobScript);
        return done(res, { scripts: s.scripts.length });
      case '/clock':
        // Zero, a negative number or a missing value all store 0. The setting must change before
        // the restart, so that the clock can start with the new interval.
        s.autoAdvanceMs =
          typeof body.autoAdvanceMs === 'number' && body.autoAdvanceMs > 0 ? body.autoAdvanceMs : 0;
        restartClock();
        return done(res);
      case '/signing': {
        const modes: SigningMode[] = ['relative', 'signed-same-origin', 'signed-external'];
        // The mode may be left out to change the lifetime alone. A wrong mode is refused before
        // anything is set, whereas a lifetime that is not positive is ignored.
        if (body.mode !== undefined) {
          if (!modes.includes(body.mode as SigningMode)) refuse(422, 'INVALID_REQUEST', { field: 'mode' });
          s.signing.mode = body.mode as SigningMode;
        }
        if (typeof body.ttlSec === 'number' && body.ttlSec > 0) s.signing.ttlSec = body.ttlSec;
        return done(res);
      }
      case '/pricing': {
        const mode = typeof body.mode === 'string' ? parsePricingMode(body.mode) : null;
        if (!mode) refuse(422, 'INVALID_REQUEST', { field: 'mode' });
        // Copied before the other fields are written, so code still holding the earlier pricing
        // object sees none of these changes. Only an explicit false empties the discount rules;
        // true does not bring them back.
        s.pricing = { ...s.pricing, mode };
        if (typeof body.unpricedCredits === 'number') s.pricing.unpricedCredits = body.unpricedCredits;
        if (body.promotions === false) s.pricing.discountRules = [];
        return done(res);
      }
      case '/limits': {
        const q = obj(body.queue);
        // Each limit is optional and set on its own, so a request with one of them leaves the
        // others as they were.
        if (typeof q.image === 'number') s.queueLimits.image = q.image;
        if (typeof q.video === 'number') s.queueLimits.video = q.video;
        if (typeof body.strictSize === 'boolean') s.strictSize = body.strictSize;
        if (typeof body.maxUploadBytes === 'number') s.maxUploadBytes = body.maxUploadBytes;
        if (typeof body.maxPresignBytes === 'number') s.maxPresignBytes = body.maxPresignBytes;
        return done(res);
      }
      case '/faults':
        if (method === 'DELETE') {
          s.faults.length = 0;
          return done(res);
        }
        if (typeof body.path !== 'string') refuse(422, 'INVALID_REQUEST', { field: 'path' });
        s.faults.push(body as unknown as Fault);
        return done(res, { faults: s.faults.length });
      case '/health':
        s.health = parseHealth(body.mode, body.delayMs);
        return done(res);
      case '/options':
        if (typeof body.verifyIncludesNames === 'boolean') s.verifyIncludesNames = body.verifyIncludesNames;
        if (typeof body.unsafeMediaIds === 'boolean') s.unsafeMediaIds = body.unsafeMediaIds;
        if (typeof body.refuseBatchCancel === 'boolean') s.refuseBatchCancel = body.refuseBatchCancel;
        if (body.unsignedFilesStatus === 401 || body.unsignedFilesStatus === 403) {
          s.unsignedFilesStatus = body.unsignedFilesStatus;
        }
        if (typeof body.refDurationSec === 'number') s.refDurationSec = body.refDurationSec;
        return done(res);
      case '/notices':
        // Replaces the whole list; a missing or malformed value clears it.
        s.notices = Array.isArray(body.notices) ? body.notices : [];
        return done(res);
    }

    // Every case above returns, so "/jobs/script" never gets here. The id cannot contain a slash
    // or a percent sign and is used without decoding.
    const step = /^\/jobs\/([A-Za-z0-9_-]+)\/(step|finish)$/.exec(path);
    if (step) {
      const job = p.store.jobs.get(step[1]!);
      if (!job) refuse(404, 'JOB_NOT_FOUND');
      if (step[2] === 'step') {
        // Truncated, then held between 1 and the maximum: 2.7 gives 2, -5 gives 1 and 5000 gives
        // 1000.
        const n = Math.min(MAX_STEPS, Math.max(1, Math.trunc(typeof body.n === 'number' ? body.n : 1)));
        // Awaited one by one, so each advance starts from the state the one before it left.
        for (let i = 0; i < n; i++) await p.jobs.advance(job);
      } else {
        const outcome = body.outcome;
        if (
          outcome !== undefined &&
          !['completed', 'partial', 'failed', 'cancelled'].includes(outcome as string)
        ) {
          refuse(422, 'INVALID_REQUEST', { field: 'outcome' });
        }
        // A missing outcome is allowed and handed on as undefined.
        await p.jobs.finishJob(job, outcome as 'completed' | 'partial' | 'failed' | 'cancelled' | undefined);
      }
      return done(res, p.jobs.jobWire(job));
    }
    // The greedy group takes everything up to the last slash, so a media id may itself contain
    // slashes: "/media/a/b/delete" gives "a/b".
    const del = /^\/media\/(.+)\/(delete|remove)$/.exec(path);
    if (del) {
      let id: string;
      try {
        // Malformed percent escapes make the decoding throw, which is answered with a 400.
        id = decodeURIComponent(del[1]!);
      } catch {
        refuse(400, 'INVALID_REQUEST');
      }
      const media = p.jobs.findMedia(id);
      if (!media) refuse(404, 'NOT_FOUND');
      // Deleting only stamps the time and leaves the record in its job, while removing filters the
      // same object out of every job's list.
      if (del[2] === 'delete') media.deleted_at = new Date(p.ctx.now()).toISOString();
      // "remove": the job no longer lists the media at all.
      else for (const job of p.store.jobs.values()) job.media = job.media.filter((m) => m !== media);
      p.store.save();
      return done(res);
    }
    refuse(404, 'NOT_FOUND');
  };
}
