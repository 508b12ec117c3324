// The REST API under /api, in route groups: auth and account, credits, models, jobs, references.
// Each group answers the paths of its area and passes on every other request.
import { randomBytes } from 'node:crypto';
import { cookieValue, type HeaderMap, parseJsonBody, sendOk } from './http-io';
import { modelDetail } from './catalogue';
import type { LocalPlatform } from './platform';
import type { UserRecord } from './records';
import type { RouteContext } from './route-context';
import { refuse, refuseIfServiceEnded } from './validation';

const CLEAR_COOKIE = 'session_id=; Path=/; Max-Age=0';
/** Paths a session that must change its password may still use. */
const OPEN_WHILE_MUST_CHANGE = new Set([
  '/api/auth/verify',
  '/api/auth/change-password',
  '/api/auth/sign-out',
]);

/** What every group uses: the platform, the request body, the session check and the answer. */
export interface RouteKit {
  p: LocalPlatform;
  json(ctx: RouteContext): Promise<unknown>;
  /** The signed-in user; a missing, unknown or expired session is a 401. */
  requireUser(ctx: RouteContext): UserRecord;
  /** Answers with the data, and the session's rotated cookie when it is due; true, as answered. */
  ok(ctx: RouteContext, user: UserRecord | null, data?: unknown, extra?: HeaderMap): true;
}

/** One area's routes: true when the request was answered, false to pass it on. */
export type RouteGroup = (ctx: RouteContext, seg: readonly string[], kit: RouteKit) => Promise<boolean>;

export function createRouteKit(p: LocalPlatform): RouteKit {
  return {
    p,
    json: async (ctx) => parseJsonBody(ctx.body),
    requireUser(ctx) {
      const found = p.accounts.sessionUser(cookieValue(ctx.req, 'session_id'));
      if (!found) refuse(401, 'NO_SESSION');
      if (found.user.must_change_password && !OPEN_WHILE_MUST_CHANGE.has(ctx.path)) {
        refuse(403, 'MUST_CHANGE_PASSWORD');
      }
      return found.user;
    },
    ok(ctx, user, data, extra = {}) {
      const headers: HeaderMap = { ...extra };
      if (user && !headers['set-cookie']) {
        const rotated = p.accounts.rotationCookie(user, ctx.path);
        if (rotated) headers['set-cookie'] = rotated;
      }
      sendOk(ctx.res, data, headers);
      return true;
    },
  };
}

function parseWholeNumber(text: string | null, fallback: number): number {
  if (text === null || text === '') return fallback;
  if (!/^[0-9]+$/.test(text)) refuse(422, 'INVALID_REQUEST', { field: 'query' });
  return Number.parseInt(text, 10);
}

/** Sign-in and sign-out, the session check, the profile and the password change. */
export const authRoutes: RouteGroup = async (ctx, _seg, { p, json, requireUser, ok }) => {
  const { method, path } = ctx;
  if (path === '/api/auth/sign-in/local' && method === 'POST') {
    const { user, token } = await p.accounts.signIn(await json(ctx));
    sendOk(ctx.res, p.accounts.signInResult(user), {
      // A cookie of another name comes first: the client keeps only session_id.
      'set-cookie': [`csrftoken=${randomBytes(8).toString('hex')}; Path=/`, p.accounts.sessionCookie(token)],
    });
    return true;
  }
  if (path === '/api/auth/sign-out' && method === 'POST') {
    p.accounts.signOut(cookieValue(ctx.req, 'session_id'));
    sendOk(ctx.res, undefined, { 'set-cookie': CLEAR_COOKIE });
    return true;
  }
  if (path === '/api/auth/verify' && method === 'GET') {
    const user = requireUser(ctx);
    return ok(ctx, user, p.accounts.verifyInfo(user));
  }
  if (path === '/api/account/profile' && method === 'GET') {
    const user = requireUser(ctx);
    return ok(ctx, user, p.accounts.signInResult(user));
  }
  if (path === '/api/auth/change-password' && method === 'POST') {
    const user = requireUser(ctx);
    await p.accounts.changePassword(user, await json(ctx));
    return ok(ctx, user);
  }
  return false;
};

/** The credit summary and the transaction list. */
export const creditRoutes: RouteGroup = async (ctx, _seg, { p, requireUser, ok }) => {
  const { method, path, query } = ctx;
  if (path === '/api/credits/summary' && method === 'GET') {
    const user = requireUser(ctx);
    return ok(ctx, user, p.accounts.creditSummary(user));
  }
  if (path === '/api/credits/transactions' && method === 'GET') {
    const user = requireUser(ctx);
    return ok(ctx, user, p.accounts.transactions(user, parseWholeNumber(query.get('limit'), 100)));
  }
  return false;
};

/** The model list and one model's details. */
export const modelRoutes: RouteGroup = async (ctx, seg, { p, requireUser, ok }) => {
  const { method, path, query } = ctx;
  if (path === '/api/generate/models' && method === 'GET') {
    const user = requireUser(ctx);
    const kind = query.get('media_type');
    if (kind !== null && kind !== 'image' && kind !== 'video')
      refuse(422, 'INVALID_REQUEST', { field: 'media_type' });
    return ok(ctx, user, p.models.list(kind));
  }
  if (
    seg[0] === 'api' &&
    seg[1] === 'generate' &&
    seg[2] === 'models' &&
    seg.length === 4 &&
    method === 'GET'
  ) {
    const user = requireUser(ctx);
    return ok(ctx, user, modelDetail(p.models.get(seg[3]!)));
  }
  return false;
};

/** Job creation, the job list, one job, and its advance and cancel. */
export const jobRoutes: RouteGroup = async (ctx, seg, { p, json, requireUser, ok }) => {
  const { method, path, query } = ctx;
  if (path === '/api/generate/jobs' && method === 'POST') {
    const user = requireUser(ctx);
    const job = p.jobs.createJob(user, await json(ctx));
    return ok(ctx, user, p.jobs.jobWire(job));
  }
  if (path === '/api/generate/jobs' && method === 'GET') {
    const user = requireUser(ctx);
    const limit = parseWholeNumber(query.get('limit'), 50);
    const offset = parseWholeNumber(query.get('offset'), 0);
    return ok(
      ctx,
      user,
      p.jobs.listJobs(user, limit, offset).map((j) => p.jobs.jobWire(j)),
    );
  }
  if (seg[0] === 'api' && seg[1] === 'generate' && seg[2] === 'jobs' && seg.length >= 4) {
    const user = requireUser(ctx);
    const job = p.jobs.jobOf(user, seg[3]!);
    if (seg.length === 4 && method === 'GET') return ok(ctx, user, p.jobs.jobWire(job));
    if (seg.length === 5 && seg[4] === 'advance' && method === 'POST') {
      return ok(ctx, user, p.jobs.jobWire(await p.jobs.advance(job)));
    }
    if (seg.length === 5 && seg[4] === 'cancel' && method === 'POST') {
      return ok(ctx, user, p.jobs.jobWire(await p.jobs.cancel(job)));
    }
  }
  return false;
};

/** Reference uploads (multipart, or presigned and confirmed), the list and removal. */
export const referenceRoutes: RouteGroup = async (ctx, seg, { p, json, requireUser, ok }) => {
  const { method, path } = ctx;
  if (path === '/api/generate/references/upload' && method === 'POST') {
    const user = requireUser(ctx);
    refuseIfServiceEnded(user);
    const body = ctx.body;
    const contentType = ctx.req.headers['content-type'] ?? '';
    if (!contentType.startsWith('multipart/form-data')) refuse(422, 'INVALID_REQUEST', { field: 'body' });
    let form: FormData;
    try {
      form = await new Request('http://local/', {
        method: 'POST',
        headers: { 'content-type': contentType },
        body,
      }).formData();
    } catch {
      refuse(422, 'INVALID_REQUEST', { field: 'body' });
    }
    const file = form.get('file');
    if (!(file instanceof Blob)) refuse(422, 'INVALID_REQUEST', { field: 'file' });
    const fileName = file instanceof File ? file.name : '';
    const kind = p.references.checkReferenceUpload(form.get('media_type'), fileName);
    const rec = await p.references.storeReference(
      user,
      kind,
      fileName,
      new Uint8Array(await file.arrayBuffer()),
    );
    return ok(ctx, user, p.references.referenceWire(rec));
  }
  if (path === '/api/generate/references/presign' && method === 'POST') {
    const user = requireUser(ctx);
    refuseIfServiceEnded(user);
    return ok(ctx, user, p.references.presign(user, await json(ctx)));
  }
  if (path === '/api/generate/references/confirm' && method === 'POST') {
    const user = requireUser(ctx);
    refuseIfServiceEnded(user);
    return ok(ctx, user, p.references.referenceWire(await p.references.confirm(user, await json(ctx))));
  }
  if (path === '/api/generate/references' && method === 'GET') {
    const user = requireUser(ctx);
    return ok(ctx, user, p.references.listReferences(user));
  }
  if (
    seg[0] === 'api' &&
    seg[1] === 'generate' &&
    seg[2] === 'references' &&
    seg.length === 4 &&
    method === 'DELETE'
  ) {
    const user = requireUser(ctx);
    p.references.removeReference(user, seg[3]!);
    return ok(ctx, user);
  }
  return false;
};

/** The groups in the order they are asked. */
export const API_ROUTE_GROUPS: readonly RouteGroup[] = [
  authRoutes,
  creditRoutes,
  modelRoutes,
  jobRoutes,
  referenceRoutes,
];
