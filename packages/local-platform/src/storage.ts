// The storage origin: direct uploads of large references and externally signed media addresses.
import type { IncomingMessage } from 'node:http';
import { contentTypeFor, sendBytes, sendRefusal } from './http-io';
import type { LocalPlatform } from './platform';
import type { RouteContext } from './route-context';
import { checkSignature } from './signing';
import { ApiRefusal, refuse } from './validation';

/**
 * Node stores incoming header names in lower case, hence the lowered lookup. A header held as an
 * array is joined into one string so that upload can compare it with a single value.
 */
function headerText(req: IncomingMessage, name: string): string | undefined {
  const v = req.headers[name.toLowerCase()];
  return Array.isArray(v) ? v.join(', ') : v;
}

export function createStorageRoutes(p: LocalPlatform) {
  /** A direct upload must use the presigned method, carry every presigned header and the announced size. */
  async function upload(ctx: RouteContext, uploadId: string): Promise<void> {
    const pending = p.references.uploadById(uploadId);
    const refuseUpload = () => {
      ctx.res.writeHead(403, { 'content-type': 'text/plain' });
      ctx.res.end('upload refused');
    };
    // An unknown id, a used upload and a wrong method all get the same 403, so the answer does not
    // tell the client which check failed.
    if (!pending || pending.used || pending.method !== ctx.method) return refuseUpload();
    // Each announced value must match exactly, including letter case; further headers the client
    // sends are ignored.
    for (const [name, value] of Object.entries(pending.headers)) {
      if (headerText(ctx.req, name) !== value) return refuseUpload();
    }
    const body = ctx.body;
    if (body.length !== pending.size_bytes) return refuseUpload();
    // The bytes are stored before the upload is marked as received, so a failed write leaves the
    // record unmarked and goes to the 500 answer in handle.
    await p.store.blobs.put(`uploads/${pending.upload_id}`, body);
    pending.received = true;
    p.store.save();
    ctx.res.writeHead(200, { 'content-length': 0 });
    ctx.res.end();
  }

  async function media(ctx: RouteContext, rel: string, fileKey: string, ext: string): Promise<void> {
    // The signature covers rel, folder and extension included, and is checked before any lookup,
    // so an unsigned request gets 403 whether or not the media exists. The clock is divided from
    // milliseconds to seconds.
    const check = checkSignature(p.ctx.signingSecret, rel, ctx.query, p.ctx.now() / 1000);
    if (check === 'missing') refuse(403, 'SIGNATURE_REQUIRED');
    if (check !== 'valid') refuse(403, 'BAD_SIGNATURE');
    const found = p.jobs.mediaByKey(fileKey);
    // The extension in the address must be the recorded one, since it also selects the blob and
    // the content type.
    if (!found || found.media.deleted_at || found.media.ext !== ext) refuse(404, 'NOT_FOUND');
    const bytes = await p.store.blobs.get(rel);
    if (!bytes) refuse(404, 'NOT_FOUND');
    sendBytes(ctx.res, bytes, contentTypeFor(ext));
  }

  return {
    async handle(ctx: RouteContext): Promise<void> {
      try {
        const up = /^\/upload\/(u_[A-Za-z0-9]+)$/.exec(ctx.path);
        if (up) return await upload(ctx, up[1]!);
        // For "/gen/ab_1.png" the groups are "gen/ab_1.png" (signed text and blob key), "ab_1"
        // (job media key) and "png".
        const gen = /^\/(gen\/([A-Za-z0-9_-]+)\.([a-z0-9]+))$/.exec(ctx.path);
        if (gen && ctx.method === 'GET') return await media(ctx, gen[1]!, gen[2]!, gen[3]!);
        refuse(404, 'NOT_FOUND');
      } catch (err) {
        if (err instanceof ApiRefusal) return sendRefusal(ctx.res, err);
        p.ctx.tools.log(`storage error on ${ctx.method} ${ctx.path}: ${(err as Error).stack ?? err}`);
        ctx.res.writeHead(500);
        ctx.res.end();
      }
    },
  };
}
