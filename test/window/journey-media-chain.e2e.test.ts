// One picture carried through every kind of step in the real window: generated, edited with an
// instruction that mentions a gallery image, outpainted, made the last frame of a video, the
// video trimmed and saved into a folder chosen in the (scripted) folder dialog. Every platform
// job is moved on by the control surface; each step's media is on its card and the platform's
// steps are in the gallery's session list; the saved file is on disk.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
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
  typeText,
  fitCanvas,
} from './harness/app-window';
import { windowSuite } from './harness/window-suite';
import { type AccountView, accountView, card, type PlatformJob, waitForBadge } from './harness/journey-kit';

type Node = { id: string; type: string; position: { x: number; y: number }; params: Record<string, unknown> };

const edge = (source: string, out: string, target: string, into: string) => ({
  id: `${source}-${target}-${into}`,
  source,
  sourceHandle: `out:${out}`,
  target,
  targetHandle: `in:${into}`,
});

/** The chain as a workflow file: every step wired, the edit's instruction still to be written. */
function chainFile(path: string): string {
  const at = (x: number, y: number) => ({ x, y });
  const nodes: Node[] = [
    {
      id: 'p1',
      type: 'prompt',
      position: at(0, 0),
      params: { text: 'a small house on a hill', mentionMeta: {} },
    },
    {
      id: 'gen',
      type: 'image-generate',
      position: at(360, 0),
      params: { model_id: 'img-std', schema_params: {} },
    },
    { id: 'p2', type: 'prompt', position: at(360, 420), params: { text: '', mentionMeta: {} } },
    {
      id: 'edit',
      type: 'image-edit',
      position: at(720, 0),
      params: { model_id: 'img-std', schema_params: {}, instruction: '' },
    },
    {
      id: 'out',
      type: 'image-outpaint',
      position: at(1080, 0),
      params: {
        model_id: 'img-std',
        schema_params: {},
        instruction: 'more sky',
        targetWidth: 1536,
        targetHeight: 1024,
        gravity: 'c',
        keepOriginal: true,
        featherPx: 0,
      },
    },
    {
      id: 'p3',
      type: 'prompt',
      position: at(1080, 420),
      params: { text: 'the camera drifts to the house', mentionMeta: {} },
    },
    {
      id: 'vg',
      type: 'video-generate',
      position: at(1440, 0),
      params: { model_id: 'vid-std', schema_params: {}, camera_preset: '' },
    },
    { id: 'trim', type: 'video-trim', position: at(1800, 0), params: { inSec: 1, outSec: 3 } },
    { id: 'save', type: 'save-to-disk', position: at(2160, 0), params: { directory: '' } },
  ];
  const edges = [
    edge('p1', 'text', 'gen', 'prompt'),
    edge('gen', 'image', 'edit', 'image'),
    edge('p2', 'text', 'edit', 'prompt'),
    edge('edit', 'image', 'out', 'image'),
    // A last frame goes with a first one: the edited picture opens the clip, the outpainted one ends it.
    edge('edit', 'image', 'vg', 'first_frame'),
    edge('out', 'image', 'vg', 'last_frame'),
    edge('p3', 'text', 'vg', 'prompt'),
    edge('vg', 'video', 'trim', 'video'),
    edge('trim', 'video', 'save', 'media'),
  ];
  writeFileSync(
    path,
    JSON.stringify({
      format: 'quorvex-workflow',
      formatVersion: 3,
      appVersion: '0.1.0',
      savedAt: '2026-01-01T00:00:00.000Z',
      graph: { nodes, edges, viewport: { x: 40, y: 80, zoom: 0.5 } },
    }),
  );
  return path;
}

/** The media id of a card's picture or video, from its media address. */
async function mediaIdOn(el: Locator): Promise<string> {
  await el.first().waitFor();
  const src = (await el.first().getAttribute('src')) ?? '';
  const m = /^quorvex:\/\/media\/([^?/]+)/.exec(src);
  if (!m) throw new Error(`not a media address: ${src}`);
  return decodeURIComponent(m[1]!);
}

describe.skipIf(!appWindowReady || !has('ffmpeg') || !has('ffprobe'))(
  'journey: one picture through edit, outpaint, video, trim and save',
  () => {
    const suite = windowSuite({ platform: { media: 'with-ffmpeg' } });
    let app: AppWindow;
    let dir: string;
    let wf: string;
    let folder: string;
    let kim: AccountView;

    beforeAll(async () => {
      dir = mkdtempSync(join(tmpdir(), 'qv-e2e-chain-'));
      wf = chainFile(join(dir, 'chain.quorvex'));
      folder = join(dir, 'out');
      mkdirSync(folder);
      await suite.platform.control('/users', { username: 'kim', credits: 5000 });
      // Ctrl+O answers the chain's file, the save card's folder button the output folder.
      app = await suite.launch({ profile: newProfile(), dialogs: [[wf], [folder]] });
      await signInThroughForm(app, 'kim', 'pw-kim');
      kim = await accountView(suite.platform, 'kim', 'pw-kim');
    }, 180_000);

    afterAll(async () => {
      if (dir) rmSync(dir, { recursive: true, force: true });
    });

    const gallery = () => app.page.locator('.qv-gallery');
    const inGallery = (mediaId: string) =>
      gallery().locator(`.qv-gallery-thumb[data-media-id="${mediaId}"]`).waitFor({ timeout: 15_000 });

    /** Finishes the account's next job once it exists; answers its media type and first media id. */
    async function finishNextJob(count: number): Promise<{ kind: string; mediaId: string }> {
      const [job] = await kim.waitForJobs(count);
      const done = (await kim.finish(job!.job_id)) as PlatformJob & { media: { media_id: string }[] };
      expect(done.status, JSON.stringify(done)).toBe('completed');
      return { kind: done.media_type, mediaId: done.media[0]!.media_id };
    }

    it('puts a first picture into the gallery from the seeded tab', async () => {
      const { page } = app;
      const prompt = card(page, 'node_1').locator('[contenteditable="true"]');
      await prompt.click();
      await page.keyboard.type('a blue door');
      await prompt.filter({ hasText: 'a blue door' }).waitFor();
      await page.getByTestId('run-button').click();
      expect((await finishNextJob(1)).kind).toBe('image');
      await waitForBadge(page, 'node_2', '완료');
      const first = await mediaIdOn(card(page, 'node_2').getByAltText('생성 결과'));
      await page
        .getByTestId('toolbar')
        .getByRole('button', { name: /갤러리/ })
        .click();
      await inGallery(first);
    }, 60_000);

    it('runs the chain: each step on its card and in the gallery, the trimmed clip saved on disk', async () => {
      const { page } = app;
      await openByKey(app, () => card(page, 'gen').isVisible(), 'ctrl+o → open the chain');
      // The chain is wider than the view beside the open gallery: every card in view, as F does.
      await fitCanvas(page);

      // The edit's instruction, typed as real keys, mentions the picture of the gallery.
      const galleryFirst = await gallery().locator('.qv-gallery-thumb').first().getAttribute('data-media-id');
      await app.focus();
      const editor = card(page, 'p2').locator('[contenteditable="true"]');
      await editor.click();
      typeText(suite.display, app.windowId(), 'paint the door like @');
      const option = page.locator(`.qv-mention-picker [role="option"][data-media-id="${galleryFirst}"]`);
      await option.waitFor();
      expect(await option.locator('.qv-mention-sublabel').textContent()).toMatch(/^갤러리/);
      await option.click();
      await editor.locator(`.qv-mention-chip[data-media-id="${galleryFirst}"]`).waitFor();
      await option.waitFor({ state: 'detached' });

      // The save card's folder, from the folder dialog.
      await card(page, 'save').getByRole('button', { name: '폴더 선택…' }).click();
      await card(page, 'save').locator('.qv-folder-line').filter({ hasText: 'out' }).waitFor();

      await page.getByTestId('run-button').click();
      // Generation, edit, outpaint and video: one platform job each, in the chain's order.
      const made: Record<string, { kind: string; mediaId: string }> = {};
      for (const [n, id] of [
        [2, 'gen'],
        [3, 'edit'],
        [4, 'out'],
        [5, 'vg'],
      ] as const) {
        made[id] = await finishNextJob(n);
        await waitForBadge(page, id, '완료', 30_000);
      }
      expect(Object.values(made).map((m) => m.kind)).toEqual(['image', 'image', 'image', 'video']);
      await waitForBadge(page, 'trim', '완료', 60_000);
      await waitForBadge(page, 'save', '완료', 60_000);
      await page.getByTestId('run-button').filter({ hasText: '▶ 실행' }).waitFor();
      expect(await kim.jobs()).toHaveLength(5);

      // Each card shows its step's media. The outpaint card keeps the original picture over the
      // platform's result, so it shows a composite made here; the platform's own result is in
      // the gallery with every other job's media.
      const shown = (id: string) =>
        mediaIdOn(card(page, id).locator('img[src^="quorvex://media/"], video[src^="quorvex://media/"]'));
      for (const id of ['gen', 'edit', 'vg'] as const) expect(await shown(id)).toBe(made[id]!.mediaId);
      const composite = await shown('out');
      expect(composite).toMatch(/^local_/);
      const trimmed = await shown('trim');
      expect(trimmed).toMatch(/^local_/);
      expect(trimmed).not.toBe(made.vg!.mediaId);
      for (const m of Object.values(made)) await inGallery(m.mediaId);
      // The edit's request: the wired picture first, the mentioned gallery picture second, and
      // the mention written into the instruction as that reference.
      type Recorded = {
        method: string;
        path: string;
        json?: { prompt?: string; references?: { role: string }[] };
      };
      const posts = ((await suite.platform.control('/requests', undefined, 'GET')) as Recorded[]).filter(
        (r) => r.method === 'POST' && r.path === '/api/generate/jobs',
      );
      expect(posts).toHaveLength(5);
      const editRequest = posts[2]!.json!;
      expect(editRequest.prompt).toBe('paint the door like image 2');
      expect(editRequest.references?.map((r) => r.role)).toEqual(['image', 'image']);

      const saved = readdirSync(folder);
      expect(saved).toHaveLength(1);
      // The saved file is the trimmed clip: the 1–3 s range of the generated video.
      const seconds = Number(
        execFileSync(
          'ffprobe',
          ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', join(folder, saved[0]!)],
          { encoding: 'utf8' },
        ).trim(),
      );
      expect(seconds).toBeGreaterThan(1.8);
      expect(seconds).toBeLessThan(2.3);
      await card(page, 'save').locator('.qv-saved-line').waitFor();
    }, 240_000);
  },
);
