// The rich prompt surface and the prompt card in Chromium: a real canvas, real key presses, and
// real input-method composition through the DevTools protocol.
import { fileURLToPath } from 'node:url';
import type { CDPSession } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type Harness, startHarness } from './harness';
import type { PromptPageApi } from './page/prompt-entry';

let h: Harness;
let cdp: CDPSession;
beforeAll(async () => {
  h = await startHarness({ entry: fileURLToPath(new URL('./page/prompt-entry.ts', import.meta.url)) });
  cdp = await h.page.context().newCDPSession(h.page);
});
afterAll(() => h?.close());

const qv = <R, A = undefined>(fn: (qv: PromptPageApi, arg: A) => R | Promise<R>, arg?: A) =>
  h.qv(fn as never, arg) as Promise<R>;

const PROMPT = '[data-testid="rf__node-p1"] .qv-prompt-edit';

async function resetCanvas(text = '', meta: Record<string, unknown> = {}) {
  await qv(
    (q, a) =>
      q.reset([
        {
          id: 'p1',
          type: 'prompt',
          position: { x: 40, y: 40 },
          data: { params: { text: a.text, mentionMeta: a.meta }, seq: 1 },
        },
        { id: 'other', type: 'plain', position: { x: 500, y: 40 }, data: { params: {} } },
      ]),
    { text, meta },
  );
  await h.page.locator(PROMPT).waitFor();
}

describe('smoke', () => {
  it('renders', async () => {
    await resetCanvas('hello @[cat](qv:media:m1)');
    const html = await h.page.locator(PROMPT).innerHTML();
    console.log(html);
    await h.page.screenshot({ path: '/tmp/prompt.png' });
  });
});
