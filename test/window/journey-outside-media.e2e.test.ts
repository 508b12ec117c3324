// Media from outside the editor in the real window: an image another program put on the system
// clipboard, pasted onto the canvas with Ctrl+V, and an image file dropped onto the canvas from
// a file manager. Each becomes a load-image card showing its picture.
import { spawn, spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { encodePng } from '@quorvex/local-platform';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type AppProfile,
  type AppWindow,
  appWindowReady,
  has,
  newProfile,
  signInThroughForm,
  waitUntil,
} from './harness/app-window';
import { windowSuite } from './harness/window-suite';

const ready = appWindowReady && has('xclip');

/** A small PNG of one colour. */
function solidPng(width: number, height: number, rgb: [number, number, number]): Buffer {
  const px = new Uint8Array(width * height * 3);
  for (let i = 0; i < px.length; i += 3) px.set(rgb, i);
  return encodePng(width, height, px);
}

type Img = { naturalWidth: number; naturalHeight: number };
const naturalSize = (img: unknown) => [(img as Img).naturalWidth, (img as Img).naturalHeight];

/** The page's DOM, as much of it as the drop below uses (this file is typed without the DOM). */
type DropPage = {
  document: {
    createElement(tag: 'input'): { type: string; id: string; style: { display: string } };
    body: { append(node: unknown): void };
    getElementById(id: string): { files: ArrayLike<unknown> | null; remove(): void } | null;
    elementFromPoint(x: number, y: number): { dispatchEvent(e: unknown): boolean } | null;
  };
  DataTransfer: new () => { items: { add(file: unknown): void } };
  DragEvent: new (type: string, init: Record<string, unknown>) => unknown;
};

describe.skipIf(!ready)('media from outside the editor', () => {
  const suite = windowSuite();
  let profile: AppProfile;
  let app: AppWindow;
  /** The xclip process that owns the clipboard selection until it is taken by another owner. */
  let owner: ReturnType<typeof spawn> | undefined;

  beforeAll(async () => {
    profile = newProfile();
    app = await suite.launch({ profile });
    await signInThroughForm(app, 'kim', 'pw-kim');
  }, 180_000);

  afterAll(async () => {
    owner?.kill();
  });

  const loadCards = () => app.page.locator('.react-flow__node-load-image');

  it('Ctrl+V on the canvas makes a load card of the clipboard image', async () => {
    const { page } = app;
    const png = join(profile.home, 'copied.png');
    writeFileSync(png, solidPng(40, 30, [200, 40, 40]));
    owner = spawn('xclip', ['-selection', 'clipboard', '-t', 'image/png', '-i', png], {
      env: { ...process.env, DISPLAY: suite.display.display },
      stdio: 'ignore',
    });
    await waitUntil(
      () =>
        spawnSync('xclip', ['-selection', 'clipboard', '-t', 'TARGETS', '-o'], {
          env: { ...process.env, DISPLAY: suite.display.display },
          encoding: 'utf8',
        }).stdout?.includes('image/png') === true,
      'the image on the clipboard',
    );

    const before = await loadCards().count();
    // The canvas has the focus (not a prompt field), so the paste goes to the canvas.
    await page.locator('.react-flow__pane').click({ position: { x: 40, y: 40 } });
    await app.press('ctrl+v', async () => (await loadCards().count()) > before, 'ctrl+v → paste');
    await page.getByText('클립보드 이미지를 캔버스에 추가했습니다').waitFor();
    const card = loadCards().last();
    await expect.poll(() => card.textContent()).toContain('클립보드 이미지.png');
    await card.locator('img').first().waitFor();
    expect(await card.locator('img').first().evaluate(naturalSize)).toEqual([40, 30]);
  });

  it('a file dropped from outside becomes a load card of that file', async () => {
    const { page } = app;
    const file = join(profile.home, 'dropped-photo.png');
    writeFileSync(file, solidPng(24, 16, [30, 160, 60]));
    // A File backed by the file on disk (as a file manager's drag gives one), through a file input.
    await page.evaluate(() => {
      const { document } = globalThis as unknown as DropPage;
      const input = document.createElement('input');
      input.type = 'file';
      input.id = 'qv-e2e-drop-source';
      input.style.display = 'none';
      document.body.append(input);
    });
    // The file goes in by its path (playwright's own file setting would hand the bytes over
    // without one), so the File is backed by the file on disk.
    const cdp = await page.context().newCDPSession(page);
    const { result } = await cdp.send('Runtime.evaluate', {
      expression: "document.getElementById('qv-e2e-drop-source')",
    });
    await cdp.send('DOM.setFileInputFiles', { files: [file], objectId: result.objectId! });
    await cdp.detach();

    const before = await loadCards().count();
    const pane = await page.locator('.react-flow__pane').boundingBox();
    if (!pane) throw new Error('no canvas pane');
    const at = { x: pane.x + pane.width / 2, y: pane.y + pane.height - 120 };
    await page.evaluate(({ x, y }) => {
      const { document, DataTransfer, DragEvent } = globalThis as unknown as DropPage;
      const input = document.getElementById('qv-e2e-drop-source');
      const target = document.elementFromPoint(x, y);
      if (!target || !input?.files?.[0]) throw new Error('nothing to drop or nowhere to drop it');
      const data = new DataTransfer();
      data.items.add(input.files[0]);
      for (const type of ['dragenter', 'dragover', 'drop'])
        target.dispatchEvent(
          new DragEvent(type, {
            bubbles: true,
            cancelable: true,
            clientX: x,
            clientY: y,
            dataTransfer: data,
          }),
        );
      input.remove();
    }, at);

    await waitUntil(async () => (await loadCards().count()) > before, 'the load card of the dropped file');
    const card = loadCards().last();
    await expect.poll(() => card.textContent()).toContain('dropped-photo.png');
    await card.locator('img').first().waitFor();
    expect(await card.locator('img').first().evaluate(naturalSize)).toEqual([24, 16]);
  });
});
