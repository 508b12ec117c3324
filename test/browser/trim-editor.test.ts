// The trim editor in Chromium over the host's real media and FFmpeg handlers, with WebM and MP4
// fixtures made by FFmpeg: the filmstrip, handle drags, playback looping inside the range, the
// keys, and what Apply writes into the tab captured at open.
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type Harness, startHarness } from './harness';
import { colourClip } from './harness/fixtures';
import type { EditorsPageApi } from './page/editors-entry';

/**
 * Built from this module's own location, so it doesn't depend on the folder the tests are started
 * from.
 */
const ENTRY = resolve(fileURLToPath(new URL('.', import.meta.url)), 'page/editors-entry.ts');

let h: Harness;
let webm: string; // 5 s at 20 fps, streamed: no length in its header
let mp4: string; // 6 s at 20 fps

type Ed = EditorsPageApi['editors'];
/**
 * A function can't cross into the page as an argument, so its source text is sent and rebuilt
 * there with `new Function`. The rebuilt function has lost its closure: `fn` may use only the
 * editors object, its own argument and page globals. Values such as the media ids must go in
 * through `arg`.
 */
const ed = <R, A = undefined>(fn: (e: Ed, a: A) => R | Promise<R>, arg?: A): Promise<R> =>
  h.qv(
    (qv, a) => {
      const [src, inner] = a as unknown as [string, A];
      const f = new Function(`return (${src})`)() as (e: Ed, x: A) => R;
      return f((qv as unknown as EditorsPageApi).editors, inner);
    },
    [fn.toString(), arg] as never,
  ) as Promise<R>;

/**
 * 400 × 1024 × 1024 bytes. The large-file test reports one byte more than this.
 */
const LIMIT = 419430400;

beforeAll(async () => {
  h = await startHarness({ entry: ENTRY });
  // Covers page waits that name no timeout of their own, while the host-side filmstrip below asks
  // for longer.
  h.page.setDefaultTimeout(15_000);
  const [a, b] = await Promise.all([
    colourClip(h.workDir, 'stream.webm', { seconds: 5, fps: 20, format: 'webm-stream' }),
    colourClip(h.workDir, 'clip6.mp4', { seconds: 6, fps: 20 }),
  ]);
  webm = (await h.importFile(a)).mediaId;
  mp4 = (await h.importFile(b)).mediaId;
});
afterAll(() => h?.close());

// Tests compare whole lists of writes, toasts and leaked keys, so both tabs and the log are
// rebuilt before each one. Tab t2 holds a node with the same id `v` as t1, which exposes a write
// that finds its node by id but lands in the wrong tab.
beforeEach(async () => {
  await ed(
    (e, ids) => {
      e.resetLog();
      const source = (id: string, mediaId: string, params: Record<string, unknown> = {}) => ({
        id,
        type: 'load-video',
        data: { params: { mediaId, ...params } },
      });
      // `cut` has no media of its own and gets its video over the edge from `v`, while `big`
      // stands alone with the MP4.
      e.setTab('t1', {
        nodes: [
          source('v', ids.webm),
          source('big', ids.mp4),
          { id: 'cut', type: 'video-trim', data: { params: {} } },
        ],
        edges: [{ source: 'v', sourceHandle: 'out:video', target: 'cut', targetHandle: 'in:video' }],
      });
      e.setTab('t2', { nodes: [source('v', ids.webm)] });
    },
    { webm, mp4 },
  );
  // Emptied last, so a test counts only requests made after its setup.
  h.requests.length = 0;
});

const open = (nodeId: string, tabId = 't1') => ed((e, a) => e.openTrim(a), { tabId, nodeId });
/**
 * A function returning a locator, so each use looks the button up again, including after the
 * editor was closed and reopened.
 */
const applyButton = () => h.page.getByTestId('trim-apply');
/**
 * Tests wait for the editor to leave the document before they read what Apply wrote.
 */
const waitClosed = () => h.page.waitForSelector('[data-testid="trim-editor"]', { state: 'detached' });

/** The length the panel shows, read in the same look that finds it (the text may change after). */
async function durationShown(): Promise<number> {
  // Returning false keeps the wait polling until the label carries a number. "원본 6초" then gives
  // the string "6", which is converted below.
  const shown = await h.page.waitForFunction(
    () =>
      /원본 ([\d.]+)초/.exec(
        document.querySelector('[data-testid="trim-duration"]')?.textContent ?? '',
      )?.[1] ?? false,
  );
  return Number(await shown.jsonValue());
}

async function strip() {
  const box = await h.page.getByTestId('trim-strip').boundingBox();
  // boundingBox gives null for an element that isn't visible, and pointer positions can't be
  // worked out without it.
  if (!box) throw new Error('no strip');
  return box;
}

/** Drags on the strip from one time to another, given the duration the editor uses. */
async function dragTime(from: number, to: number, d: number, checkBubble?: RegExp) {
  const box = await strip();
  const y = box.y + box.height / 2;
  // Time maps linearly onto the width: with d = 5 on a 500 px strip, 3 s lies 300 px from the left
  // edge. `d` must be the length the editor shows, or the handles land on other times.
  const x = (t: number) => box.x + (t / d) * box.width;
  // A press on the strip's very edge would land beside it: grab a handle from 2 px inside.
  await h.page.mouse.move(Math.min(box.x + box.width - 2, Math.max(box.x + 2, x(from))), y);
  await h.page.mouse.down();
  // Eight steps send intermediate moves, as a real drag does, instead of one jump.
  await h.page.mouse.move(x(to), y, { steps: 8 });
  // Read while the button is still down, because the bubble belongs to the drag in progress.
  if (checkBubble) expect(await h.page.getByTestId('trim-bubble').textContent()).toMatch(checkBubble);
  await h.page.mouse.up();
}

describe('trim editor', () => {
  it('fills the strip, drags the handles to 1–3 s, loops playback inside it, and writes the trim', async () => {
    await open('v');
    // Fourteen frames are a full strip, so the test goes on only once the filmstrip is done.
    await h.page.waitForSelector('[data-testid="trim-strip"][data-frames="14"]');
    // The streamed WebM has no length in its header: the decoder measured it.
    const d = await durationShown();
    // The measured length may differ a little from 5 s, so the later label checks and drags use
    // `d` instead of a fixed 5.
    expect(d).toBeGreaterThan(4.8);
    expect(d).toBeLessThanOrEqual(5.1);
    expect(await h.page.getByTestId('trim-duration').textContent()).toContain('· 20fps');
    expect(await applyButton().textContent()).toBe(`적용 0–${d}초`);

    // The bubble shows the time and its frame number at 20 fps: 3 × 20 = 60, and 1 × 20 = 20 for
    // the start handle.
    await dragTime(d, 3, d, /^3초 · 60f$/);
    await dragTime(0, 1, d, /^1초 · 20f$/);
    expect(await applyButton().textContent()).toBe('적용 1–3초');
    expect(await h.page.getByTestId('trim-note').textContent()).toBe('2초 사용');

    // Cmd/Ctrl+Z changes nothing and goes no further.
    await h.page.keyboard.press('Control+z');
    expect(await applyButton().textContent()).toBe('적용 1–3초');
    // keysBelow lists keys that got past the editor to the page beneath. An undo arriving there
    // would act on the graph behind the open editor.
    expect((await ed((e) => e.state())).keysBelow).toEqual([]);

    // Playback: a click starts at the range start and keeps looping inside the range.
    await h.page.waitForSelector('[data-testid="trim-preview"][data-state="ready"]');
    await h.page.getByTestId('trim-preview').click();
    const samples: number[] = [];
    // 35 waits of 100 ms last at least 3.5 s, longer than the 2 s range, so playback has time to
    // wrap.
    for (let i = 0; i < 35; i++) {
      await new Promise((r) => setTimeout(r, 100));
      const v = await ed((e) => e.video());
      if (v) samples.push(v.time);
    }
    // The bounds are looser than 1–3 s, more so at the end, because playback can run slightly past
    // 3 s before it is sent back.
    expect(Math.min(...samples)).toBeGreaterThanOrEqual(0.95);
    expect(Math.max(...samples)).toBeLessThan(3.35);
    // A wrap is a jump from above 2.4 s to below 1.6 s between neighbouring samples. Without this
    // check, playback that simply stopped at 3 s would pass the bounds.
    const wrapped = samples.some((t, i) => i > 0 && samples[i - 1] > 2.4 && t < 1.6);
    expect(wrapped).toBe(true);

    await applyButton().click();
    await waitClosed();
    const t1 = await ed((e) => e.tab('t1'));
    // Comparing the whole list also proves that the drags wrote nothing on their own: the one
    // write comes from Apply.
    expect(t1.writes).toEqual([
      { nodeId: 'v', keys: ['trimStart', 'trimEnd'], patch: { trimStart: 1, trimEnd: 3 } },
    ]);
    expect((await ed((e) => e.tab('t2'))).writes).toEqual([]);

    // Reopening shows the stored range; "전체 구간" and Apply remove both keys.
    await open('v');
    await h.page.waitForFunction(
      () => document.querySelector('[data-testid="trim-apply"]')?.textContent === '적용 1–3초',
    );
    expect(await h.page.getByLabel('시작(초)').inputValue()).toBe('1');
    expect(await h.page.getByLabel('끝(초)').inputValue()).toBe('3');
    await h.page.getByRole('button', { name: '전체 구간' }).click();
    expect(await applyButton().textContent()).toBe(`적용 0–${d}초`);
    await applyButton().click();
    await waitClosed();
    const after = await ed((e) => e.tab('t1'));
    // `keys` names the params the editor owns and `patch` the values they get, so a key listed but
    // absent from the patch is removed. For the full range, both go and only mediaId is left.
    expect(after.writes.at(-1)).toEqual({ nodeId: 'v', keys: ['trimStart', 'trimEnd'], patch: {} });
    const params = after.nodes.find((n: { id: string }) => n.id === 'v').data.params;
    expect(Object.keys(params)).toEqual(['mediaId']);
  });

  it('a typed end counts as it is typed; Enter shows the range as the editor holds it', async () => {
    await open('v');
    // The range can't be shown or edited until the length is known, so typing waits for it.
    await durationShown();
    const end = h.page.getByLabel('끝(초)');
    await end.fill('3');
    // Still in the field: the range already ends at 3 s.
    expect(await applyButton().textContent()).toBe('적용 0–3초');
    // 3.0004 s is 60.008 frames at 20 fps. That rounds to frame 60, which is 3 s again.
    await end.fill('3.0004');
    await end.press('Enter');
    // Snapped to the frame grid (20 fps) and shown as the range holds it.
    expect(await end.inputValue()).toBe('3');
    expect(await applyButton().textContent()).toBe('적용 0–3초');
  });

  it('a trim node has no "전체 구간" and always writes its cut', async () => {
    await open('cut');
    const d = await durationShown();
    expect(await h.page.getByRole('button', { name: '전체 구간' }).count()).toBe(0);
    await applyButton().click();
    await waitClosed();
    // Applying the untouched full range on a load-video clears its keys, but a trim node stores
    // explicit numbers, here 0 and the full length.
    expect((await ed((e) => e.tab('t1'))).writes).toEqual([
      { nodeId: 'cut', keys: ['inSec', 'outSec'], patch: { inSec: 0, outSec: d } },
    ]);
  });

  it('asks before discarding a changed range; Escape reaches nothing beneath', async () => {
    await open('v');
    const d = await durationShown();
    await dragTime(d, 2, d);
    // The first Escape only raises the question, and "계속 편집" returns to the editor with the change
    // kept. The second Escape must therefore ask again before "버리기" can close it.
    await h.page.keyboard.press('Escape');
    await h.page.getByText('변경한 구간을 버릴까요?').waitFor();
    await h.page.getByRole('button', { name: '계속 편집' }).click();
    await h.page.keyboard.press('Escape');
    await h.page.getByRole('button', { name: '버리기' }).click();
    await waitClosed();
    expect((await ed((e) => e.tab('t1'))).writes).toEqual([]);
    expect((await ed((e) => e.state())).keysBelow).toEqual([]);
  });

  it('a file above the byte limit takes its frames from FFmpeg in the host, never its whole bytes', async () => {
    // The harness is shared by the whole file, so the real handler is kept and put back in
    // `finally`. Otherwise a failure here would carry over into later tests.
    const original = h.shell.handlers.get('media:probeMeta')!;
    h.shell.handlers.set('media:probeMeta', async (v) => {
      const real = (await original(v)) as { ok: boolean; data: Record<string, unknown> };
      // Only the size is changed and the real duration and dimensions stay, so the byte limit
      // alone sends the editor down the host path. A failed probe passes through as it is.
      return real.ok ? { ok: true, data: { ...real.data, sizeBytes: LIMIT + 1 } } : real;
    });
    try {
      await open('big');
      // Each of the 14 frames is an FFmpeg run of its own, so this wait gets 60 s and the test 90
      // s.
      await h.page.waitForSelector('[data-testid="trim-strip"][data-frames="14"]', { timeout: 60_000 });
      expect(await h.page.getByTestId('trim-editor').getAttribute('data-fallback')).toBeNull();
      // Filtered by media id, so reads of other files don't count.
      const reads = h.requests.filter(
        (r) => r.channel === 'media:readBytes' && (r.value as { mediaId: string }).mediaId === mp4,
      );
      expect(reads).toEqual([]);
      expect(h.requests.filter((r) => r.channel === 'media:ffmpegRun')).toHaveLength(14);
      expect(await durationShown()).toBe(6);
      // The preview still plays.
      await h.page.waitForSelector('[data-testid="trim-preview"][data-state="ready"]');
    } finally {
      h.shell.handlers.set('media:probeMeta', original);
    }
    // Nothing was changed, so Escape closes the editor without asking.
    await h.page.keyboard.press('Escape');
    await waitClosed();
  }, 90_000);

  it('without a size or any duration: the plain strip, the note and a disabled Apply', async () => {
    const original = h.shell.handlers.get('media:probeMeta')!;
    // With the probe failing, every source of a length is gone for `v`: its params store none and
    // the streamed WebM carries none in its header.
    h.shell.handlers.set('media:probeMeta', async () => ({
      ok: false,
      error: { code: 'INTERNAL', status: 0, message: 'probe failed' },
    }));
    try {
      await open('v');
      await h.page.waitForSelector('[data-testid="trim-editor"][data-fallback="1"]');
      expect(await h.page.getByTestId('trim-note').textContent()).toBe(
        '길이를 판별하지 못했습니다. 파일이 크거나 손상됐을 수 있습니다',
      );
      expect(await applyButton().isDisabled()).toBe(true);
      expect(await applyButton().textContent()).toBe('적용');
      // "0" shows that the strip is drawn but holds no frames.
      expect(await h.page.getByTestId('trim-strip').getAttribute('data-frames')).toBe('0');
    } finally {
      h.shell.handlers.set('media:probeMeta', original);
    }
    await h.page.keyboard.press('Escape');
    await waitClosed();
  });

  it('a failed probe and no stored length: the playing element gives the length, and the range can be applied', async () => {
    const original = h.shell.handlers.get('media:probeMeta')!;
    h.shell.handlers.set('media:probeMeta', async () => ({
      ok: false,
      error: { code: 'INTERNAL', status: 0, message: 'probe failed' },
    }));
    try {
      await open('big');
      // The same failed probe as above, but the MP4 carries its length, so the media element can
      // report 6 s.
      expect(await durationShown()).toBe(6);
      expect(await applyButton().isDisabled()).toBe(false);
      await h.page.getByLabel('끝(초)').fill('2.5');
      await applyButton().click();
      await waitClosed();
      // Only a full range clears the keys. With the end moved to 2.5, the start is written as
      // well, even though it is 0.
      expect((await ed((e) => e.tab('t1'))).writes.at(-1)).toEqual({
        nodeId: 'big',
        keys: ['trimStart', 'trimEnd'],
        patch: { trimStart: 0, trimEnd: 2.5 },
      });
    } finally {
      h.shell.handlers.set('media:probeMeta', original);
    }
  });

  // These functions go through `ed` as source text, so they may use only `e` and literals.
  it.each([
    ['the tab was closed', (e: Ed) => e.closeTab('t1')],
    ['the node was removed', (e: Ed) => e.removeNode('t1', 'v')],
  ])('Apply after %s: the toast, nothing written', async (_l, remove) => {
    await open('v');
    await durationShown();
    // Must come after opening, since the editor captures its target tab and node at that moment
    // and looks for them again on Apply.
    await ed(remove);
    await applyButton().click();
    await waitClosed();
    expect((await ed((e) => e.state())).toasts).toEqual([
      { kind: 'error', message: '대상 탭/노드가 사라져 적용하지 못했습니다' },
    ]);
    // t2 still has a node `v`, and the write must not fall through to it when the captured target
    // is gone.
    expect((await ed((e) => e.tab('t2'))).writes).toEqual([]);
  });

  it('without a usable video: the empty view, closed by its button', async () => {
    // The node has no mediaId and no incoming edge, so there is no video to resolve.
    await ed((e) => e.setTab('t3', { nodes: [{ id: 'x', type: 'load-video', data: { params: {} } }] }));
    await open('x', 't3');
    await h.page.getByText('편집할 영상이 없습니다 — 소스를 먼저 연결/적용하세요').waitFor();
    await h.page.getByRole('button', { name: '닫기' }).click();
    await waitClosed();
  });
});
