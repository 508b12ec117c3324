// Starts the local platform: the platform origin and the storage origin, both on loopback.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { type ControlState, createControlRoutes } from './control';
import { describeRequest, type RecordedRequest } from './request-log';
import { DEMO_USERNAME, type SeedUser, seedUsers } from './fixtures';
import { applyFault, healthGate } from './faults';
import { BodyTooLarge, readBody, sendJson, sendRefusal } from './http-io';
import { LocalPlatform } from './platform';
import { hashPassword } from './passwords';
import { isReport, ReportBox } from './reports';
import type { PricingMode } from './pricing';
import { createPlatformRoutes, JSON_LIMIT, type RouteContext } from './routes';
import { defaultSettings, type Fault, type SigningMode } from './settings';
import { createStorageRoutes } from './storage';
import { Store } from './store';
import { toolOnPath } from './tool-path';
import { ApiRefusal } from './validation';

export interface LocalPlatformOptions {
  /** Port of the platform origin; 0 (the default) lets the system choose. */
  port?: number;
  /** Port of the storage origin; 0 (the default) lets the system choose. */
  storagePort?: number;
  /** Folder for the state and the media; without one everything stays in memory. */
  dataDir?: string;
  /** Password of the demo account; the fixture's documented default when absent. */
  demoPassword?: string;
  /** Accounts that replace the seed fixtures. */
  users?: SeedUser[];
  /** Serve the test-only control surface under /__standin/ (off by default). */
  control?: boolean;
  /** Advance every unfinished job once per this many milliseconds; 0 (the default) waits for advance calls. */
  autoAdvanceMs?: number;
  signing?: { mode?: SigningMode; ttlSec?: number };
  pricing?: PricingMode;
  /** Charge without the built-in promotions (as the client does when promotions are switched off). */
  disablePromotions?: boolean;
  queueLimits?: { image?: number; video?: number };
  /** Faults injected from the start. */
  faults?: Fault[];
  /**
   * Token that the bug-report endpoint POST /report accepts; the endpoint is off without one.
   * Reports are kept under "reports/" of the data folder, or in memory without one.
   */
  reportToken?: string;
  /** FFmpeg and ffprobe programs; looked up on the PATH when absent, null to go without. */
  ffmpegPath?: string | null;
  ffprobePath?: string | null;
  /** Receives the platform's own log lines; silent by default. */
  log?: (line: string) => void;
}

export interface LocalPlatformHandle {
  /** Base URL of the platform origin, "http://127.0.0.1:<port>". */
  url: string;
  /** Base URL of the storage origin, "http://localhost:<port>" (another origin on purpose). */
  storageUrl: string;
  port: number;
  storagePort: number;
  /** The demo account's user name. */
  demoUsername: string;
  close(): Promise<void>;
}

const HOST = '127.0.0.1';

function listen(server: Server, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, HOST, () => {
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections();
  });
}

/**
 * Whether a request's Host header names this loopback listener: "127.0.0.1", "localhost" or
 * "[::1]" with its own port. A page of another site whose name resolves to 127.0.0.1 sends
 * its own name, and is refused before any route runs (DNS rebinding).
 */
export function isOwnLoopbackHost(host: string | undefined, port: number): boolean {
  if (host === undefined) return false;
  const h = host.toLowerCase();
  return h === `127.0.0.1:${port}` || h === `localhost:${port}` || h === `[::1]:${port}`;
}

function splitUrl(rawUrl: string | undefined): { path: string; query: URLSearchParams } {
  const raw = rawUrl ?? '/';
  const q = raw.indexOf('?');
  return {
    path: q === -1 ? raw : raw.slice(0, q),
    query: new URLSearchParams(q === -1 ? '' : raw.slice(q + 1)),
  };
}

export async function startLocalPlatform(options: LocalPlatformOptions = {}): Promise<LocalPlatformHandle> {
  const log = options.log ?? (() => {});
  const settings = defaultSettings();
  if (options.signing?.mode) settings.signing.mode = options.signing.mode;
  if (options.signing?.ttlSec) settings.signing.ttlSec = options.signing.ttlSec;
  if (options.pricing) settings.pricing.mode = options.pricing;
  if (options.disablePromotions) settings.pricing.discountRules = [];
  if (options.queueLimits?.image !== undefined) settings.queueLimits.image = options.queueLimits.image;
  if (options.queueLimits?.video !== undefined) settings.queueLimits.video = options.queueLimits.video;
  if (options.faults) settings.faults.push(...options.faults);
  settings.autoAdvanceMs = options.autoAdvanceMs ?? 0;

  const seed = () => options.users ?? seedUsers(options.demoPassword);
  const store = await Store.open(options.dataDir, seed);
  // A demo password given as a setting holds also over the state kept in a data folder.
  if (options.demoPassword && !options.users && store.loaded && store.userByName(DEMO_USERNAME)) {
    store.upsertUser({ username: DEMO_USERNAME, password_hash: await hashPassword(options.demoPassword) });
    store.save();
  }
  const platform = new LocalPlatform(store, settings, seed, {
    ffmpegPath: options.ffmpegPath === undefined ? toolOnPath('ffmpeg') : options.ffmpegPath,
    ffprobePath: options.ffprobePath === undefined ? toolOnPath('ffprobe') : options.ffprobePath,
    log,
  });
  const routes = createPlatformRoutes(platform);
  const storage = createStorageRoutes(platform);
  const control: ControlState = {
    requests: [],
    reports: new ReportBox(options.dataDir ? join(options.dataDir, 'reports') : undefined),
  };

  let clock: NodeJS.Timeout | null = null;
  const restartClock = () => {
    if (clock) clearInterval(clock);
    clock = null;
    if (settings.autoAdvanceMs > 0) {
      clock = setInterval(() => {
        for (const job of platform.jobs.unfinishedJobs()) {
          // A job still making its media is left to finish that step first.
          if (platform.jobs.isBusy(job.job_id)) continue;
          platform.jobs.advance(job).catch((err) => log(`auto-advance failed: ${(err as Error).message}`));
        }
      }, settings.autoAdvanceMs);
      clock.unref();
    }
  };
  const controlRoutes = createControlRoutes(platform, control, restartClock);

  function record(
    origin: 'platform' | 'storage',
    req: IncomingMessage,
    path: string,
    query: URLSearchParams,
    body: Buffer,
  ): RecordedRequest | null {
    if (!options.control || path.startsWith('/__standin')) return null;
    const entry = describeRequest(origin, req, path, query, body);
    control.requests.push(entry);
    return entry;
  }

  function bodyLimit(origin: 'platform' | 'storage', path: string): number {
    if (origin === 'storage') return settings.maxPresignBytes + 1;
    if (path === '/api/generate/references/upload') return settings.maxUploadBytes;
    if (path === '/report') return 8 * 1024 * 1024;
    return JSON_LIMIT;
  }

  const ports = { platform: 0, storage: 0 };

  function handler(origin: 'platform' | 'storage') {
    return async (req: IncomingMessage, res: ServerResponse) => {
      if (!isOwnLoopbackHost(req.headers.host, ports[origin])) {
        res.writeHead(403, { 'content-type': 'text/plain', connection: 'close' });
        res.end('forbidden');
        return;
      }
      const method = (req.method ?? 'GET').toUpperCase();
      const { path, query } = splitUrl(req.url);
      let body: Buffer;
      try {
        body = await readBody(req, bodyLimit(origin, path));
      } catch (err) {
        if (err instanceof BodyTooLarge) {
          if (origin === 'storage') {
            res.writeHead(403);
            res.end();
          } else sendRefusal(res, new ApiRefusal(413, 'FILE_TOO_LARGE'), { connection: 'close' });
          return;
        }
        res.destroy();
        return;
      }
      const entry = record(origin, req, path, query, body);
      res.on('finish', () => {
        if (entry) entry.end = Date.now();
      });
      const ctx: RouteContext = { req, res, method, path, query, body };
      try {
        if (origin === 'platform' && path.startsWith('/__standin/')) {
          if (!options.control) return sendRefusal(res, new ApiRefusal(404, 'NOT_FOUND'));
          return await controlRoutes(ctx);
        }
        if (origin === 'platform' && path === '/report' && method === 'POST' && options.reportToken) {
          if (req.headers['x-qv-report-token'] !== options.reportToken) {
            return sendRefusal(res, new ApiRefusal(401, '', undefined, 'invalid report token'));
          }
          let report: unknown;
          try {
            report = JSON.parse(body.toString('utf8'));
          } catch {
            report = undefined;
          }
          if (!isReport(report)) return sendRefusal(res, new ApiRefusal(400, 'INVALID_REQUEST'));
          control.reports.add(report);
          return sendJson(res, 200, { success: true });
        }
        if (await applyFault(settings.faults, origin, method, path, res)) return;
        if (origin === 'storage') return await storage.handle(ctx);
        if (await healthGate(settings.health, path, req, res)) return;
        return await routes.handle(ctx);
      } catch (err) {
        if (err instanceof ApiRefusal) return sendRefusal(res, err);
        log(`unexpected failure on ${method} ${path}: ${(err as Error).stack ?? err}`);
        if (!res.headersSent) sendJson(res, 500, { success: false, message: 'internal error' });
        else res.destroy();
      }
    };
  }

  const platformServer = createServer(handler('platform'));
  const storageServer = createServer(handler('storage'));
  const port = await listen(platformServer, options.port ?? 0);
  let storagePort: number;
  try {
    storagePort = await listen(storageServer, options.storagePort ?? 0);
  } catch (err) {
    await closeServer(platformServer);
    throw err;
  }
  ports.platform = port;
  ports.storage = storagePort;
  const url = `http://${HOST}:${port}`;
  // "localhost" names the same loopback listener but is another origin than 127.0.0.1.
  const storageUrl = `http://localhost:${storagePort}`;
  platform.ctx.origins = { baseUrl: url, storageUrl };
  restartClock();

  let closed = false;
  return {
    url,
    storageUrl,
    port,
    storagePort,
    demoUsername: options.users ? (options.users[0]?.username ?? DEMO_USERNAME) : DEMO_USERNAME,
    async close() {
      if (closed) return;
      closed = true;
      if (clock) clearInterval(clock);
      await Promise.all([closeServer(platformServer), closeServer(storageServer)]);
    },
  };
}
