// What the journey suites share: the platform's jobs as the account sees them (through a session
// of the test's own, beside the editor's), and the cards of the canvas by their node ids.
import type { Locator, Page } from 'playwright-core';
import { waitUntil } from './app-window';

/** The part of the test platform the journeys use: its address and its control surface. */
export interface ControlledPlatform {
  url: string;
  control(path: string, body?: unknown, method?: string): Promise<unknown>;
}

export interface PlatformJob {
  job_id: string;
  status: string;
  media_type: string;
}

/** The platform as one account sees it: its jobs, and a job moved on by the control surface. */
export interface AccountView {
  jobs(): Promise<PlatformJob[]>;
  /** Waits until the account has `count` jobs; answers them, newest first. */
  waitForJobs(count: number): Promise<PlatformJob[]>;
  /** Moves a job on by `n` steps of its life (each place in the queue, the start, the work, its units). */
  step(jobId: string, n?: number): Promise<PlatformJob>;
  finish(jobId: string, outcome?: string): Promise<PlatformJob>;
}

export async function accountView(
  platform: ControlledPlatform,
  username: string,
  password: string,
): Promise<AccountView> {
  const res = await fetch(`${platform.url}/api/auth/sign-in/local`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username, password }),
  });
  if (!res.ok) throw new Error(`sign-in for the account view answered ${res.status}`);
  const cookie = res.headers
    .getSetCookie()
    .map((c) => c.split(';')[0]!)
    .find((c) => c.startsWith('session_id='));
  if (!cookie) throw new Error('no session cookie for the account view');
  const jobs = async () => {
    const r = await fetch(`${platform.url}/api/generate/jobs?limit=100`, { headers: { cookie } });
    const body = (await r.json()) as { data?: PlatformJob[] };
    return body.data ?? [];
  };
  return {
    jobs,
    async waitForJobs(count) {
      let list: PlatformJob[] = [];
      await waitUntil(async () => {
        list = await jobs();
        return list.length >= count;
      }, `${count} job(s) on the platform`);
      return list;
    },
    step: async (id, n = 1) => (await platform.control(`/jobs/${id}/step`, { n })) as PlatformJob,
    finish: async (id, outcome) =>
      (await platform.control(`/jobs/${id}/finish`, outcome ? { outcome } : {})) as PlatformJob,
  };
}

/** The card of a node on the canvas. */
export const card = (page: Page, nodeId: string): Locator => page.getByTestId(`rf__node-${nodeId}`);

/** The status badge of a card (absent while the node is idle). */
export const badge = (page: Page, nodeId: string): Locator => card(page, nodeId).locator('.qv-node-badge');

/** Waits until the card's badge reads exactly `text`. */
export async function waitForBadge(
  page: Page,
  nodeId: string,
  text: string,
  timeout = 15_000,
): Promise<void> {
  await badge(page, nodeId)
    .filter({ hasText: new RegExp(`^${text}$`) })
    .waitFor({ timeout });
}
