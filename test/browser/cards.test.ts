// The card frame, the safe fields and the group frame, drawn by the real views inside a real
// canvas in Chromium, over stand-in tab stores whose param writes can echo late.
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type Harness, startHarness } from './harness';
import type { CardsPageApi, SceneNode } from './page/cards-entry';

const ENTRY = resolve(fileURLToPath(new URL('.', import.meta.url)), 'page/cards-entry.tsx');

let h: Harness;
beforeAll(async () => {
  h = await startHarness({ entry: ENTRY });
  await h.page.setViewportSize({ width: 1400, height: 900 });
});
afterAll(() => h?.close());

type Scene = Parameters<CardsPageApi['load']>[0];
const qv = <R, A>(fn: (api: CardsPageApi, arg: A) => R, arg?: A) =>
  h.page.evaluate(
    ([src, a]) =>
      (new Function(`return (${src})`)() as (q: unknown, a: unknown) => unknown)(
        (window as never as { qv: unknown }).qv,
        a,
      ),
    [fn.toString(), arg] as const,
  ) as Promise<Awaited<R>>;
const load = async (scene: Scene) => {
  await qv((api, s) => api.load(s), scene);
  await h.page.waitForFunction(
    (n) => document.querySelectorAll('.react-flow__node').length === n,
    scene.nodes.length,
  );
  await h.page.waitForTimeout(50);
};
const node = (id: string) => h.page.locator(`[data-testid="rf__node-${id}"]`);
const pause = (ms: number) => h.page.waitForTimeout(ms);

describe('NodeShell', () => {
  const gen = (id: string, x: number, y: number, seq?: number): SceneNode => ({
    id,
    type: 'image-generate',
    position: { x, y },
    seq,
  });

  beforeEach(async () => {
    await load({
      nodes: [
        gen('idle', 20, 20, 1),
        gen('restored', 300, 20, 2),
        gen('rerun', 580, 20, 3),
        gen('error', 860, 20),
        gen('skipped', 20, 260, 5),
        gen('cancelled', 300, 260, 6),
        { id: 'prompt', type: 'prompt', position: { x: 580, y: 260 }, seq: 7 },
      ],
    });
    await qv((api) => {
      api.setRuntime('restored', { status: 'success', restored: true });
      api.setRuntime('rerun', { status: 'running', restored: true, progress: { text: '생성 중…' } });
      api.setRuntime('error', { status: 'error', errorMessage: `실패: ${'아주 긴 오류 '.repeat(20)}` });
      api.setRuntime('skipped', { status: 'skipped', errorMessage: '상류 노드가 실패했습니다' });
      api.setRuntime('cancelled', { status: 'cancelled', errorMessage: '취소되었습니다' });
    });
    await pause(50);
  });

  const read = (id: string) =>
    node(id).evaluate((el) => {
      const card = el.querySelector('.qv-node') as HTMLElement;
      const badge = card.querySelector('.qv-node-badge') as HTMLElement | null;
      const error = card.querySelector('.qv-node-error') as HTMLElement | null;
      return {
        classes: [...card.classList].sort(),
        cat: card.dataset.cat,
        title: card.querySelector('.qv-node-title')?.textContent,
        seq: card.querySelector('.qv-node-seq')?.textContent ?? null,
        badge: badge?.textContent ?? null,
        badgeTip: badge?.title || null,
        spinner: !!badge?.querySelector('.qv-spinner'),
        run: !!card.querySelector('.qv-node-run'),
        progress: card.querySelector('.qv-node-progress')?.textContent ?? null,
        error: error ? { tip: error.title, cut: error.scrollWidth > error.clientWidth } : null,
        headerTip: (card.querySelector('.qv-node-header') as HTMLElement).title || null,
      };
    });

  const RESTORED_TIP = '이전 세션에서 복원된 결과입니다 — 다시 실행하면 새로 생성(과금)됩니다';

  it.each([
    ['idle', { badge: null, seq: '#1', run: true, error: null, progress: null, spinner: false }],
    ['restored', { badge: '복원됨', badgeTip: RESTORED_TIP, spinner: false }],
    ['rerun', { badge: '실행 중', badgeTip: RESTORED_TIP, spinner: true, progress: '생성 중…' }],
    ['skipped', { badge: '건너뜀', error: { tip: '상류 노드가 실패했습니다', cut: false } }],
    ['cancelled', { badge: '취소됨', error: null }],
  ])('%s', async (id, expected) => {
    const got = await read(id);
    expect(got).toMatchObject({ ...expected, cat: 'generate', title: '이미지 생성' });
    expect(got.classes).toContain(
      `qv-status-${id === 'restored' ? 'success' : id === 'rerun' ? 'running' : id}`,
    );
  });

  it('cuts a long error on one line and keeps the whole message as its tooltip; no number sign without seq', async () => {
    const got = await read('error');
    expect(got.badge).toBe('오류');
    expect(got.seq).toBeNull();
    expect(got.error?.cut).toBe(true);
    expect(got.error?.tip).toMatch(/^실패: (아주 긴 오류 ){20}$/);
  });

  it('a prompt card without an id: tint and number, no run button, no tooltip, double-click does nothing', async () => {
    const got = await read('prompt');
    expect(got).toMatchObject({ cat: 'input', seq: '#7', run: false, headerTip: null, badge: null });
    await node('prompt').locator('.qv-node-header').dblclick();
    await pause(50);
    expect(await node('prompt').locator('.qv-node').getAttribute('class')).not.toContain('qv-node-collapsed');
  });

  it('a run hides every run button in place and leaves the header heights alone', async () => {
    const heights = () =>
      h.page.$$eval('.qv-node-header', (els) => els.map((e) => e.getBoundingClientRect().height));
    const before = await heights();
    expect(before.every((px) => px >= 37)).toBe(true);
    await qv((api) => api.setRunning(true));
    await pause(50);
    const buttons = await h.page.$$eval('.qv-node-run', (els) =>
      els.map((e) => ({
        off: e.classList.contains('qv-node-run-off'),
        disabled: (e as HTMLButtonElement).disabled,
      })),
    );
    expect(buttons).toHaveLength(6);
    expect(buttons.every((b) => b.off && b.disabled)).toBe(true);
    expect(await heights()).toEqual(before);
    await node('idle').hover();
    expect(await node('idle').locator('.qv-node-run').isVisible()).toBe(false);
    expect((await qv((api) => api.log())).runs).toEqual([]);
    await qv((api) => api.setRunning(false));
    await node('idle').hover();
    await node('idle').locator('.qv-node-run').click();
    expect((await qv((api) => api.log())).runs).toEqual(['idle']);
  });
});

describe('the header on one line', () => {
  const CAPPED = { credits: 37.8, isCap: true, confident: false };

  const header = (id: string) =>
    node(id).evaluate((el) => {
      const head = el.querySelector('.qv-node-header') as HTMLElement;
      const box = (sel: string) => (head.querySelector(sel) as HTMLElement | null)?.getBoundingClientRect();
      const h = head.getBoundingClientRect();
      const title = head.querySelector('.qv-node-title') as HTMLElement;
      const badge = head.querySelector('.qv-node-badge') as HTMLElement;
      return {
        height: h.height,
        titleWidth: box('.qv-node-title')?.width ?? 0,
        titleCut: title.scrollWidth > title.clientWidth,
        badgeInside: (box('.qv-node-badge')?.right ?? Infinity) <= h.right - 8,
        badgeWhole: badge.scrollWidth <= badge.clientWidth,
      };
    });

  it.each([
    ['open', false, false],
    ['open, pointed at', false, true],
    ['collapsed', true, false],
    ['collapsed, pointed at', true, true],
  ])(
    'a running video generator with a capped estimate, %s: title and badge both shown',
    async (_n, fold, hover) => {
      await load({
        nodes: [
          { id: 'v', type: 'shell-probe', position: { x: 40, y: 40 }, seq: 12, probe: { estimate: CAPPED } },
        ],
      });
      await qv((api) => api.setRuntime('v', { status: 'running' }));
      if (fold) await qv((api) => api.collapse('v'));
      if (hover) await node('v').locator('.qv-node-header').hover();
      else await h.page.mouse.move(1, 1);
      await pause(50);
      expect(await node('v').locator('.qv-node-credit').textContent()).toBe('≥최대 ~37.80cr');
      const got = await header('v');
      // One line, the title keeps its first characters, the badge is whole and inside.
      expect(got.height).toBeLessThanOrEqual(38);
      expect(got.titleWidth).toBeGreaterThanOrEqual(30);
      expect(got.badgeInside).toBe(true);
      expect(got.badgeWhole).toBe(true);
    },
  );
});

describe('collapsing', () => {
  it('keeps every edge end on its handle through collapse and expand', async () => {
    await load({
      nodes: [
        { id: 'p1', type: 'prompt', position: { x: 20, y: 20 } },
        { id: 'i1', type: 'load-image', position: { x: 20, y: 300 } },
        { id: 'i2', type: 'load-image', position: { x: 20, y: 560 } },
        { id: 'gen', type: 'image-generate', position: { x: 500, y: 200 } },
        { id: 'view', type: 'preview', position: { x: 900, y: 200 } },
      ],
      edges: [
        { id: 'ep', source: 'p1', target: 'gen', sourceHandle: 'out:text', targetHandle: 'in:prompt' },
        {
          id: 'edge_1',
          source: 'i1',
          target: 'gen',
          sourceHandle: 'out:image',
          targetHandle: 'in:refs:edge_1',
        },
        {
          id: 'edge_2',
          source: 'i2',
          target: 'gen',
          sourceHandle: 'out:image',
          targetHandle: 'in:refs:edge_2',
        },
        { id: 'ev', source: 'gen', target: 'view', sourceHandle: 'out:image', targetHandle: 'in:media' },
      ],
    });
    const ends = () =>
      h.page.evaluate(() => {
        const out: Record<string, { ok: boolean; y: number; target: string }> = {};
        for (const id of ['ep', 'edge_1', 'edge_2', 'ev']) {
          const path = document.querySelector(`[data-testid="rf__edge-${id}"] path.react-flow__edge-path`);
          const d = path?.getAttribute('d') ?? '';
          const nums = [...d.matchAll(/-?\d+(\.\d+)?/g)].map((m) => Number(m[0]));
          const [tx, ty] = nums.slice(-2);
          const handle = id === 'ev' ? 'in:media' : id === 'ep' ? 'in:prompt' : `in:refs:${id}`;
          const target = id === 'ev' ? 'view' : 'gen';
          const el = document.querySelector(`[data-nodeid="${target}"][data-handleid="${handle}"]`);
          const r = el?.getBoundingClientRect();
          out[id] = {
            ok: !!r && tx >= r.left - 1 && tx <= r.right + 1 && Math.abs(ty - (r.top + r.height / 2)) <= 1,
            y: ty,
            target: handle,
          };
        }
        return out;
      });
    // The placeholder cards carry the rail's handles in their bodies, so every edge is drawn.
    await h.page.waitForFunction(() => document.querySelectorAll('.react-flow__edge-path').length === 4);
    const open = await ends();
    await qv((api) => api.collapse('gen'));
    await pause(120);
    expect(await node('gen').locator('.qv-node').getAttribute('class')).toContain('qv-node-collapsed');
    const offsets = await node('gen').evaluate((el) => {
      const top = el.getBoundingClientRect().top;
      return [...el.querySelectorAll('.react-flow__handle-left')].map((x) => {
        const r = x.getBoundingClientRect();
        return [x.getAttribute('data-handleid'), Math.round(r.top + r.height / 2 - top)];
      });
    });
    expect(offsets).toEqual([
      ['in:prompt', 14],
      ['in:refs:edge_1', 27],
      ['in:refs:edge_2', 40],
      ['in:refs', 53],
    ]);
    const folded = await ends();
    await qv((api) => api.collapse('gen'));
    await pause(120);
    const again = await ends();
    for (const e of [open, folded, again])
      for (const v of Object.values(e)) expect(v).toMatchObject({ ok: true });
  });
});

describe('safe fields in a canvas', () => {
  const probe = (cfg: Record<string, unknown> = {}, params: Record<string, unknown> = {}): Scene => ({
    nodes: [{ id: 'f', type: 'field-probe', position: { x: 100, y: 100 }, probe: cfg, params }],
    echoMs: 40,
  });

  it.each([
    ['ime-input', 'text'],
    ['ime-area', 'note'],
  ])(
    'a Korean syllable composed in %s while the store echo arrives late stays one syllable',
    async (testId, key) => {
      await load(probe());
      const cdp = await h.page.context().newCDPSession(h.page);
      await h.page.click(`[data-testid="${testId}"]`);
      const compose = async (text: string) => {
        await cdp.send('Input.imeSetComposition', {
          text,
          selectionStart: text.length,
          selectionEnd: text.length,
        });
        // The echo of each letter lands after the next one is composed.
        await pause(20);
      };
      for (const syllable of [
        ['ㅎ', '하', '한'],
        ['ㄱ', '그', '글'],
      ]) {
        for (const step of syllable) await compose(step);
        await cdp.send('Input.insertText', { text: syllable[2] as string });
        await pause(90);
      }
      await cdp.detach();
      expect(await h.page.inputValue(`[data-testid="${testId}"]`)).toBe('한글');
      expect((await qv((api, k) => api.params('f')?.[k], key)) as string).toBe('한글');
    },
  );

  it('takes a stored value from outside while not composing', async () => {
    await load(probe({}, { text: '처음' }));
    expect(await h.page.inputValue('[data-testid="ime-input"]')).toBe('처음');
  });

  const num = '[data-testid="num"]';
  const values = async () => (await qv((api) => api.log())).numberValues;
  const blur = () => h.page.mouse.click(1200, 800);

  it('min 1, max 100: "0" commits nothing and blur makes it 1; "5" then "50" commits each', async () => {
    await load(probe({ min: 1, max: 100, int: true }, { num: 20 }));
    expect(await h.page.getAttribute(num, 'inputmode')).toBe('numeric');
    expect(await h.page.getAttribute(num, 'class')).toMatch(/^qv-num /);
    await h.page.click(num);
    await h.page.fill(num, '');
    await h.page.keyboard.type('0');
    await pause(80);
    expect(await values()).toEqual([]);
    expect(await h.page.inputValue(num)).toBe('0');
    await blur();
    await pause(80);
    expect(await h.page.inputValue(num)).toBe('1');
    expect(await values()).toEqual([1]);
    await h.page.click(num);
    await h.page.keyboard.press('Control+A');
    await h.page.keyboard.type('5');
    await pause(80);
    await h.page.keyboard.type('0');
    await pause(80);
    expect(await values()).toEqual([1, 5, 50]);
    expect(await h.page.inputValue(num)).toBe('50');
  });

  it('Enter settles the field as a blur does and keeps the focus: "0" becomes 1 with min 1', async () => {
    await load(probe({ min: 1, max: 100, int: true }, { num: 20 }));
    await h.page.click(num);
    await h.page.keyboard.press('Control+A');
    await h.page.keyboard.type('0');
    await h.page.keyboard.press('Enter');
    await pause(80);
    expect(await h.page.inputValue(num)).toBe('1');
    expect(await values()).toEqual([1]);
    expect(await h.page.evaluate((sel) => document.activeElement === document.querySelector(sel), num)).toBe(
      true,
    );
  });

  it('"-" stays as typed and commits nothing; blur with revert shows the stored value again; "0." commits 0', async () => {
    await load(probe({}, { num: 2.5 }));
    expect(await h.page.getAttribute(num, 'inputmode')).toBe('decimal');
    await h.page.click(num);
    await h.page.keyboard.press('Control+A');
    await h.page.keyboard.type('-');
    await pause(80);
    expect(await h.page.inputValue(num)).toBe('-');
    await blur();
    await pause(80);
    expect(await h.page.inputValue(num)).toBe('2.5');
    expect(await values()).toEqual([]);
    await h.page.click(num);
    await h.page.keyboard.press('Control+A');
    await h.page.keyboard.type('0.');
    await pause(80);
    expect(await h.page.inputValue(num)).toBe('0.');
    expect(await values()).toEqual([0, 0]);
  });

  it.each([
    // Digits composed full-width and converted on commit, as a Japanese IME does.
    // Nothing reads as a number until the converted text lands: one commit.
    ['full-width digits', ['５', '５０'], '50', [50]],
    // Digits composed as they stand: every input event commits, the composition's end adds none.
    ['half-width digits', ['5', '50'], '50', [5, 50]],
  ])(
    '%s composed over CDP while the echo lags: the field keeps the text and commits it once',
    async (_n, steps, final, commits) => {
      await load(probe({ min: 1, max: 100, int: true }, { num: 20 }));
      await h.page.click(num);
      await h.page.keyboard.press('Control+A');
      await h.page.keyboard.press('Backspace');
      await pause(80);
      const cdp = await h.page.context().newCDPSession(h.page);
      for (const text of steps) {
        await cdp.send('Input.imeSetComposition', {
          text,
          selectionStart: text.length,
          selectionEnd: text.length,
        });
        await pause(20);
      }
      await cdp.send('Input.insertText', { text: final });
      await pause(90);
      await cdp.detach();
      expect(await h.page.inputValue(num)).toBe(final);
      expect(await values()).toEqual(commits);
      expect(await qv((api) => api.params('f')?.num)).toBe(50);
      await blur();
      await pause(80);
      expect(await h.page.inputValue(num)).toBe(final);
    },
  );

  // Each commit is a store write: typing towards a number above the minimum writes the prefixes
  // that are already in range, and nothing for those below it.
  it.each([
    ['6000', [600, 6000], 6000],
    ['100', [], 512],
    ['20000', [2000], 16384],
  ])(
    'min 512, max 16384: typing "%s" key by key writes %j, then blur settles on %d',
    async (typed, writes, settled) => {
      await load(probe({ min: 512, max: 16384, int: true }, { num: 1024 }));
      await h.page.click(num);
      await h.page.keyboard.press('Control+A');
      await h.page.keyboard.press('Backspace');
      for (const key of typed) {
        await h.page.keyboard.type(key);
        await pause(60);
      }
      expect(await h.page.inputValue(num)).toBe(typed);
      const updates = async () => (await qv((api) => api.log())).updates.map((u) => u.patch.num);
      expect(await updates()).toEqual(writes);
      await blur();
      await pause(80);
      expect(await h.page.inputValue(num)).toBe(String(settled));
      expect(await updates()).toEqual([...writes, settled]);
      expect(await qv((api) => api.params('f')?.num)).toBe(settled);
    },
  );

  it('clearing with emptyAs clear commits none on blur and removes the key', async () => {
    await load(probe({ emptyAs: 'clear' }, { num: 7 }));
    await h.page.click(num);
    await h.page.keyboard.press('Control+A');
    await h.page.keyboard.press('Backspace');
    await pause(80);
    expect(await values()).toEqual([]);
    await blur();
    await pause(80);
    expect(await values()).toEqual([null]);
    expect(await h.page.inputValue(num)).toBe('');
    expect(await qv((api) => api.params('f')?.num)).toBeUndefined();
  });
});

describe('group frame', () => {
  const frame = (extra: Partial<SceneNode> = {}): SceneNode => ({
    id: 'g',
    type: 'group',
    position: { x: 40, y: 40 },
    params: { title: '작업', color: 'green', width: 600, height: 400 },
    selected: true,
    ...extra,
  });
  const title = () => qv((api) => api.params('g')?.title);
  const titleEl = () => node('g').locator('.qv-group-title');
  const input = () => node('g').locator('.qv-group-title-input');

  it('renames: Enter saves, blanks give 그룹, Escape keeps the old title, leaving saves', async () => {
    await load({ nodes: [frame()] });
    await titleEl().dblclick();
    expect(await input().evaluate((e) => e === document.activeElement)).toBe(true);
    expect(await input().inputValue()).toBe('작업');
    await input().fill('  렌더 ');
    await input().press('Enter');
    await pause(50);
    expect(await title()).toBe('렌더');
    await titleEl().dblclick();
    await input().fill('   ');
    await input().press('Enter');
    await pause(50);
    expect(await title()).toBe('그룹');
    await titleEl().dblclick();
    await input().fill('버릴 이름');
    await input().press('Escape');
    await pause(50);
    expect(await title()).toBe('그룹');
    expect(await input().count()).toBe(0);
    await titleEl().dblclick();
    await input().fill('밖에서 저장');
    await h.page.mouse.click(1200, 800);
    await pause(50);
    expect(await title()).toBe('밖에서 저장');
    const titles = (await qv((api) => api.log())).updates.map((u) => u.patch.title);
    expect(titles).toEqual(['렌더', '그룹', '밖에서 저장']);
  });

  it('Backspace in the title input edits the text and neither deletes the frame nor reaches the window', async () => {
    await load({ nodes: [frame()] });
    await titleEl().dblclick();
    await input().press('End');
    await input().press('Backspace');
    await input().press('Delete');
    await pause(50);
    expect(await input().inputValue()).toBe('작');
    expect(await qv((api) => api.nodeIds())).toEqual(['g']);
    const keys = (await qv((api) => api.log())).windowKeys;
    expect(keys).not.toContain('Backspace');
    expect(keys).not.toContain('End');
  });

  it('shows swatches only while selected, a dimmed zero count and no run button without members', async () => {
    await load({ nodes: [frame()] });
    expect(await node('g').locator('.qv-swatch').count()).toBe(4);
    expect(await node('g').locator('.qv-swatch-current').getAttribute('data-color')).toBe('green');
    expect(await node('g').locator('.qv-group-count').textContent()).toBe('노드 0');
    expect(await node('g').locator('.qv-group-count').getAttribute('class')).toContain(
      'qv-group-count-empty',
    );
    expect(await node('g').locator('.qv-group-run').count()).toBe(0);
    await node('g').locator('.qv-swatch[data-color="orange"]').click();
    await pause(50);
    expect(await qv((api) => api.params('g')?.color)).toBe('orange');
    expect(await node('g').locator('.qv-group').getAttribute('class')).toContain('qv-group-orange');
    await qv((api) => api.setSelected('g', false));
    await pause(50);
    expect(await node('g').locator('.qv-swatch').count()).toBe(0);
  });

  it('counts its executable members, shows their aggregate and runs them together once', async () => {
    await load({
      nodes: [
        frame(),
        { id: 'gen', type: 'image-generate', position: { x: 80, y: 100 } },
        { id: 'prev', type: 'preview', position: { x: 360, y: 100 } },
        { id: 'note', type: 'comment', position: { x: 80, y: 300 } },
        { id: 'away', type: 'preview', position: { x: 900, y: 100 } },
      ],
    });
    await pause(100);
    expect(await node('g').locator('.qv-group-count').textContent()).toBe('노드 2');
    expect(await node('g').locator('.qv-group-run').getAttribute('title')).toBe('그룹 실행 — 멤버 2개');
    expect(await node('g').locator('.qv-group-status').count()).toBe(0);
    await qv((api) => {
      api.setRuntime('gen', { status: 'running' });
      api.setRuntime('prev', { status: 'error' });
    });
    await pause(50);
    const chip = node('g').locator('.qv-group-status');
    expect(await chip.textContent()).toBe('실행 중');
    expect(await chip.getAttribute('title')).toBe('완료 0/2');
    expect(await node('g').locator('.qv-group').getAttribute('class')).toContain('qv-gst-running');
    await node('g').locator('.qv-group-run').click();
    expect((await qv((api) => api.log())).runs).toEqual([['gen', 'prev']]);
  });

  it('a resize to 300.6 × 200.4 writes one updateParams with 301 × 200, at the end only', async () => {
    // The frame is drawn at a fractional size; the library measures it and moves its sides by
    // whole canvas pixels, and the end writes whole numbers once.
    await load({
      nodes: [
        frame({
          position: { x: 100, y: 100 },
          params: { title: 'r', color: 'blue', width: 290.6, height: 190.4 },
        }),
      ],
    });
    const handle = node('g').locator('.react-flow__resize-control.handle.bottom.right');
    const box = await handle.boundingBox();
    if (!box) throw new Error('no resize handle');
    const x0 = box.x + box.width / 2;
    const y0 = box.y + box.height / 2;
    await h.page.mouse.move(x0, y0);
    await h.page.mouse.down();
    for (const [dx, dy] of [
      [30, 40],
      [20, 5],
      [10, 10],
    ] as const)
      await h.page.mouse.move(x0 + dx, y0 + dy);
    // The library sizes the node itself during the resize; the params wait for its end.
    expect(await node('g').evaluate((el) => el.style.width)).not.toBe('290.6px');
    expect(await qv((api) => api.params('g'))).toMatchObject({ width: 290.6, height: 190.4 });
    expect((await qv((api) => api.log())).updates).toEqual([]);
    await h.page.mouse.up();
    await pause(80);
    expect((await qv((api) => api.log())).updates).toEqual([{ id: 'g', patch: { width: 301, height: 200 } }]);
  });
});
