// The platform origin: the REST API under /api, media under /files, and the launch notice.
import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { hasDotDotSegment } from '@quorvex/platform-sdk';
import {
  contentTypeFor,
  cookieValue,
  type HeaderMap,
  parseJsonBody,
  sendBytes,
  sendJson,
  sendOk,
  sendRefusal,
} from './http-io';
import { modelDetail } from './catalogue';
import type { LocalPlatform } from './platform';
import type { UserRecord } from './records';
import { checkSignature } from './signing';
import { ApiRefusal, refuse, refuseIfServiceEnded } from './validation';

/** Largest JSON body; reference uploads have their own limit. */
export const JSON_LIMIT = 1024 * 1024;
const CLEAR_COOKIE = 'session_id=; Path=/; Max-Age=0';
/** Paths a session that must change its password may still use. */
const OPEN_WHILE_MUST_CHANGE = new Set([
  '/api/auth/verify',
  '/api/auth/change-password',
  '/api/auth/sign-out',
]);

export interface RouteContext {
  req: IncomingMessage;
  res: ServerResponse;
  method: string;
  path: string;
  query: URLSearchParams;
  /** The whole request body, read before routing. */
  body: Buffer;
}

function decodeSegment(seg: string): string {
  try {
    return decodeURIComponent(seg);
  } catch {
    refuse(400, 'INVALID_REQUEST');
  }
}

function parseWholeNumber(text: string | null, fallback: number): number {
  if (text === null || text === '') return fallback;
  if (!/^[0-9]+$/.test(text)) refuse(422, 'INVALID_REQUEST', { field: 'query' });
  return Number.parseInt(text, 10);
}

export function createPlatformRoutes(p: LocalPlatform) {
  async function json(ctx: RouteContext): Promise<unknown> {
    return parseJsonBody(ctx.body);
  }

  /** The signed-in user; a missing, unknown or expired session is a 401. */
  function requireUser(ctx: RouteContext): UserRecord {
    const found = p.accounts.sessionUser(cookieValue(ctx.req, 'session_id'));
    if (!found) refuse(401, 'NO_SESSION');
    if (found.user.must_change_password && !OPEN_WHILE_MUST_CHANGE.has(ctx.path)) {
      refuse(403, 'MUST_CHANGE_PASSWORD');
    }
    return found.user;
  }

  function ok(ctx: RouteContext, user: UserRecord | null, data?: unknown, extra: HeaderMap = {}): void {
    const headers: HeaderMap = { ...extra };
    if (user && !headers['set-cookie']) {
      const rotated = p.accounts.rotationCookie(user, ctx.path);
      if (rotated) headers['set-cookie'] = rotated;
    }
    sendOk(ctx.res, data, headers);
  }

  async function api(ctx: RouteContext): Promise<void> {
    const { method, path, query } = ctx;
    const seg = path.split('/').slice(1).map(decodeSegment);

    if (path === '/api/auth/sign-in/local' && method === 'POST') {
      const { user, token } = p.accounts.signIn(await json(ctx));
      sendOk(ctx.res, p.accounts.signInResult(user), {
        // A cookie of another name comes first: the client keeps only session_id.
        'set-cookie': [
          `csrftoken=${randomBytes(8).toString('hex')}; Path=/`,
          p.accounts.sessionCookie(token),
        ],
      });
      return;
    }
    if (path === '/api/auth/sign-out' && method === 'POST') {
      p.accounts.signOut(cookieValue(ctx.req, 'session_id'));
      sendOk(ctx.res, undefined, { 'set-cookie': CLEAR_COOKIE });
      return;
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
      p.accounts.changePassword(user, await json(ctx));
      return ok(ctx, user);
    }
    if (path === '/api/credits/summary' && method === 'GET') {
      const user = requireUser(ctx);
      return ok(ctx, user, p.accounts.creditSummary(user));
    }
    if (path === '/api/credits/transactions' && method === 'GET') {
      const user = requireUser(ctx);
      return ok(ctx, user, p.accounts.transactions(user, parseWholeNumber(query.get('limit'), 100)));
    }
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
    refuse(404, 'NOT_FOUND');
  }

  /** The session that a media request carries; one that must change its password opens nothing. */
  function filesSession(ctx: RouteContext) {
    const found = p.accounts.sessionUser(cookieValue(ctx.req, 'session_id'));
    if (found?.user.must_change_password) refuse(403, 'MUST_CHANGE_PASSWORD');
    return found;
  }

  /** Media of the platform origin: generated files (session or signature) and reference files (session). */
  async function files(ctx: RouteContext): Promise<void> {
    if (ctx.method !== 'GET' && ctx.method !== 'HEAD') refuse(405, '', undefined, 'method not allowed');
    if (hasDotDotSegment(ctx.path)) refuse(400, 'INVALID_REQUEST');
    const rel = ctx.path.slice('/files/'.length);
    const gen = /^gen\/([A-Za-z0-9_-]+)\.([a-z0-9]+)$/.exec(rel);
    const ref = /^refs\/(ref_[A-Za-z0-9]+)\.([a-z0-9]+)$/.exec(rel);
    if (gen) {
      const found = p.jobs.mediaByKey(gen[1]!);
      const check = checkSignature(p.ctx.signingSecret, rel, ctx.query, p.ctx.now() / 1000);
      if (check === 'invalid' || check === 'expired') refuse(403, 'BAD_SIGNATURE');
      if (check === 'missing') {
        const session = filesSession(ctx);
        if (!session)
          refuse(
            p.settings.unsignedFilesStatus,
            p.settings.unsignedFilesStatus === 401 ? 'NO_SESSION' : 'SIGNATURE_REQUIRED',
          );
        if (found && found.job.user_id !== session.user.user_id) refuse(404, 'NOT_FOUND');
      }
      if (!found || found.media.deleted_at || found.media.ext !== gen[2]) refuse(404, 'NOT_FOUND');
      const bytes = await p.store.blobs.get(rel);
      if (!bytes) refuse(404, 'NOT_FOUND');
      return sendBytes(ctx.res, bytes, contentTypeFor(gen[2]!));
    }
    if (ref) {
      const session = filesSession(ctx);
      if (!session)
        refuse(
          p.settings.unsignedFilesStatus,
          p.settings.unsignedFilesStatus === 401 ? 'NO_SESSION' : 'SIGNATURE_REQUIRED',
        );
      const rec = p.store.references.get(ref[1]!);
      if (!rec || rec.user_id !== session.user.user_id || rec.ext !== ref[2]) refuse(404, 'NOT_FOUND');
      const bytes = await p.store.blobs.get(rel);
      if (!bytes) refuse(404, 'NOT_FOUND');
      return sendBytes(ctx.res, bytes, contentTypeFor(ref[2]!));
    }
    refuse(404, 'NOT_FOUND');
  }

  return {
    async handle(ctx: RouteContext): Promise<void> {
      try {
        if (ctx.path === '/notice.json' && ctx.method === 'GET') {
          sendJson(ctx.res, 200, { notices: p.settings.notices });
          return;
        }
        if (ctx.path.startsWith('/api/')) return await api(ctx);
        if (ctx.path.startsWith('/files/')) return await files(ctx);
        refuse(404, 'NOT_FOUND');
      } catch (err) {
        if (err instanceof ApiRefusal) return sendRefusal(ctx.res, err);
        p.ctx.tools.log(`error on ${ctx.method} ${ctx.path}: ${(err as Error).stack ?? err}`);
        sendJson(ctx.res, 500, { success: false, message: 'internal error' });
      }
    },
  };
}
