// The generation and processing cards drawn by the real views in a real canvas, over the real
// tab graph store, run store and undo history, with scripted model answers.
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Harness, startHarness } from './harness';
import type { WorkCardsApi } from './page/work-cards-entry';

const ENTRY = resolve(fileURLToPath(new URL('.', import.meta.url)), 'page/work-cards-entry.tsx');

let h: Harness;
/**
 * Gathers page errors for the whole file; a test that checks the list has to empty it first.
 */
const errors: string[] = [];
beforeAll(async () => {
  h = await startHarness({ entry: ENTRY });
  await h.page.setViewportSize({ width: 1600, height: 1000 });
  h.page.on('pageerror', (e) => errors.push(String(e)));
});
afterAll(() => h?.close());

/**
 * The function is rebuilt from its source inside the page, so it may use its two parameters and
 * page globals but no variable of this file. Whatever it needs from the test goes through arg.
 */
const qv = <R, A>(fn: (api: WorkCardsApi, arg: A) => R, arg?: A) =>
  h.page.evaluate(
    ([src, a]) =>
      (new Function(`return (${src})`)() as (q: unknown, a: unknown) => unknown)(
        (window as never as { qv: unknown }).qv,
        a,
      ),
    [fn.toString(), arg] as const,
  ) as Promise<Awaited<R>>;

type Load = Parameters<WorkCardsApi['load']>;
/**
 * Loads a scene and resolves once the canvas holds exactly as many nodes as the scene lists. The
 * short pause after that leaves time for the cards' first effects, so callers can act on the cards
 * directly.
 */
const load = async (g: Load[0], script?: Load[1], collapsed?: string[]) => {
  await qv((api, a) => api.load(a.g, a.script, a.collapsed), { g, script, collapsed });
  await h.page.waitForFunction(
    (n) => document.querySelectorAll('.react-flow__node').length === n,
    g.nodes.length,
  );
  await h.page.waitForTimeout(80);
};
/**
 * React Flow puts this test id on a node's wrapper, so locators built from it stay inside one
 * card.
 */
const node = (id: string) => h.page.locator(`[data-testid="rf__node-${id}"]`);
const pause = (ms: number) => h.page.waitForTimeout(ms);
const state = () => qv((api) => api.state());
const params = (id: string) => qv((api, i) => api.params(i), id) as Promise<Record<string, unknown>>;

const at = (x: number, y: number) => ({ x, y });
/**
 * Params default to an empty object, which lets a test load a card with no stored keys and see
 * what it shows by itself.
 */
const n = (id: string, type: string, x: number, y: number, params: Record<string, unknown> = {}) => ({
  id,
  type,
  position: at(x, y),
  params,
});
/**
 * The source name gets its "out:" prefix here, but the target handle is passed whole, because a
 * reference handle also carries its edge's id, as in "in:refs:e_a", while a plain one is just
 * "in:image".
 */
const wire = (id: string, source: string, out: string, target: string, input: string) => ({
  id,
  source,
  sourceHandle: `out:${out}`,
  target,
  targetHandle: input,
});

/**
 * The fields differ on purpose of use: count has numeric options and no default, seed can be
 * emptied, and width and height are sizes that the form must not draw as ordinary inputs.
 */
const IMAGE_SCHEMA = {
  fields: [
    { key: 'ratio', label: '비율', type: 'enum', options: ['1:1', '16:9', '9:16'], default: '1:1' },
    { key: 'count', label: '장수', type: 'enum', options: [1, 2] },
    { key: 'seed', label: '시드', type: 'int' },
    { key: 'width', type: 'int' },
    { key: 'height', type: 'int' },
  ],
};
/**
 * The first image model takes three references in two roles and has the full schema; the second
 * has a seed field and no references. Tests pick the model by which of these they need, so adding
 * a field here can change what they count.
 */
const MODELS = {
  lists: {
    image: [
      { model_id: 'img-a', name: 'Alpha' },
      { model_id: 'img-b', name: 'Beta' },
    ],
    video: [{ model_id: 'vid-a', name: 'Vee' }],
  },
  details: {
    'img-a': {
      model_id: 'img-a',
      name: 'Alpha',
      input_schema: IMAGE_SCHEMA,
      reference_schema: { image: { max_count: 3, roles: ['image', 'first_frame'] } },
    },
    'img-b': { model_id: 'img-b', name: 'Beta', input_schema: { fields: [{ key: 'seed', type: 'int' }] } },
    'vid-a': {
      model_id: 'vid-a',
      name: 'Vee',
      input_schema: { fields: [{ key: 'return_last_frame', type: 'bool' }] },
      reference_schema: { video: { max_count: 3 } },
    },
  },
};

const text = (id: string, sel: string) => node(id).locator(sel).first().textContent();

describe('every working card in the canvas', () => {
  // The position in this list becomes the node id, so c1 is the edit card, c4 the video card and
  // c13 the last-frame card. The checks below use those ids, and reordering the list would break
  // them.
  const TITLES: [string, string][] = [
    ['image-generate', '이미지 생성'],
    ['image-edit', '이미지 편집'],
    ['image-combine', '이미지 합성'],
    ['image-outpaint', '이미지 확장'],
    ['video-generate', '영상 생성'],
    ['image-adjust', '이미지 보정'],
    ['image-crop', '크롭'],
    ['video-crop', '영상 크롭'],
    ['image-overlay', '이미지 오버레이'],
    ['video-overlay', '영상 오버레이'],
    ['image-resize', '리사이즈'],
    ['image-text-overlay', '텍스트 오버레이'],
    ['video-trim', '영상 트림'],
    ['video-last-frame', '마지막 프레임'],
  ];

  it('draws each card with its title and controls, without a page error', async () => {
    // The listener has been collecting since the page opened, so errors left by earlier scenes
    // would otherwise fail this test.
    errors.length = 0;
    // Lays the cards out five to a row: index 7, for example, lands at x 600, y 560.
    await load(
      { nodes: TITLES.map(([type], i) => n(`c${i}`, type, (i % 5) * 300, Math.floor(i / 5) * 560)) },
      MODELS,
    );
    // Errors thrown by effects or late model answers need a moment to reach the listener before
    // the list is compared with an empty one.
    await pause(200);
    for (const [i, [, title]] of TITLES.entries()) {
      expect(await text(`c${i}`, '.qv-node-title')).toBe(title);
    }
    expect(errors).toEqual([]);
    // The instruction fields carry the prompt class; the video reference slot is the port's label.
    expect(await node('c1').locator('textarea.qv-prompt-input').count()).toBe(1);
    expect(await node('c4').locator('.qv-ref-empty').allTextContents()).toEqual([
      '+ 이미지 레퍼런스',
      '+ 영상 레퍼런스 (≤3)',
      '+ 오디오 레퍼런스',
    ]);
    expect(await text('c13', '.qv-dim')).toBe(
      '영상의 마지막 프레임을 이미지로 추출합니다 (다음 숏의 시작 프레임으로)',
    );
  });
});

describe('automatic writes leave an opened tab clean', () => {
  it('the first model and the lock size are system writes, for a folded card too; nothing to undo', async () => {
    // The cards gen and folded have no model and should receive the first in the list. The locked
    // card has a model and a lock but no size yet, and kept names the second model, which must not
    // be replaced.
    await load(
      {
        nodes: [
          n('gen', 'image-generate', 0, 0, { model_id: '', schema_params: {} }),
          n('folded', 'image-generate', 320, 0, { model_id: '', schema_params: {} }),
          n('locked', 'image-generate', 640, 0, {
            model_id: 'img-a',
            schema_params: { ratio: '16:9' },
            longSideLock: { px: 2048 },
          }),
          n('kept', 'image-generate', 960, 0, { model_id: 'img-b', schema_params: {} }),
        ],
      },
      { ...MODELS, listMs: 150 },
      ['folded'],
    );
    // Both cards must be filled before going on; the folded one shows that the write does not
    // depend on the card being open.
    await h.page.waitForFunction(() => {
      const q = (window as never as { qv: WorkCardsApi }).qv;
      return q.params('gen')?.model_id === 'img-a' && q.params('folded')?.model_id === 'img-a';
    });
    await h.page.waitForFunction(
      () =>
        ((window as never as { qv: WorkCardsApi }).qv.params('locked')?.schema_params as { width?: number })
          ?.width === 2048,
    );
    await pause(100);
    // The lock fixes the long side at 2048, and at 16:9 the short side is 2048 × 9 / 16 = 1152.
    expect(await params('locked')).toMatchObject({
      schema_params: { ratio: '16:9', width: 2048, height: 1152 },
    });
    expect((await params('kept')).model_id).toBe('img-b');
    const s = await state();
    // Without this check the next one would pass on an empty list, since every() is true when
    // there is nothing to test.
    expect(s.kinds.length).toBeGreaterThan(0);
    expect(s.kinds.every((k) => k === 'system')).toBe(true);
    expect(s.canUndo).toBe(false);
    // Four cards mounting at once, each asking for its list and its model: one request for the
    // list, one detail per model.
    const asked = (channel: string) =>
      s.modelCalls
        .filter((c) => c.channel === channel)
        .map((c) => JSON.stringify(c.value))
        .sort();
    expect(asked('models:list')).toEqual([JSON.stringify({ mediaType: 'image' })]);
    // Three of the four cards end up on img-a and one on img-b, yet each id appears once. The
    // lists are sorted, so the order in which the cards asked does not matter.
    expect(asked('models:get')).toEqual([
      JSON.stringify({ modelId: 'img-a' }),
      JSON.stringify({ modelId: 'img-b' }),
    ]);
  });

  it('a stored model missing from the list shows as its own entry; choosing the first model is a change', async () => {
    // The stored id is in neither the scripted list nor the scripted details, so the card has to
    // cope with a model it cannot look up.
    await load({ nodes: [n('gen', 'image-generate', 0, 0, { model_id: 'gone', qv_batch: 2 })] }, MODELS);
    const select = node('gen').locator('select[aria-label="모델"]');
    // Three options means the list has arrived: the stored id plus the two listed models. Reading
    // earlier could catch the select half filled.
    await h.page.waitForFunction(
      () => document.querySelectorAll('select[aria-label="모델"] option').length === 3,
    );
    expect(await select.inputValue()).toBe('gone');
    expect(await select.locator('option').allTextContents()).toEqual(['gone (목록에 없음)', 'Alpha', 'Beta']);
    await h.page.waitForFunction(() =>
      document.body.textContent?.includes('이 모델은 더 이상 사용할 수 없습니다'),
    );
    await select.selectOption('img-a');
    await pause(50);
    // A model switch clears the schema values and keeps the batch count, in one user edit.
    expect(await params('gen')).toMatchObject({ model_id: 'img-a', schema_params: {}, qv_batch: 2 });
    const s = await state();
    // A single entry also proves that opening the card did not swap the missing model by itself,
    // as that would have left a system write before the user's.
    expect(s.kinds).toEqual(['user']);
    expect(s.canUndo).toBe(true);
  });
});

describe('the model form', () => {
  it('enum numbers stay numbers, an emptied number clears its key, the stepper stops at 4, the credit line', async () => {
    await load(
      { nodes: [n('gen', 'image-generate', 0, 0, { model_id: 'img-a', schema_params: { seed: 5 } })] },
      MODELS,
    );
    const card = node('gen');
    // The fields depend on the model's details, which arrive after the card is drawn, so the test
    // waits for one of them.
    await card.locator('select[aria-label="장수"]').waitFor();
    // No "" option and no value: the select shows a dash of its own, so "1" is a change.
    expect(await card.locator('select[aria-label="장수"]').inputValue()).toBe('');
    await card.locator('select[aria-label="장수"]').selectOption('1');
    await pause(30);
    // An option's value in the DOM is the string "1", so this passes only if the card turns the
    // choice back into the number from the schema.
    expect((await params('gen')).schema_params).toEqual({ seed: 5, count: 1 });
    await card.locator('input[aria-label="시드"]').fill('');
    await card.locator('input[aria-label="시드"]').blur();
    await pause(30);
    // The emptied seed must not remain as 0, null or an empty string; any of these would make the
    // comparison fail.
    expect((await params('gen')).schema_params).toEqual({ count: 1 });
    // The schema does list width, so finding no input for it shows that the form leaves the size
    // keys out.
    expect(await card.locator('input[aria-label="width"]').count()).toBe(0);

    const plus = card.locator('.qv-stepper button', { hasText: '+' });
    // With no stored batch the count stands at 1, so three clicks go through 2 and 3 to 4, where
    // the button becomes disabled.
    for (let i = 0; i < 3; i++) {
      await plus.click();
      await pause(20);
    }
    expect((await params('gen')).qv_batch).toBe(4);
    expect(await plus.isDisabled()).toBe(true);
    expect(await card.locator('.qv-stepper-count').textContent()).toBe('×4');
    // The label is the mathematical minus sign, not a hyphen; a hyphen typed here would find no
    // button.
    const minus = card.locator('.qv-stepper button', { hasText: '−' });
    for (let i = 0; i < 3; i++) {
      await minus.click();
      await pause(20);
    }
    // Three steps back lead from 4 to 1, and at 1 the key is removed instead of being stored as 1.
    expect(await params('gen')).not.toHaveProperty('qv_batch');

    // Sets the state of a finished run directly, so the credit line can be checked without running
    // a generation.
    await qv((api) =>
      api.setRuntime('gen', { status: 'success', progress: { creditCharged: 12, creditRefunded: 0 } }),
    );
    await pause(30);
    expect(await card.locator('.qv-credit-line').textContent()).toBe('크레딧 12');
  });

  it('the outpaint card never shows the stepper; the video card hides return_last_frame', async () => {
    await load(
      {
        nodes: [
          n('op', 'image-outpaint', 0, 0, { model_id: 'img-b' }),
          n('vg', 'video-generate', 320, 0, { model_id: 'vid-a' }),
          n('ig', 'image-generate', 640, 0, { model_id: 'img-b' }),
        ],
      },
      MODELS,
    );
    // This card uses the same model as the outpaint card. Once its stepper is up, the absence of
    // one on the outpaint card is a real result and not a matter of reading too early.
    await node('ig').locator('.qv-stepper').waitFor();
    expect(await node('op').locator('.qv-stepper').count()).toBe(0);
    expect(await node('vg').locator('.qv-stepper-count').textContent()).toBe('×1');
    // The model's schema has return_last_frame as its one field, so any checkbox on this card
    // would have to be that one.
    expect(await node('vg').locator('input[type="checkbox"]').count()).toBe(0);
  });
});

describe('reference rows', () => {
  const sources = ['a', 'b', 'c'];
  // Every edge ends on a handle named after its own id. That name is what lets ends() match a
  // drawn edge to the row it belongs to.
  const scene = () => ({
    nodes: [
      ...sources.map((s, i) => n(s, 'load-image', 0, i * 140, { mediaId: `m_${s}` })),
      n('gen', 'image-generate', 400, 0, { model_id: 'img-a' }),
    ],
    edges: sources.map((s) => wire(`e_${s}`, s, 'image', 'gen', `in:refs:e_${s}`)),
  });

  /** Each edge's drawn end, and the centre of the handle its row carries. */
  const ends = () =>
    h.page.evaluate(() =>
      ['e_a', 'e_b', 'e_c'].map((id) => {
        const path = document.querySelector(`[data-testid="rf__edge-${id}"] path`) as SVGPathElement | null;
        const handle = document.querySelector(`[data-handleid="in:refs:${id}"]`) as HTMLElement | null;
        // A missing edge or handle gives null, and the callers then fail on reading its fields
        // instead of comparing wrong numbers.
        if (!path || !handle) return null;
        const end = path.getPointAtLength(path.getTotalLength());
        const pane = document.querySelector('.react-flow__viewport') as HTMLElement;
        // The path's end is in canvas units and the handle's box in screen pixels. Taking off the
        // viewport's top removes the pan, but no scale is applied, so the two agree at zoom 1.
        const origin = pane.getBoundingClientRect();
        const r = handle.getBoundingClientRect();
        return { id, endY: end.y, handleY: r.top + r.height / 2 - origin.top };
      }),
    );

  it('rows number the references; ↓ moves the edge and its handle, and the edge stays attached', async () => {
    await load(scene(), MODELS);
    // The third row being there means all three are drawn, so the numbers and handle positions can
    // be read together.
    await node('gen').locator('.qv-ref-row[data-edge-id]').nth(2).waitFor();
    expect(await node('gen').locator('.qv-ref-num').allTextContents()).toEqual([
      'image 1',
      'image 2',
      'image 3',
    ]);
    const before = await ends();
    // Allows under two pixels for rounding; an edge still aimed at another row's handle would be
    // off by far more.
    for (const e of before) expect(Math.abs(e!.endY - e!.handleY)).toBeLessThan(2);

    await node('gen').locator('.qv-ref-row[data-edge-id="e_a"] button[title="아래로"]').click();
    await pause(150);
    // The order of references is the order of the edges in the store, so moving e_a down one place
    // turns a, b, c into b, a, c there, and the rows must follow it.
    expect(await qv((api) => api.edgeIds())).toEqual(['e_b', 'e_a', 'e_c']);
    const rows = await node('gen')
      .locator('.qv-ref-row[data-edge-id]')
      .evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.edgeId));
    expect(rows).toEqual(['e_b', 'e_a', 'e_c']);
    const after = await ends();
    for (const e of after) expect(Math.abs(e!.endY - e!.handleY)).toBeLessThan(2);
    // Checks the drawing as well as the data: from top to bottom the edge ends must come in the
    // new order, b, a, c.
    const y = Object.fromEntries(after.map((e) => [e!.id, e!.endY]));
    expect(y.e_b).toBeLessThan(y.e_a);
    expect(y.e_a).toBeLessThan(y.e_c);
    // The model's limit of 3 is reached: the empty slot says so; a 4th would be over.
    expect(await node('gen').locator('.qv-ref-empty').textContent()).toBe('+ 이미지 레퍼런스 (≤3)');
  });

  it('a role choice writes only that edge’s entry; × disconnects the edge and prunes its role', async () => {
    await load(scene(), MODELS);
    const role = node('gen').locator('.qv-ref-row[data-edge-id="e_b"] select[title="레퍼런스 역할"]');
    await role.waitFor();
    // The model lists two roles, image and first_frame, and the select offers exactly these two
    // under their Korean labels.
    expect(await role.locator('option').allTextContents()).toEqual(['일반', '시작 프레임']);
    await role.selectOption('first_frame');
    await pause(30);
    expect((await params('gen')).refRoles).toEqual({ e_b: 'first_frame' });
    await node('gen').locator('.qv-ref-row[data-edge-id="e_a"] select').selectOption('first_frame');
    await pause(30);
    // Two references may hold the same role at once; choosing it for e_a must add an entry and
    // leave e_b's alone.
    expect((await params('gen')).refRoles).toEqual({ e_b: 'first_frame', e_a: 'first_frame' });
    await node('gen').locator('.qv-ref-row[data-edge-id="e_b"] button[title="연결 해제"]').click();
    await pause(50);
    expect(await qv((api) => api.edgeIds())).toEqual(['e_a', 'e_c']);
    // Only the cut edge's role goes. A leftover e_b key would point at an edge that no longer
    // exists.
    expect((await params('gen')).refRoles).toEqual({ e_a: 'first_frame' });
  });
});

describe('output and candidates', () => {
  const media = (id: string) => ({
    kind: 'image' as const,
    mediaId: id,
    filePath: `local:${id}`,
    // Addresses that load nothing: the strip and the section need only their own marks.
    url: `http://127.0.0.1:9/none/${id}.png`,
  });

  it('a pick marks the strip busy; a double-click on another candidate still opens the lightbox', async () => {
    await load({ nodes: [n('gen', 'image-generate', 0, 0, { model_id: 'img-a' })] }, MODELS);
    const list = [media('x'), media('y'), media('z')];
    // The first entry is also the node's current output, which is why the strip starts at 1 of 3.
    await qv((api, l) => {
      api.setRuntime('gen', { status: 'success', outputs: { image: l[0] } });
      api.setCandidates('gen', l, 600);
    }, list);
    const strip = node('gen').locator('.qv-candidates');
    await strip.waitFor();
    expect(await strip.locator('.qv-candidate-count').textContent()).toBe('1/3 선택됨');
    // Titles count from 1 and the recorded picks from 0, so candidate 2 shows up below as index 1
    // and candidate 3 in the lightbox as index 2.
    await strip.locator('button[title="후보 2 선택"]').click();
    await pause(40);
    expect(await strip.getAttribute('data-busy')).toBe('1');
    expect(await strip.locator('.qv-candidate-count').textContent()).toBe('적용 중…');
    // A double-click also delivers two single clicks, and each could start a pick. The check on
    // picks below shows that the busy strip dropped them.
    await strip.locator('button[title="후보 3 선택"]').dblclick();
    await pause(40);
    const s = await state();
    expect(s.lightbox).toEqual({ count: 3, index: 2 });
    // The busy strip started no second pick.
    expect(s.picks).toEqual([{ nodeId: 'gen', index: 1 }]);
    // The busy mark disappears when the first pick has been applied; before that the counter shows
    // the progress text and not a position.
    await h.page.waitForFunction(() => !document.querySelector('.qv-candidates[data-busy]'));
    expect(await strip.locator('.qv-candidate-count').textContent()).toBe('2/3 선택됨');
    expect(await strip.locator('.qv-candidate-current').getAttribute('title')).toBe(
      '후보 2 — 선택됨 (더블클릭: 크게 보기)',
    );
  });

  it('history navigation: ‹ goes back and marks the earlier result, › is disabled at the latest', async () => {
    await load({ nodes: [n('gen', 'image-generate', 0, 0, { model_id: 'img-a' })] }, MODELS);
    // The history is given oldest first and the output is its last entry, so the card opens at 2
    // of 2 with nothing newer to go to.
    await qv(
      (api, l) => {
        api.setRuntime('gen', { status: 'success', outputs: { image: l[1] } });
        api.setHistory('gen', l);
      },
      [media('old'), { ...media('new'), width: 640, height: 480 }],
    );
    const nav = node('gen').locator('.qv-output-nav');
    await nav.waitFor();
    expect(await nav.locator('.qv-output-pos').textContent()).toBe('2/2');
    expect(await nav.locator('button', { hasText: '›' }).isDisabled()).toBe(true);
    // The newer entry alone carries a width and height, so the measured size shown here must come
    // from it.
    expect(await node('gen').locator('.qv-output-size').textContent()).toBe('실측 640×480');
    await nav.locator('button', { hasText: '‹' }).click();
    await pause(40);
    expect(await nav.locator('.qv-output-pos').textContent()).toBe('1/2 · 이전 결과');
    expect(await nav.locator('button', { hasText: '‹' }).isDisabled()).toBe(true);
    await node('gen').locator('button[title="크게 보기"]').click();
    // The lightbox gets the whole history but opens on the entry in view, which after one step
    // back is index 0.
    expect((await state()).lightbox).toEqual({ count: 2, index: 0 });
  });
});

describe('generation controls', () => {
  it('the lock field does not commit below 512 until blur, then clamps', async () => {
    await load(
      {
        nodes: [
          n('gen', 'image-generate', 0, 0, {
            model_id: 'img-a',
            schema_params: { ratio: '1:1', width: 1024, height: 1024 },
            longSideLock: { px: 1024 },
          }),
        ],
      },
      MODELS,
    );
    const field = node('gen').locator('input[aria-label="긴쪽 픽셀"]');
    await field.waitFor();
    await field.click();
    await field.fill('');
    // Typing key by key makes the field pass through 3, 30 and 300, all below 512. Committing any
    // of them would rewrite the size while the user is still typing.
    await field.pressSequentially('300', { delay: 30 });
    await pause(50);
    expect((await params('gen')).longSideLock).toEqual({ px: 1024 });
    expect(await field.inputValue()).toBe('300');
    await field.blur();
    await pause(80);
    // Leaving the field raises 300 to the minimum of 512, and the 1:1 ratio then gives 512 for
    // both sides.
    expect(await params('gen')).toMatchObject({
      longSideLock: { px: 512 },
      schema_params: { width: 512, height: 512 },
    });
    expect(await node('gen').locator('.qv-size-line span').first().textContent()).toBe('→ 512×512');
    // Switching the lock off drops the size it wrote.
    // Without a size left to show, the line and its checkbox go away.
    await node('gen').locator('.qv-size-line input[type="checkbox"]').click();
    await pause(40);
    expect(await params('gen')).toMatchObject({ longSideLock: null, schema_params: { ratio: '1:1' } });
    // toMatchObject ignores extra keys, so the removal of width needs a check of its own.
    expect((await params('gen')).schema_params).not.toHaveProperty('width');
    expect(await node('gen').locator('.qv-size-line').count()).toBe(0);
  });

  it('camera row: wired shows 포트 연결됨 and no browse button; an unknown preset shows 없음 and stays', async () => {
    await load(
      {
        nodes: [
          n('cam', 'camera', 0, 0, { camera_preset: '' }),
          n('wired', 'video-generate', 300, 0, { model_id: 'vid-a', camera_preset: 'dolly_in' }),
          n('lost', 'video-generate', 700, 0, { model_id: 'vid-a', camera_preset: 'no-such-move' }),
        ],
        edges: [wire('ec', 'cam', 'camera', 'wired', 'in:camera')],
      },
      MODELS,
    );
    const wiredRow = node('wired').locator('.qv-camera-row');
    await wiredRow.waitFor();
    // textContent joins the row's label and its status without a space, so the expected string
    // runs them together.
    expect(await wiredRow.textContent()).toBe('카메라포트 연결됨');
    expect(await wiredRow.locator('button').count()).toBe(0);
    const lostRow = node('lost').locator('.qv-camera-row');
    expect(await lostRow.locator('.qv-dim').textContent()).toBe('없음');
    expect(await lostRow.locator('button', { hasText: '프리셋…' }).count()).toBe(1);
    // Both rows show something other than the stored preset, but that is display only; the saved
    // values must survive in case the wire is removed or the preset is known again.
    expect((await params('lost')).camera_preset).toBe('no-such-move');
    expect((await params('wired')).camera_preset).toBe('dolly_in');
  });

  it('outpaint: default target 2048, the no-expansion warning against a 2048 source', async () => {
    await load(
      {
        nodes: [
          n('src', 'load-image', 0, 0, { mediaId: 'm', width: 2048, height: 2048 }),
          n('op', 'image-outpaint', 320, 0, { model_id: 'img-a' }),
        ],
        edges: [wire('e1', 'src', 'image', 'op', 'in:image')],
      },
      MODELS,
    );
    // The card stores no target, so 2048 is its default. Against a 2048 by 2048 source that leaves
    // no room to extend, and the warning appears.
    await node('op').locator('[data-testid="outpaint-no-expansion"]').waitFor();
    expect(await node('op').locator('input[aria-label="목표 가로"]').inputValue()).toBe('2048');
    expect(await node('op').locator('.qv-size-line').textContent()).toBe('→ 2048×2048');
    // A width of 3000 exceeds the source's 2048, so there is now an area to fill and the warning
    // must go.
    await node('op').locator('input[aria-label="목표 가로"]').fill('3000');
    await pause(50);
    expect(await node('op').locator('[data-testid="outpaint-no-expansion"]').count()).toBe(0);
    await node('op').locator('button[aria-label="기준 위치: 왼쪽 위"]').click();
    await pause(30);
    expect(await params('op')).toMatchObject({ targetWidth: 3000, gravity: 'nw' });
  });
});

describe('processing controls', () => {
  it('a double-click on a slider resets it to 0 without moving the card', async () => {
    await load({
      nodes: [n('adj', 'image-adjust', 100, 100, { adjustments: { grain: 40, exposure: 1.5 } })],
    });
    // The sliders sit inside a draggable card, so the position is taken first to show that the
    // double-clicks did not drag it.
    const before = await qv((api) => api.position('adj'));
    for (const key of ['grain', 'exposure']) {
      await node('adj').locator(`input[type="range"][data-key="${key}"]`).dblclick();
      await pause(40);
    }
    const adj = (await params('adj')).adjustments as Record<string, number>;
    expect(adj.grain).toBe(0);
    expect(adj.exposure).toBe(0);
    // The card began with two keys. Writing one slider stores the full set of eight, so later code
    // does not meet a partly filled object.
    expect(Object.keys(adj)).toHaveLength(8);
    expect(await qv((api) => api.position('adj'))).toEqual(before);
  });

  it('a colour is written as lower-case hex', async () => {
    await load({ nodes: [n('txt', 'image-text-overlay', 0, 0, { text: 'hi' })] });
    await node('txt').locator('input[aria-label="색"]').fill('#a1b2c3');
    await pause(30);
    expect((await params('txt')).color).toBe('#a1b2c3');
    await node('txt')
      .locator('input[aria-label="외곽선 색"]')
      .evaluate((el) => {
        const input = el as HTMLInputElement;
        // React replaces the value property on the element itself to track changes. Using the
        // prototype's setter goes round that, so the input event after it counts as a change.
        const set = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
        set.call(input, '#C0FFEE');
        input.dispatchEvent(new Event('input', { bubbles: true }));
      });
    await pause(30);
    expect((await params('txt')).strokeColor).toBe('#c0ffee');
    // An absent outline width reads as the run's 0.
    expect(await node('txt').locator('input[aria-label="외곽선"]').inputValue()).toBe('0');
  });

  it('absent keys show the run’s values: free crop hides the grid, overlays 30 and 25, resize sides empty', async () => {
    await load({
      nodes: [
        n('crop', 'image-crop', 0, 0, {}),
        n('io', 'image-overlay', 300, 0, {}),
        n('vo', 'video-overlay', 600, 0, {}),
        n('rs', 'image-resize', 900, 0, { mode: 'longside' }),
        n('trim', 'video-trim', 1200, 0, { inSec: 4, outSec: 2 }),
      ],
    });
    expect(await node('crop').locator('select[aria-label="비율"]').inputValue()).toBe('free');
    expect(await node('crop').locator('.qv-gravity').count()).toBe(0);
    await node('crop').locator('select[aria-label="비율"]').selectOption('16:9');
    await pause(30);
    expect(await node('crop').locator('.qv-gravity').count()).toBe(1);
    // The position grid now shows a default, but choosing a ratio wrote the ratio alone; toEqual
    // would fail on an added gravity value.
    expect(await params('crop')).toEqual({ aspect: '16:9' });
    expect(await node('io').locator('.qv-slider .qv-label').first().textContent()).toBe('크기 30%');
    expect(await node('vo').locator('.qv-slider .qv-label').first().textContent()).toBe('크기 25%');
    expect(await node('io').locator('input[aria-label="크기"]').getAttribute('min')).toBe('5');
    expect(await node('rs').locator('input[aria-label="긴쪽 px"]').inputValue()).toBe('');
    await node('rs').locator('select[aria-label="모드"]').selectOption('fit');
    await pause(30);
    expect(await node('rs').locator('input[aria-label="가로"]').inputValue()).toBe('');
    // The end lies before the start, so 2 − 4 would be −2 seconds; the line shows 0.0 instead of a
    // negative length.
    expect(await node('trim').locator('.qv-span-line').textContent()).toBe('구간 0.0초 · 로컬 처리');
    expect(await node('trim').locator('.qv-trim-button').getAttribute('title')).toBe(
      '영상 입력을 먼저 연결하세요',
    );
    // A fraction must be kept as typed: rounding to whole or tenth seconds would lose the 1.25.
    await node('trim').locator('input[aria-label="시작(초)"]').fill('1.25');
    await pause(30);
    expect((await params('trim')).inSec).toBe(1.25);
  });

  it('the trim button opens the editor for a load-video with a file; the chip on a video reference row too', async () => {
    // One video node feeds both cards, so its stored range of 1 to 3 seconds is what the chip on
    // the reference row should show.
    await load(
      {
        nodes: [
          n('lv', 'load-video', 0, 0, {
            mediaId: 'v1',
            filename: 'a.mp4',
            durationSec: 10,
            trimStart: 1,
            trimEnd: 3,
          }),
          n('trim', 'video-trim', 320, 0, { inSec: 0, outSec: 5 }),
          n('vg', 'video-generate', 640, 0, { model_id: 'vid-a' }),
        ],
        edges: [
          wire('e1', 'lv', 'video', 'trim', 'in:video'),
          wire('e2', 'lv', 'video', 'vg', 'in:video_refs:e2'),
        ],
      },
      MODELS,
    );
    const button = node('trim').locator('.qv-trim-button');
    expect(await button.isDisabled()).toBe(false);
    await button.click();
    // The button opens the editor for the trim card itself, while the chip further down opens it
    // for the loaded video that the row refers to.
    expect((await state()).trim).toEqual({ tabId: 'tab-1', nodeId: 'trim' });
    const chip = node('vg').locator('.qv-ref-trim');
    expect(await chip.textContent()).toBe('1–3초');
    await chip.click();
    expect((await state()).trim).toEqual({ tabId: 'tab-1', nodeId: 'lv' });
    // The sum counts the used part, 3 − 1 = 2 seconds, and not the clip's full 10.
    expect(await node('vg').locator('.qv-ref-usage').textContent()).toBe('사용 구간 합계 2초 / 상한 15초');
  });
});
