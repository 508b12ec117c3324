// The paint and trim editors in the real window, and an old workflow file whose load card holds a
// machine path. Workflows open through Ctrl+O and media through the card's file button, both
// answered by the scripted file dialog; the pictures and the clip are made by FFmpeg here. Keys
// are real X key events; drawing and handle drags are trusted pointer input of the browser.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  openByKey,
  type AppWindow,
  appWindowReady,
  has,
  newProfile,
  signInThroughForm,
  waitUntil,
} from './harness/app-window';
import { windowSuite } from './harness/window-suite';

const ffmpegReady = has('ffmpeg');

function ffmpeg(args: string[]): void {
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args], { stdio: 'ignore' });
}

/** One colour over the whole picture. */
function colourPng(path: string, hex: string, w: number, h: number): string {
  ffmpeg(['-f', 'lavfi', '-i', `color=c=0x${hex}:s=${w}x${h}`, '-frames:v', '1', path]);
  return path;
}

/** A 5 s WebM at 20 fps, written as a stream (no length in its header, as recorders write it). */
function webmClip(path: string): string {
  const out = execFileSync(
    'ffmpeg',
    [
      ...['-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', 'testsrc=size=64x48:rate=20:duration=5'],
      ...['-c:v', 'libvpx', '-b:v', '200k', '-g', '20', '-f', 'webm', 'pipe:1'],
    ],
    { maxBuffer: 64 * 1024 * 1024 },
  );
  writeFileSync(path, out);
  return path;
}

type Node = { id: string; type: string; position: { x: number; y: number }; params: Record<string, unknown> };
type Edge = { id: string; source: string; sourceHandle: string; target: string; targetHandle: string };

function workflowFile(path: string, formatVersion: number, nodes: Node[], edges: Edge[] = []): string {
  writeFileSync(
    path,
    JSON.stringify({
      format: 'quorvex-workflow',
      formatVersion,
      appVersion: '0.1.0',
      savedAt: '2026-01-01T00:00:00.000Z',
      graph: { nodes, edges, viewport: { x: 40, y: 80, zoom: 1 } },
    }),
  );
  return path;
}

/** What the page functions below use of the browser (this suite is typed without the DOM). */
type Pixels = { data: ArrayLike<number> };
type Ctx2d = {
  drawImage(image: unknown, x: number, y: number): void;
  getImageData(x: number, y: number, w: number, h: number): Pixels;
};
type PageDom = {
  quorvex: { invoke(channel: string, value: unknown): Promise<unknown> };
  document: { querySelector(selector: string): { getContext(kind: '2d'): Ctx2d } | null };
  createImageBitmap(blob: Blob): Promise<{ width: number; height: number }>;
  OffscreenCanvas: new (w: number, h: number) => { getContext(kind: '2d'): Ctx2d };
  MutationObserver: new (
    cb: () => void,
  ) => { observe(target: unknown, o: { childList: boolean; subtree: boolean }): void };
  __qvCardPictures?: string[];
};

const BASE_HEX = '2050a0';
const BASE_RGB = [0x20, 0x50, 0xa0];
const BRUSH_RGB = [0xff, 0x3b, 0x30]; // the brush's default colour

describe.skipIf(!appWindowReady || !ffmpegReady)('media editors in the real window', () => {
  const suite = windowSuite();
  let app: AppWindow;
  let dir: string;
  const files = {} as Record<'paintWf' | 'png' | 'trimWf' | 'webm' | 'legacyWf' | 'legacyPng', string>;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'qv-e2e-editors-'));
    files.png = colourPng(join(dir, 'base.png'), BASE_HEX, 800, 600);
    files.legacyPng = colourPng(join(dir, 'old picture.png'), '30a050', 320, 240);
    files.webm = webmClip(join(dir, 'clip.webm'));
    files.paintWf = workflowFile(
      join(dir, 'paint.quorvex'),
      3,
      [
        { id: 'li', type: 'load-image', position: { x: 0, y: 0 }, params: { mediaId: '', filename: '' } },
        { id: 'paint', type: 'image-paint', position: { x: 380, y: 0 }, params: {} },
      ],
      [{ id: 'e1', source: 'li', sourceHandle: 'out:image', target: 'paint', targetHandle: 'in:image' }],
    );
    files.trimWf = workflowFile(
      join(dir, 'trim.quorvex'),
      3,
      [
        { id: 'lv', type: 'load-video', position: { x: 0, y: 0 }, params: { mediaId: '', filename: '' } },
        { id: 'vg', type: 'video-generate', position: { x: 380, y: 0 }, params: {} },
      ],
      [{ id: 'e2', source: 'lv', sourceHandle: 'out:video', target: 'vg', targetHandle: 'in:video_refs:e2' }],
    );
    // Written by an old version: the load node names a file of this machine instead of a media id.
    files.legacyWf = workflowFile(join(dir, 'legacy.quorvex'), 1, [
      { id: 'old', type: 'load-image', position: { x: 0, y: 0 }, params: { localPath: files.legacyPng } },
    ]);
    app = await suite.launch({
      profile: newProfile(),
      dialogs: [[files.paintWf], [files.png], [files.trimWf], [files.webm], [files.legacyWf]],
    });
    await signInThroughForm(app, 'kim', 'pw-kim');
  }, 180_000);

  afterAll(async () => {
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  const card = (id: string) => app.page.locator(`.react-flow__node[data-id="${id}"]`);

  /** Opens a workflow file with Ctrl+O (the next scripted answer) and waits for one of its cards. */
  async function openWorkflow(firstNode: string) {
    await openByKey(app, () => card(firstNode).isVisible());
  }

  /** Pixels of a media item as the host stores it, decoded in the page: its size and RGBA at points. */
  async function pixelsOf(mediaId: string, points: [number, number][]) {
    return app.page.evaluate(
      async ([id, pts]) => {
        const w = globalThis as unknown as PageDom;
        const r = (await w.quorvex.invoke('media:readBytes', { mediaId: id, filePath: `local:${id}` })) as {
          ok: boolean;
          data: Uint8Array;
        };
        if (!r.ok) throw new Error('media:readBytes failed');
        const bmp = await w.createImageBitmap(new Blob([r.data]));
        const g = new w.OffscreenCanvas(bmp.width, bmp.height).getContext('2d');
        g.drawImage(bmp, 0, 0);
        return {
          width: bmp.width,
          height: bmp.height,
          at: pts.map(([x, y]) => Array.from(g.getImageData(x, y, 1, 1).data) as number[]),
        };
      },
      [mediaId, points] as const,
    );
  }

  /** The alpha of the paint editor's drawing layer at a layer pixel. */
  const drawnAlpha = (x: number, y: number) =>
    app.page.evaluate(
      ([px, py]) => {
        const w = globalThis as unknown as PageDom;
        const c = w.document.querySelector('[data-testid="paint-stage"] canvas[data-layer="drawing"]');
        return c?.getContext('2d').getImageData(px, py, 1, 1).data[3];
      },
      [x, y] as const,
    );

  /** Drags across the paint stage between two fractions of its width, at half its height. */
  async function drawAcross(from: number, to: number) {
    const box = await app.page.getByTestId('paint-stage').boundingBox();
    if (!box) throw new Error('no paint stage');
    const y = box.y + box.height / 2;
    await app.page.mouse.move(box.x + box.width * from, y);
    await app.page.mouse.down();
    await app.page.mouse.move(box.x + box.width * to, y, { steps: 12 });
    await app.page.mouse.up();
  }

  const mediaIdOfImg = async (img: Locator) => {
    const src = (await img.getAttribute('src')) ?? '';
    const m = /^quorvex:\/\/media\/([^?]+)/.exec(src);
    if (!m) throw new Error(`not a media address: ${src}`);
    return decodeURIComponent(m[1]!);
  };

  it('draws over an 800×600 picture, undoes and redoes by keys, applies, and runs the composite', async () => {
    const { page } = app;
    await openWorkflow('li');
    await card('li').getByRole('button', { name: '파일 선택…' }).click();
    await card('li').locator('img.qv-card-thumb').waitFor();

    await card('paint').getByRole('button', { name: '그리기' }).click();
    const editor = page.getByTestId('paint-editor');
    await editor.waitFor();
    await page.locator('[data-testid="paint-stage"][data-ready="1"]').waitFor();
    expect(await page.getByTestId('paint-size').textContent()).toBe('800×600');

    await drawAcross(0.25, 0.75);
    expect(await drawnAlpha(400, 300)).toBe(255);
    expect(await drawnAlpha(400, 100)).toBe(0);
    const undo = editor.getByRole('button', { name: '실행 취소', exact: true });
    const redo = editor.getByRole('button', { name: '다시 실행', exact: true });
    await app.press('ctrl+z', async () => (await drawnAlpha(400, 300)) === 0, 'ctrl+z → undo the stroke');
    expect(await undo.isDisabled()).toBe(true);
    expect(await redo.isEnabled()).toBe(true);
    // The key undid the stroke only: the picture loaded beneath the editor is still there.
    expect(await card('li').locator('img.qv-card-thumb').count()).toBe(1);
    await app.press(
      'ctrl+shift+z',
      async () => (await drawnAlpha(400, 300)) === 255,
      'ctrl+shift+z → redo the stroke',
    );
    expect(await card('li').locator('img.qv-card-thumb').count()).toBe(1);

    // Applying clears the node's result, so the card shows the drawing at once: the bare layer,
    // then the preview composed over the picture. Automatic execution (400 ms later) replaces
    // it with the new result, often before the composition is done, so the card's pictures are
    // recorded as they change.
    const result = card('paint').getByAltText('생성 결과');
    const before = (await result.count()) > 0 ? await result.getAttribute('src') : null;
    await card('paint').evaluate((el) => {
      const w = globalThis as unknown as PageDom;
      w.__qvCardPictures = [];
      const seen = () => {
        const alts = [...el.querySelectorAll('img')].map((i) => i.alt).join(',');
        if (w.__qvCardPictures?.at(-1) !== alts) w.__qvCardPictures?.push(alts);
      };
      new w.MutationObserver(seen).observe(el, { childList: true, subtree: true });
    });
    await editor.getByRole('button', { name: '적용', exact: true }).click();
    await editor.waitFor({ state: 'detached' });
    await page.getByTestId('run-button').click();
    await waitUntil(
      async () => (await result.count()) > 0 && (await result.getAttribute('src')) !== before,
      'the composite of the drawing',
      30_000,
    );
    const pictures = await page.evaluate(() => (globalThis as unknown as PageDom).__qvCardPictures ?? []);
    const drawingShown = pictures.findIndex((alts) => /^드로잉( 미리보기)?$/.test(alts));
    expect(drawingShown, pictures.join(' | ')).toBeGreaterThanOrEqual(0);
    expect(pictures.slice(drawingShown + 1)).toContain('생성 결과');
    await waitUntil(
      async () => (await page.getByTestId('result-badge').textContent()) === '완료',
      'the run to complete',
      30_000,
    );
    const composite = await pixelsOf(await mediaIdOfImg(result), [
      [400, 300],
      [250, 300],
      [400, 100],
      [100, 500],
    ]);
    expect([composite.width, composite.height]).toEqual([800, 600]);
    const near = (px: number[], rgb: number[]) =>
      px[3] === 255 && rgb.every((v, i) => Math.abs((px[i] as number) - v) <= 3);
    // On the stroke: the brush colour; off it: the picture beneath.
    expect(
      composite.at.map((px) => (near(px, BRUSH_RGB) ? 'brush' : near(px, BASE_RGB) ? 'base' : px)),
    ).toEqual(['brush', 'brush', 'base', 'base']);

    // Drawing and then Escape asks before the strokes are thrown away.
    await card('paint').getByRole('button', { name: '그리기' }).click();
    await page.locator('[data-testid="paint-stage"][data-ready="1"]').waitFor();
    await drawAcross(0.3, 0.6);
    await app.press(
      'Escape',
      () => editor.getByText('그리던 내용을 버릴까요?').isVisible(),
      'Escape → discard question',
    );
    await editor.getByRole('button', { name: '버리기' }).click();
    await editor.waitFor({ state: 'detached' });
  }, 120_000);

  it('trims a WebM clip with the handles, keeps the range on reopen, and clears it with the full range', async () => {
    const { page } = app;
    await openWorkflow('lv');
    await card('lv').getByRole('button', { name: '파일 선택…' }).click();
    const editButton = card('lv').getByRole('button', { name: '구간 편집…' });
    await editButton.click();
    const editor = page.getByTestId('trim-editor');
    await editor.waitFor();
    await page.locator('[data-testid="trim-strip"][data-frames="14"]').waitFor({ timeout: 30_000 });
    await waitUntil(
      async () => /원본 [\d.]+초/.test((await page.getByTestId('trim-duration').textContent()) ?? ''),
      'the clip duration',
    );
    const d = Number(
      /원본 ([\d.]+)초/.exec((await page.getByTestId('trim-duration').textContent()) ?? '')?.[1],
    );
    expect(d).toBeGreaterThan(4.5);

    const box = await page.getByTestId('trim-strip').boundingBox();
    if (!box) throw new Error('no strip');
    const y = box.y + box.height / 2;
    const x = (t: number) => box.x + (t / d) * box.width;
    const drag = async (from: number, to: number) => {
      await page.mouse.move(Math.min(box.x + box.width - 2, Math.max(box.x + 2, x(from))), y);
      await page.mouse.down();
      await page.mouse.move(x(to), y, { steps: 8 });
      await page.mouse.up();
    };
    await drag(d, 3);
    await drag(0, 1);
    const apply = page.getByTestId('trim-apply');
    expect(await apply.textContent()).toBe('적용 1–3초');
    await apply.click();
    await editor.waitFor({ state: 'detached' });
    const summary = card('lv').locator('.qv-trim-summary');
    expect(await summary.textContent()).toBe('1–3 · 2초 사용');
    // The video reference row of the generator the clip is wired to shows the used range.
    const chip = card('vg').locator('.qv-ref-trim');
    await chip.waitFor();
    expect(await chip.textContent()).toBe('1–3초');

    await editButton.click();
    await editor.waitFor();
    await waitUntil(async () => (await apply.textContent()) === '적용 1–3초', 'the stored range on reopen');
    await editor.getByRole('button', { name: '전체 구간' }).click();
    await apply.click();
    await editor.waitFor({ state: 'detached' });
    expect(await summary.count()).toBe(0);
    await waitUntil(async () => (await chip.count()) === 0, 'the range chip to go');

    // The saved file holds no trim keys on the node.
    await app.press(
      'ctrl+s',
      () => {
        const saved = JSON.parse(readFileSync(files.trimWf, 'utf8'));
        return saved.appVersion !== '0.1.0' || saved.savedAt !== '2026-01-01T00:00:00.000Z';
      },
      'ctrl+s → save',
    );
    const saved = JSON.parse(readFileSync(files.trimWf, 'utf8'));
    const params = saved.graph.nodes.find((n: Node) => n.id === 'lv').params;
    expect(params.mediaId).toMatch(/.+/);
    expect(Object.keys(params)).not.toContain('trimStart');
    expect(Object.keys(params)).not.toContain('trimEnd');
  }, 120_000);

  it('asks before reading the machine path of an old file, then imports the picture and runs the node', async () => {
    const { page } = app;
    await openWorkflow('old');
    const question = card('old').locator('.qv-legacy');
    await question.waitFor();
    expect(await question.textContent()).toContain(files.legacyPng);
    expect(await question.getAttribute('data-state')).toBe('waiting');
    expect(await card('old').locator('img.qv-card-thumb').count()).toBe(0);

    await question.getByRole('button', { name: '읽기 허용' }).click();
    const thumb = card('old').locator('img.qv-card-thumb');
    await thumb.waitFor();
    await question.waitFor({ state: 'detached' });
    const imported = await pixelsOf(await mediaIdOfImg(thumb), [[10, 10]]);
    expect([imported.width, imported.height]).toEqual([320, 240]);

    await page.getByTestId('run-button').click();
    await card('old').locator('.qv-badge-success, .qv-badge-cached').waitFor({ timeout: 30_000 });
  }, 120_000);
});
