// The platform origin: the REST API under /api (in route groups, api-routes.ts), media under
// /files (files-routes.ts), and the launch notice.
import { API_ROUTE_GROUPS, createRouteKit } from './api-routes';
import { createFilesRoutes } from './files-routes';
import { sendJson, sendRefusal } from './http-io';
import type { LocalPlatform } from './platform';
import type { RouteContext } from './route-context';
import { ApiRefusal, refuse } from './validation';

/** Largest JSON body; reference uploads have their own limit. */
export const JSON_LIMIT = 1024 * 1024;

export type { RouteContext };

/**
 * A malformed escape such as "%zz" makes decodeURIComponent throw a URIError; turned into a
 * refusal here, it is answered with 400 instead of the 500 that handle gives unexpected errors.
 */
function decodeSegment(seg: string): string {
  try {
    return decodeURIComponent(seg);
  } catch {
    refuse(400, 'INVALID_REQUEST');
  }
}

export function createPlatformRoutes(p: LocalPlatform) {
  const kit = createRouteKit(p);
  const files = createFilesRoutes(p);

  async function api(ctx: RouteContext): Promise<void> {
    // Splitting comes before decoding, so an encoded slash stays inside its segment: "/api/a%2Fb"
    // becomes ["api", "a/b"].
    const seg = ctx.path.split('/').slice(1).map(decodeSegment);
    // Groups are tried one after another in array order, and the first to return a truthy value
    // ends the search, so a group must return a falsy one for requests it leaves unanswered.
    for (const group of API_ROUTE_GROUPS) if (await group(ctx, seg, kit)) return;
    refuse(404, 'NOT_FOUND');
  }

  return {
    async handle(ctx: RouteContext): Promise<void> {
      try {
        if (ctx.path === '/notice.json' && ctx.method === 'GET') {
          sendJson(ctx.res, 200, { notices: p.settings.notices });
          return;
        }
        // The await keeps a rejection inside this try; a bare return of the promise would bypass
        // the catch below.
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
