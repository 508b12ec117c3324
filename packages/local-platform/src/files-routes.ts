// Media of the platform origin under /files: generated files (session or signature) and
// reference files (session).
import { hasDotDotSegment } from '@quorvex/platform-sdk';
import { contentTypeFor, cookieValue, sendBytes } from './http-io';
import type { LocalPlatform } from './platform';
import type { RouteContext } from './route-context';
import { checkSignature } from './signing';
import { refuse } from './validation';

/**
 * Serves stored media by path, after deciding who may read it. A generated file opens with a valid
 * signature or, if the signature is missing, with its owner's session; a reference file needs the
 * owner's session. The path after /files/ serves as both the signed key and the blob key, so it
 * must match the layout used when media are stored and signed. The code relies on refuse never
 * returning: the lines after each refusal use the checked values without testing them again.
 */
export function createFilesRoutes(p: LocalPlatform): (ctx: RouteContext) => Promise<void> {
  /** The session that a media request carries; one that must change its password opens nothing. */
  function filesSession(ctx: RouteContext) {
    const found = p.accounts.sessionUser(cookieValue(ctx.req, 'session_id'));
    // A request without a session passes through here, and the caller picks the refusal for it.
    if (found?.user.must_change_password) refuse(403, 'MUST_CHANGE_PASSWORD');
    return found;
  }

  async function files(ctx: RouteContext): Promise<void> {
    if (ctx.method !== 'GET' && ctx.method !== 'HEAD') refuse(405, '', undefined, 'method not allowed');
    if (hasDotDotSegment(ctx.path)) refuse(400, 'INVALID_REQUEST');
    const rel = ctx.path.slice('/files/'.length);
    // Neither a slash nor a dot fits in the key part, so gen/f_ab12.png gives the key f_ab12 and
    // the extension png, and nested paths match nothing.
    const gen = /^gen\/([A-Za-z0-9_-]+)\.([a-z0-9]+)$/.exec(rel);
    const ref = /^refs\/(ref_[A-Za-z0-9]+)\.([a-z0-9]+)$/.exec(rel);
    if (gen) {
      const found = p.jobs.mediaByKey(gen[1]!);
      const check = checkSignature(p.ctx.signingSecret, rel, ctx.query, p.ctx.now() / 1000);
      // A bad signature is refused before the lookup result is used, so the answer doesn't show
      // whether the file exists. It also never falls back to the session.
      if (check === 'invalid' || check === 'expired') refuse(403, 'BAD_SIGNATURE');
      if (check === 'missing') {
        const session = filesSession(ctx);
        if (!session)
          refuse(
            p.settings.unsignedFilesStatus,
            p.settings.unsignedFilesStatus === 401 ? 'NO_SESSION' : 'SIGNATURE_REQUIRED',
          );
        // Another user's file gets the same 404 as an absent one.
        if (found && found.job.user_id !== session.user.user_id) refuse(404, 'NOT_FOUND');
      }
      // The extension comes from the URL, so it must equal the recorded one before it chooses the
      // content type.
      if (!found || found.media.deleted_at || found.media.ext !== gen[2]) refuse(404, 'NOT_FOUND');
      const bytes = await p.store.blobs.get(rel);
      // A record can outlive its bytes, so the blob is checked apart from it.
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

  return files;
}
