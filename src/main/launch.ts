// The launch gate: does the platform answer, and is an operator notice active? Both asked at once.
import type { LaunchCheckResult, LaunchNotice, NoticeSeverity, ServerCheck } from '@quorvex/shared';
import { NOTICE_URL, RELEASE_CHANNEL } from './config/build-settings';
import { devSwitch, type HostFacts } from './config/host-facts';

export const HEALTH_TIMEOUT_MS = 5000;
export const NOTICE_TIMEOUT_MS = 3000;

export type { LaunchCheckResult, LaunchNotice, NoticeSeverity, ServerCheck };

/**
 * Higher wins in pickActiveNotice. The keys also serve isNotice as the list of valid severities,
 * so a new severity needs its rank here.
 */
export const SEVERITY_RANK: Record<NoticeSeverity, number> = { critical: 2, warning: 1, info: 0 };

const nonEmptyText = (v: unknown): v is string => typeof v === 'string' && v.length > 0;

/**
 * Object.hasOwn matters here: with `in`, a severity such as "toString" would be found on the
 * prototype and pass, and its rank would be a function.
 */
export function isNotice(v: unknown): v is LaunchNotice {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false;
  const n = v as Record<string, unknown>;
  return (
    nonEmptyText(n.id) &&
    nonEmptyText(n.message) &&
    typeof n.severity === 'string' &&
    Object.hasOwn(SEVERITY_RANK, n.severity)
  );
}

/**
 * A missing or unreadable time gives null, which the caller takes as no limit: an `endsAt` of
 * "soon" leaves the notice active.
 */
function timeOf(v: unknown): number | null {
  if (typeof v !== 'string') return null;
  const t = Date.parse(v);
  return Number.isNaN(t) ? null : t;
}

export function pickActiveNotice(doc: unknown, now: Date, channel: string): LaunchNotice | null {
  if (typeof doc !== 'object' || doc === null) return null;
  const list = (doc as { notices?: unknown }).notices;
  if (!Array.isArray(list)) return null;
  const at = now.getTime();
  let best: LaunchNotice | null = null;
  for (const entry of list) {
    if (!isNotice(entry)) continue;
    const starts = timeOf(entry.startsAt);
    // The start is inclusive and the end below exclusive, so two notices that meet at one instant
    // are not both active then.
    if (starts !== null && starts > at) continue;
    const ends = timeOf(entry.endsAt);
    if (ends !== null && ends <= at) continue;
    if (Array.isArray(entry.channels) && entry.channels.length > 0 && !entry.channels.includes(channel))
      continue;
    // The strict comparison keeps the earlier of two equal ranks: warning (1) then critical (2)
    // gives the critical one, two warnings give the first.
    if (!best || SEVERITY_RANK[entry.severity] > SEVERITY_RANK[best.severity]) best = entry;
  }
  return best;
}

/** The shape of a platform failure that the check tells apart. */
interface PlatformFailure {
  code?: unknown;
  status?: unknown;
}

export function serverCheckFromError(err: unknown, isPlatformError: (e: unknown) => boolean): ServerCheck {
  if (isPlatformError(err)) {
    const e = err as PlatformFailure;
    if (e.code === 'TIMEOUT') return { ok: false, kind: 'timeout' };
    if (e.code === 'NETWORK') return { ok: false, kind: 'network' };
    // A status of 0 is no HTTP answer, so it falls through to the result without a status.
    if (typeof e.status === 'number' && e.status > 0) return { ok: false, kind: 'http', status: e.status };
  }
  return { ok: false, kind: 'http' };
}

export interface LaunchDeps {
  /** The platform's health ping (401, 403 and 405 count as alive); rejects with the platform's error. */
  ping: (signal: AbortSignal) => Promise<unknown>;
  isPlatformError: (e: unknown) => boolean;
  /** The notice document's address; the build's when not given (the host gives `noticeUrl(facts)`). */
  noticeUrl?: string;
  fetchImpl?: typeof fetch;
  now?: () => Date;
  healthTimeoutMs?: number;
  noticeTimeoutMs?: number;
}

export async function checkServer(deps: LaunchDeps): Promise<ServerCheck> {
  try {
    // The limit works only through the signal; a ping that ignored it would hold up the check.
    await deps.ping(AbortSignal.timeout(deps.healthTimeoutMs ?? HEALTH_TIMEOUT_MS));
    return { ok: true };
  } catch (err) {
    return serverCheckFromError(err, deps.isPlatformError);
  }
}

export function noticeUrl(facts: HostFacts): string {
  return devSwitch('QUORVEX_NOTICE_URL', facts) ?? NOTICE_URL;
}

export async function fetchNotice(deps: LaunchDeps): Promise<LaunchNotice | null> {
  const url = deps.noticeUrl ?? NOTICE_URL;
  // `??` keeps an empty address given by the caller, which ends here without a request.
  if (!url) return null;
  try {
    const res = await (deps.fetchImpl ?? fetch)(url, {
      credentials: 'omit',
      // Node's fetch keeps no HTTP cache; the headers ask every cache on the way to pass the request on.
      headers: { 'cache-control': 'no-cache', pragma: 'no-cache' },
      signal: AbortSignal.timeout(deps.noticeTimeoutMs ?? NOTICE_TIMEOUT_MS),
    });
    if (!res.ok) {
      // Reading the refused answer to its end frees the connection; the body is never parsed as a
      // notice.
      await res.arrayBuffer().catch(() => undefined);
      return null;
    }
    return pickActiveNotice(
      JSON.parse(await res.text()),
      (deps.now ?? (() => new Date()))(),
      RELEASE_CHANNEL,
    );
  } catch {
    // Timeout, network failure and invalid JSON all end here, so a broken notice service cannot
    // stop a launch.
    return null;
  }
}

export async function checkLaunch(deps: LaunchDeps): Promise<LaunchCheckResult> {
  // Failed requests come back as values, so neither result is lost when the other request fails.
  // With the default limits the wait is about 5 s at most, not 8.
  const [server, notice] = await Promise.all([checkServer(deps), fetchNotice(deps)]);
  return { server, notice };
}
