// The load, media source, list, preview, save and paint cards drawn by the real views inside a
// real canvas in Chromium, over stand-in tab stores, against the host's real media handlers and
// file dialogs answered by the fake shell.
import { execFile } from 'node:child_process';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import type { RequestListener } from '@quorvex/desktop-shell';
import type { IpcError } from '@quorvex/shared';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RequestError } from '../../src/renderer/src/host-client/request-error';
import { userMessage } from '../../src/renderer/src/lib/error-messages';
import { type Harness, startHarness } from './harness';
import { colourClip, toneFile } from './harness/fixtures';
import type { SceneNode, SourcesPageApi } from './page/sources-entry';

const ENTRY = resolve(fileURLToPath(new URL('.', import.meta.url)), 'page/sources-entry.tsx');
/**
 * Rejects when the command exits with an error, so a failed ffmpeg call stops the setup with its
 * message.
 */
const run = promisify(execFile);

/**
 * Set once in beforeAll and shared by all tests below, which is why tests that count requests or
 * dialogs must not assume a fresh harness.
 */
let h: Harness;
let bluePng: string;
let clipA: string;
let clipB: string;
let tone: { mediaId: string };

/**
 * Has ffmpeg draw a single frame of one flat colour at the given size. The colour is in ffmpeg's
 * 0xRRGGBB form, and an existing file of that name is overwritten without a prompt.
 */
async function pngFile(name: string, colour: string, w: number, hgt: number): Promise<string> {
  const out = join(h.workDir, name);
  await run('ffmpeg', [
    '-hide_banner',
    '-loglevel',
    'error',
    '-y',
    '-f',
    'lavfi',
    '-i',
    `color=c=${colour}:s=${w}x${hgt}`,
    '-frames:v',
    '1',
    out,
  ]);
  return out;
}

beforeAll(async () => {
  h = await startHarness({ entry: ENTRY });
  await h.page.setViewportSize({ width: 1400, height: 900 });
  bluePng = await pngFile('blue.png', '0x0000ff', 300, 200);
  clipA = await colourClip(h.workDir, 'a.webm', { seconds: 2, format: 'webm-stream' });
  clipB = await colourClip(h.workDir, 'b.webm', { seconds: 3, format: 'webm-stream' });
  tone = await h.importFile(await toneFile(h.workDir, 'tone.mp3', 20));
});
// The optional call covers a harness that failed to start.
afterAll(() => h?.close());

/**
 * Runs `fn` inside the page against its `qv` object. The function travels as source text and is
 * rebuilt there, so it cannot use variables of the test around it; whatever it needs must come
 * through `arg`, which has to be serialisable. That is why callbacks below take ids and colours as
 * a second parameter.
 */
const qv = <R, A>(fn: (api: SourcesPageApi, arg: A) => R, arg?: A) =>
  h.page.evaluate(
    ([src, a]) =>
      (new Function(`return (${src})`)() as (q: unknown, a: unknown) => unknown)(
        (window as never as { qv: unknown }).qv,
        a,
      ),
    [fn.toString(), arg] as const,
  ) as Promise<Awaited<R>>;

type Scene = Parameters<SourcesPageApi['load']>[0];
/**
 * Returns only when the canvas holds as many nodes as the scene, so that locators used afterwards
 * have cards to look at.
 */
const load = async (scene: Scene) => {
  await qv((api, s) => api.load(s), scene);
  await h.page.waitForFunction(
    (n) => document.querySelectorAll('.react-flow__node').length === n,
    scene.nodes.length,
  );
};
/**
 * React Flow gives each node's wrapper this test id, which keeps a locator inside one card even
 * when several show the same texts.
 */
const node = (id: string) => h.page.locator(`[data-testid="rf__node-${id}"]`);
const at = (x: number, y = 20) => ({ x, y });
const params = (id: string) => qv((api, i) => api.params(i), id);
/**
 * The request log grows over the whole suite. Callers note its length before acting and pass it as
 * `from`, so that requests of earlier tests are left out.
 */
const requestsOf = (channel: string, from = 0) => h.requests.slice(from).filter((r) => r.channel === channel);

/** Replaces a host handler for the length of `body`. */
async function withHandler(channel: string, listener: RequestListener, body: () => Promise<void>) {
  const original = h.shell.handlers.get(channel);
  h.shell.handlers.set(channel, listener);
  try {
    // The original handler goes back in a finally, so a failed expectation inside `body` does not
    // leave the replacement to the next test.
    await body();
  } finally {
    if (original) h.shell.handlers.set(channel, original);
  }
}

/**
 * A promise settled from outside. The executor runs synchronously inside the constructor, so
 * `resolveIt` is assigned by the time it is returned, which the `!` tells the compiler.
 */
function deferred<T>() {
  let resolveIt!: (v: T) => void;
  const promise = new Promise<T>((r) => {
    resolveIt = r;
  });
  return { promise, resolve: resolveIt };
}

describe('load cards', () => {
  it('a video pick writes the probed file, the used range shows and "×" removes both keys', async () => {
    await load({ nodes: [{ id: 'v', type: 'load-video', position: at(20) }] });
    const card = node('v');
    expect(await card.locator('.qv-file-line').textContent()).toBe('선택된 파일 없음');
    expect(await card.locator('video').count()).toBe(0);
    expect(await card.getByText('구간 편집…').count()).toBe(0);

    // The answer is queued before the click, because the fake shell has to have it ready when the
    // dialog opens. An array is a pick and null is a cancel.
    h.shell.dialogAnswers.push([clipA]);
    await card.getByText('파일 선택…').click();
    // The media id is written only after the import has gone through the host, so its presence
    // marks the end of the pick.
    await h.page.waitForFunction(() => !!(window as never as { qv: SourcesPageApi }).qv.params('v')?.mediaId);
    const first = await params('v');
    expect(first).toMatchObject({ filename: 'a.webm', localPath: '', width: 64, height: 48 });
    // A streamed WebM carries no length: the probe seeks to its end, a frame short of 2 s.
    expect(first?.durationSec).toBeCloseTo(2, 0);
    expect(await card.locator('.qv-file-line').textContent()).toBe('a.webm');
    // The expected text is built from the stored length, since the probed value is only close to
    // 2.
    expect(await card.locator('.qv-meta-line').textContent()).toBe(`64×48 · ${first?.durationSec}초`);
    // A chosen file without a valid range: the trim button alone.
    expect(await card.getByText('구간 편집…').count()).toBe(1);
    expect(await card.locator('.qv-trim-summary').count()).toBe(0);
    expect(await card.locator('video').getAttribute('data-media-id')).toBe(first?.mediaId);

    // The existing params are spread in because the object given here stands as the node's params;
    // without them the chosen file would be lost. The range 1.5 to 4 gives 4 − 1.5 = 2.5 seconds,
    // and it is shown unclamped although the clip lasts about 2.
    await qv((api) => api.setParams('v', { ...api.params('v'), trimStart: 1.5, trimEnd: 4 }));
    const summary = card.locator('.qv-trim-summary');
    await summary.waitFor();
    expect(await summary.textContent()).toBe('1.5–4 · 2.5초 사용');
    expect(await summary.getAttribute('title')).toBe('사용 구간 (레퍼런스 업로드에 적용)');

    await card.getByText('구간 편집…').click();
    expect(await qv((api) => api.trimTarget())).toEqual({ tabId: 't1', nodeId: 'v' });

    await card.locator('button[title="구간 해제"]').click();
    const after = await params('v');
    // The keys must be gone, not set to undefined; toHaveProperty would still find a key whose
    // value is undefined.
    expect(after).not.toHaveProperty('trimStart');
    expect(after).not.toHaveProperty('trimEnd');
    // One write does both removals and sets nothing else, so clearing the range is a single
    // change.
    expect((await qv((api) => api.log())).updates.at(-1)).toMatchObject({
      removed: ['trimStart', 'trimEnd'],
      set: {},
    });
    expect(await summary.count()).toBe(0);
  });

  it('another file replaces the media and keeps the used range', async () => {
    // The old length and the 1×1 size differ from those of the new clip, so a value left over from
    // the old file would show.
    await load({
      nodes: [
        {
          id: 'v',
          type: 'load-video',
          position: at(20),
          params: {
            mediaId: 'local_old',
            filename: 'old.webm',
            durationSec: 9,
            width: 1,
            height: 1,
            trimStart: 1.5,
            trimEnd: 4,
          },
        },
      ],
    });
    h.shell.dialogAnswers.push([clipB]);
    await node('v').getByText('파일 선택…').click();
    // Waits for the filename, not the media id as in the pick above: here an id is present from
    // the start and would end the wait at once.
    await h.page.waitForFunction(
      () => (window as never as { qv: SourcesPageApi }).qv.params('v')?.filename === 'b.webm',
    );
    const p = await params('v');
    expect(p).toMatchObject({ filename: 'b.webm', width: 64, height: 48, localPath: '' });
    expect(p?.durationSec).toBeCloseTo(3, 0);
    expect(p?.mediaId).not.toBe('local_old');
    // The range survives even though its end, 4, lies past the new clip's length of about 3
    // seconds.
    expect(p).toMatchObject({ trimStart: 1.5, trimEnd: 4 });
    expect(await node('v').locator('.qv-trim-summary').textContent()).toBe('1.5–4 · 2.5초 사용');
  });

  it('a cancelled dialog writes nothing; a refused import keeps the params and shows an error toast', async () => {
    await load({
      nodes: [{ id: 'i', type: 'load-image', position: at(20), params: { mediaId: '', filename: '' } }],
    });
    h.shell.dialogAnswers.push(null);
    await node('i').getByText('파일 선택…').click();
    // Nothing is expected to happen, so there is no event to wait for; the pause gives an unwanted
    // write or toast time to appear.
    await h.page.waitForTimeout(150);
    expect((await qv((api) => api.log())).updates).toEqual([]);
    expect(await qv((api) => api.toasts())).toEqual([]);

    // The host refuses a file of a type it does not take; the card says what the error table
    // makes of that refusal.
    const notes = join(h.workDir, 'notes.txt');
    // The host is asked directly first, and its own error then supplies the expected toast. The
    // test thus follows the error table and does not repeat its wording.
    const refusal = (await h.shell.invoke('media:importFile', { path: notes })) as {
      ok: false;
      error: IpcError;
    };
    expect(refusal.ok).toBe(false);
    h.shell.dialogAnswers.push([notes]);
    await node('i').getByText('파일 선택…').click();
    await h.page.waitForFunction(() => (window as never as { qv: SourcesPageApi }).qv.toasts().length > 0);
    expect(await qv((api) => api.toasts())).toEqual([
      { kind: 'error', message: userMessage(new RequestError(refusal.error)) },
    ]);
    expect((await qv((api) => api.log())).updates).toEqual([]);
  });

  it('an image card shows its picture, expands into the lightbox, and tells its file and size', async () => {
    const { mediaId } = await h.importFile(bluePng);
    await load({
      nodes: [
        {
          id: 'i',
          type: 'load-image',
          position: at(20),
          params: { mediaId, filename: 'blue.png', width: 300, height: 200 },
        },
      ],
    });
    const card = node('i');
    // A load card addresses its picture by media id alone, with no cache request needed for it.
    expect(await card.locator('img.qv-card-thumb').getAttribute('src')).toBe(`quorvex://media/${mediaId}`);
    // A draggable picture would start the browser's own image drag when the user means to move the
    // card.
    expect(await card.locator('img.qv-card-thumb').getAttribute('draggable')).toBe('false');
    await card.locator('button[title="크게 보기"]').click();
    // The params carry no file path, so the card itself derives `local:` plus the media id for the
    // lightbox.
    expect(await qv((api) => api.lightbox())).toEqual([
      {
        kind: 'image',
        url: `quorvex://media/${mediaId}`,
        mediaId,
        filePath: `local:${mediaId}`,
        title: 'blue.png',
        width: 300,
        height: 200,
      },
    ]);
    expect(await card.locator('.qv-meta-line').textContent()).toBe('300×200');
  });

  it('an old file whose card holds a machine path asks, naming it, and reads nothing until the user agrees', async () => {
    // Noted before the scene loads, so that a request made while the cards mount would count too.
    const from = h.requests.length;
    // Both cards hold the same machine path: `old` is the one agreed to, and `twin` shows what
    // that agreement means for other cards.
    await load({
      nodes: [
        {
          id: 'old',
          type: 'load-image',
          position: at(20),
          params: { mediaId: '', filename: '', localPath: bluePng },
        },
        { id: 'twin', type: 'load-image', position: at(300), params: { mediaId: '', localPath: bluePng } },
      ],
    });
    const card = node('old');
    const question = card.locator('.qv-legacy');
    expect(await question.getAttribute('data-state')).toBe('waiting');
    expect(await question.textContent()).toContain(bluePng);
    expect(await question.textContent()).toContain('경로 확인 대기 중');
    // The stored filename is empty, so the name shown is the last segment of the path.
    expect(await card.locator('.qv-file-line').textContent()).toBe('blue.png');
    await h.page.waitForTimeout(150);
    // Checks every channel, not just the import, since no request at all may go out before
    // consent.
    expect(h.requests.slice(from).map((r) => r.channel)).toEqual([]);

    await card.getByText('읽기 허용').click();
    await h.page.waitForFunction(
      () => !!(window as never as { qv: SourcesPageApi }).qv.params('old')?.mediaId,
    );
    // Exactly one import is made although two cards hold the path: agreeing on one card does not
    // import for the other.
    expect(requestsOf('media:importFile', from).map((r) => r.value)).toEqual([{ path: bluePng }]);
    const p = await params('old');
    // Once the file is imported the card depends on its media id, and the machine path is emptied.
    expect(p).toMatchObject({ filename: 'blue.png', localPath: '', width: 300, height: 200 });
    await card.locator('img.qv-card-thumb').waitFor();
    expect(await card.locator('.qv-legacy').count()).toBe(0);
    // The path is agreed once for the page: the other card no longer asks, and its run may read it.
    expect(await node('twin').locator('.qv-legacy').count()).toBe(0);
    // This card still has no media id; its name comes from the path it keeps.
    expect(await node('twin').locator('.qv-file-line').textContent()).toBe('blue.png');
  });
  it('a source video keeps its wanted pins equal to its wiring, as system writes', async () => {
    await load({
      nodes: [
        { id: 'v', type: 'load-video', position: at(20), params: { mediaId: '', filename: '' } },
        {
          id: 'm',
          type: 'media-video',
          position: at(320),
          params: { mediaId: '', filePath: '', kind: 'video' },
        },
        { id: 'g', type: 'video-generate', position: at(620) },
      ],
      edges: [
        {
          id: 'e1',
          source: 'v',
          sourceHandle: 'out:last_frame',
          target: 'g',
          targetHandle: 'in:first_frame',
        },
      ],
    });
    // Polled because the pin is written in reaction to the wiring, some time after the nodes have
    // appeared.
    await expect.poll(() => params('v').then((p) => p?.wantLastFrame)).toBe(true);
    // setEdges replaces the whole list, so this one call both removes e1 and adds e2: `v` loses
    // its last-frame wire while `m` gains an audio wire.
    await qv((api) =>
      api.setEdges([
        { id: 'e2', source: 'm', sourceHandle: 'out:audio', target: 'g', targetHandle: 'in:audio_refs' },
      ]),
    );
    await expect.poll(() => params('m').then((p) => p?.wantAudio)).toBe(true);
    await expect.poll(() => params('v').then((p) => p?.wantLastFrame)).toBe(false);
    const updates = (await qv((api) => api.log())).updates;
    // The exact list also proves what was not written: cards whose wiring asks for nothing get no
    // initial false, so merely opening a file does not change them. The third column is the flag
    // that marks a write as made by the system.
    expect(updates.map((u) => [u.id, u.set, u.system])).toEqual([
      ['v', { wantLastFrame: true }, true],
      ['v', { wantLastFrame: false }, true],
      ['m', { wantAudio: true }, true],
    ]);
  });
});

describe('media source card', () => {
  it('with a media id but no file path it shows "미디어 없음" and asks nothing', async () => {
    const from = h.requests.length;
    await load({
      nodes: [
        {
          id: 'm',
          type: 'media-image',
          position: at(20),
          params: { mediaId: 'p1', filePath: '', kind: 'image' },
        },
      ],
    });
    // The pause gives a wrong request time to go out before its absence is checked.
    await h.page.waitForTimeout(150);
    expect(await node('m').locator('.qv-card-empty').textContent()).toBe('미디어 없음');
    expect(requestsOf('media:ensureCached', from)).toEqual([]);
  });

  it('a failed request offers "다시 시도", which asks again and shows the media', async () => {
    const { mediaId } = await h.importFile(bluePng);
    let fail = true;
    // Fetched before withHandler swaps it out. Looked up inside the replacement, it would be the
    // replacement itself and would recurse.
    const original = h.shell.handlers.get('media:ensureCached');
    if (!original) throw new Error('no cache handler');
    await withHandler(
      'media:ensureCached',
      async (v) =>
        fail ? { ok: false, error: { code: 'NETWORK', status: 0, message: 'down' } } : original(v),
      async () => {
        const from = h.requests.length;
        await load({
          nodes: [
            {
              id: 'm',
              type: 'media-image',
              position: at(20),
              params: { mediaId, filePath: `local:${mediaId}`, jobId: 'j9', kind: 'image', seed: 4 },
            },
          ],
        });
        const card = node('m');
        await card.getByText('미디어를 불러오지 못했습니다').waitFor();
        // From now on the replacement passes requests on to the real handler, so the retry gets a
        // real answer.
        fail = false;
        await card.getByText('다시 시도').click();
        await card.locator('img.qv-card-thumb').waitFor();
        // Decoding and reading the width proves that the address delivers the 300 pixel wide
        // picture; an img element with a dead address would also be attached.
        expect(
          await card
            .locator('img.qv-card-thumb')
            .evaluate((el: HTMLImageElement) => el.decode().then(() => el.naturalWidth)),
        ).toBe(300);
        // One request for the failure and one for the click, with no automatic retry between them.
        // Both carry the job id, while kind and seed stay out of the request.
        expect(requestsOf('media:ensureCached', from).map((r) => r.value)).toEqual([
          { mediaId, filePath: `local:${mediaId}`, jobId: 'j9' },
          { mediaId, filePath: `local:${mediaId}`, jobId: 'j9' },
        ]);
        await card.locator('button[title="크게 보기"]').click();
        expect(await qv((api) => api.lightbox())).toEqual([
          { kind: 'image', url: h.mediaHttpUrl(mediaId), mediaId, filePath: `local:${mediaId}`, seed: 4 },
        ]);
      },
    );
  });

  it('a late answer for a media id that is no longer its own is dropped', async () => {
    const oldId = (await h.importFile(await pngFile('old.png', '0xff0000', 8, 8))).mediaId;
    const newId = (await h.importFile(bluePng)).mediaId;
    // Open requests by media id, so that the test can answer them in an order of its choice.
    const answers = new Map<string, ReturnType<typeof deferred<void>>>();
    await withHandler(
      'media:ensureCached',
      async (v) => {
        const id = (v as { mediaId: string }).mediaId;
        const d = deferred<void>();
        // Registered before the handler waits, so an entry in the map means that the card's
        // request has arrived.
        answers.set(id, d);
        await d.promise;
        return { ok: true, data: { localPath: `/c/${id}`, url: `quorvex://media/${id}` } };
      },
      async () => {
        await load({
          nodes: [
            {
              id: 'm',
              type: 'media-image',
              position: at(20),
              params: { mediaId: oldId, filePath: 'u/old.png', kind: 'image' },
            },
          ],
        });
        // The old request must already be under way when the params change, or there would be no
        // late answer to drop.
        await expect.poll(() => answers.has(oldId)).toBe(true);
        await qv(
          (api, id) => api.setParams('m', { mediaId: id, filePath: 'u/new.png', kind: 'image' }),
          newId,
        );
        await expect.poll(() => answers.has(newId)).toBe(true);
        // The answers are released in reverse order: new first, then old.
        answers.get(newId)?.resolve();
        const img = node('m').locator('img.qv-card-thumb');
        await img.waitFor({ state: 'attached' });
        expect(await img.getAttribute('src')).toBe(h.mediaHttpUrl(newId));
        answers.get(oldId)?.resolve();
        // Leaves time for a wrongly accepted old answer to reach the picture before the address is
        // compared again.
        await h.page.waitForTimeout(150);
        expect(await img.getAttribute('src')).toBe(h.mediaHttpUrl(newId));
      },
    );
  });
});

describe('list, preview and save cards', () => {
  it('the list card counts what its last run delivered, images first', async () => {
    await load({ nodes: [{ id: 'l', type: 'image-list', position: at(20) }] });
    expect(await node('l').locator('.qv-list-count').count()).toBe(0);
    const m = (kind: string, id: string) => ({ kind, mediaId: id, filePath: `local:${id}`, url: `x/${id}` });
    // The video stands first in the list while the expected text names the three images first, so
    // the order comes from the card and not from the delivery.
    await qv(
      (api, list) => api.setRuntime('l', { status: 'success', outputs: { list } as never }),
      [m('video', 'v1'), m('image', 'i1'), m('image', 'i2'), m('image', 'i3')],
    );
    await node('l').locator('.qv-list-count').waitFor();
    expect(await node('l').locator('.qv-list-count').textContent()).toBe('이미지 3장 · 영상 1개');
  });

  it('an audio result keeps playing through select and deselect; a new result gets a new source', async () => {
    await load({ nodes: [{ id: 'p', type: 'preview', position: at(20) }] });
    expect(await node('p').locator('.qv-card-empty').textContent()).toBe('실행하면 결과가 여기 표시됩니다');
    const media = {
      kind: 'audio',
      mediaId: tone.mediaId,
      filePath: `local:${tone.mediaId}`,
      url: h.mediaHttpUrl(tone.mediaId),
    };
    await qv((api, m) => api.setRuntime('p', { status: 'success', outputs: { media: m } as never }), media);
    const audio = node('p').locator('audio');
    await audio.waitFor({ state: 'attached' });
    expect(await node('p').locator('button[title="크게 보기"]').count()).toBe(0);
    const src = await audio.getAttribute('src');
    // The card puts a number in a `qvm` query parameter of the address, so the tests compare the
    // whole address it gave out and not the plain media address.
    expect(src).toMatch(/[?&]qvm=\d+$/);
    // Muted, because browsers may refuse to play sound that no user gesture started.
    await audio.evaluate((el: HTMLAudioElement) => {
      el.muted = true;
      return el.play();
    });
    await h.page.waitForTimeout(300);
    const t0 = await audio.evaluate((el: HTMLAudioElement) => el.currentTime);
    // Selecting redraws the card. If that gave the element a new source, playback would stop and
    // begin again at 0.
    await qv((api) => api.setSelected('p', true));
    await h.page.waitForTimeout(300);
    await qv((api) => api.setSelected('p', false));
    await h.page.waitForTimeout(300);
    const after = await audio.evaluate((el: HTMLAudioElement) => ({
      t: el.currentTime,
      paused: el.paused,
      src: el.getAttribute('src'),
    }));
    expect(after.src).toBe(src);
    expect(after.paused).toBe(false);
    // About 0.6 seconds pass in the two pauses, and requiring 0.3 leaves room for a slow machine.
    expect(after.t).toBeGreaterThan(t0 + 0.3);

    await qv(
      (api, m) => api.setRuntime('p', { status: 'success', outputs: { media: { ...m, seed: 5 } } as never }),
      {
        ...media,
        url: `${media.url}?v=2`,
      },
    );
    // The same media id with another address counts as a new result, so the element must get a new
    // source.
    await expect.poll(() => audio.getAttribute('src')).not.toBe(src);
    // No width or height is known for this audio, so the size part is empty and the separator
    // comes first.
    expect(await node('p').locator('.qv-meta-line').textContent()).toBe(' · seed 5');
  });

  it('the preview card saves and reveals its media through the host', async () => {
    const { mediaId } = await h.importFile(bluePng);
    await load({ nodes: [{ id: 'p', type: 'preview', position: at(20) }] });
    await qv((api, m) => api.setRuntime('p', { status: 'success', outputs: { media: m } as never }), {
      kind: 'image',
      mediaId,
      filePath: `local:${mediaId}`,
      url: h.mediaHttpUrl(mediaId),
      width: 300,
      height: 200,
      seed: 1,
    });
    const from = h.requests.length;
    // The save dialog is cancelled, so the test needs no target folder; the export request still
    // reaches the host and can be checked.
    h.shell.dialogAnswers.push(null);
    await node('p').getByText('저장…').click();
    await node('p').getByText('폴더 열기').click();
    // Reveal is the later click, so its request is the one to wait for before both are compared.
    await expect.poll(() => requestsOf('media:revealInFolder', from).length).toBe(1);
    expect(requestsOf('media:export', from).map((r) => r.value)).toEqual([{ mediaId }]);
    expect(requestsOf('media:revealInFolder', from).map((r) => r.value)).toEqual([{ mediaId }]);
    expect(await node('p').locator('.qv-meta-line').textContent()).toBe('300×200 · seed 1');
  });

  it('the save card wired to a load-image shows the picture before any run, and keeps the chosen folder', async () => {
    const { mediaId } = await h.importFile(bluePng);
    // No runtime is set for either card, so the picture can only come from the params of the load
    // card at the other end of the edge.
    await load({
      nodes: [
        {
          id: 'src',
          type: 'load-image',
          position: at(20),
          params: { mediaId, filename: 'blue.png', width: 300, height: 200 },
        },
        { id: 's', type: 'save-to-disk', position: at(320), params: { directory: '' } },
      ],
      edges: [{ id: 'e1', source: 'src', sourceHandle: 'out:image', target: 's', targetHandle: 'in:media' }],
    });
    const card = node('s');
    const img = card.locator('img.qv-card-thumb');
    await img.waitFor();
    expect(
      await img.evaluate((el: HTMLImageElement) =>
        el.decode().then(() => [el.naturalWidth, el.naturalHeight]),
      ),
    ).toEqual([300, 200]);
    expect(await card.locator('.qv-folder-line').textContent()).toBe('폴더 미지정');

    h.shell.dialogAnswers.push(['C:\\Users\\me\\renders\\']);
    // The chosen path ends in a backslash. It is stored as it came, the line shows its last two
    // segments, me/renders, and the title keeps the full path.
    await card.getByText('폴더 선택…').click();
    await expect.poll(() => params('s').then((p) => p?.directory)).toBe('C:\\Users\\me\\renders\\');
    expect(await card.locator('.qv-folder-line').textContent()).toBe('me/renders');
    expect(await card.locator('.qv-folder-line').getAttribute('title')).toBe('C:\\Users\\me\\renders\\');

    await qv((api) => api.setRuntime('s', { status: 'success', progress: { text: '저장됨: /out/x.png' } }));
    expect(await card.locator('.qv-saved-line').getAttribute('title')).toBe('저장됨: /out/x.png');
    // Without its input the card goes back to the hint, even though the last run's status is still
    // success.
    await qv((api) => api.setEdges([]));
    await card.getByText('입력을 연결하면 미리보기가 표시됩니다').waitFor();
  });
});

describe('paint card', () => {
  let drawing: string;
  let base: string;
  // Runs after the outer beforeAll, whose page it needs. Both pictures are made once and shared by
  // the tests of this group.
  beforeAll(async () => {
    // A drawing with a red corner on a transparent field, and a blue base picture.
    drawing = await qv((api) => api.putPng({ width: 64, height: 32, corner: { size: 8, color: '#ff0000' } }));
    base = await qv((api) => api.putPng({ width: 300, height: 200, fill: '#0000ff' }));
  });
  // A paint node with default params, which `extra` overrides. Tests that need it elsewhere spread
  // the result and replace its position.
  const paint = (extra: Record<string, unknown>): SceneNode => ({
    id: 'p',
    type: 'image-paint',
    position: at(20),
    params: {
      paintMediaId: '',
      paintBaseWidth: 0,
      paintBaseHeight: 0,
      canvasWidth: 1024,
      canvasHeight: 1024,
      bgColor: '#ffffff',
      ...extra,
    },
  });
  // Finds the composed preview by its alt text and gives its natural size with the colour at one
  // point. The coordinates travel as a tuple, since qv takes a single argument.
  const previewPixel = (x: number, y: number) =>
    qv((api, a) => api.imagePixel('img[alt="드로잉 미리보기"]', a[0], a[1]), [x, y] as const);

  it('a blank 2048×1024 canvas gives a 512×256 preview filled white under the drawing; transparent has no fill', async () => {
    await load({ nodes: [paint({ paintMediaId: drawing, canvasWidth: 2048, canvasHeight: 1024 })] });
    await node('p').locator('img[alt="드로잉 미리보기"]').waitFor();
    // The longer side is reduced to 512, so 2048×1024 shrinks by 4 to 512×256. The point (200,
    // 200) lies outside the red corner and shows the fill, while (1, 1) lies inside it.
    expect(await previewPixel(200, 200)).toEqual({ width: 512, height: 256, rgba: [255, 255, 255, 255] });
    expect((await previewPixel(1, 1))?.rgba).toEqual([255, 0, 0, 255]);

    await node('p').getByText('투명 배경').click();
    expect((await params('p'))?.bgColor).toBe('transparent');
    expect(await node('p').locator('input[type="color"]').count()).toBe(0);
    // Polled because a changed background means a new composition, which is not ready when the
    // click returns. An alpha of 0 proves that no fill was drawn.
    await expect.poll(async () => (await previewPixel(200, 200))?.rgba).toEqual([0, 0, 0, 0]);
  });

  it('a blank 300×200 canvas is never enlarged', async () => {
    // Both sides are below 512, so the scale stays at 1 and the preview keeps 300×200.
    await load({ nodes: [paint({ paintMediaId: drawing, canvasWidth: 300, canvasHeight: 200 })] });
    await node('p').locator('img[alt="드로잉 미리보기"]').waitFor();
    expect(await previewPixel(150, 150)).toMatchObject({ width: 300, height: 200 });
  });

  it('wired to a load-image card it composes over that picture before any run; wiring hides and keeps the blank canvas values', async () => {
    // The blank canvas is 700×500 and green, unlike the blue 300×200 picture, so any use of the
    // canvas values after wiring would show in size or colour.
    await load({
      nodes: [
        {
          id: 'src',
          type: 'load-image',
          position: at(20),
          params: { mediaId: base, filename: 'b.png', width: 300, height: 200 },
        },
        {
          ...paint({ paintMediaId: drawing, canvasWidth: 700, canvasHeight: 500, bgColor: '#00ff00' }),
          position: at(320),
        },
      ],
    });
    // The canvas fields are there while the card has no input; the later counts of 0 are therefore
    // due to the wiring.
    expect(await node('p').getByText('가로').count()).toBe(1);
    await qv((api) =>
      api.setEdges([
        { id: 'e', source: 'src', sourceHandle: 'out:image', target: 'p', targetHandle: 'in:image' },
      ]),
    );
    await expect.poll(async () => (await previewPixel(150, 150))?.rgba).toEqual([0, 0, 255, 255]);
    expect(await previewPixel(1, 1)).toEqual({ width: 300, height: 200, rgba: [255, 0, 0, 255] });
    const card = node('p');
    expect(await card.getByText('가로').count()).toBe(0);
    expect(await card.getByText('투명 배경').count()).toBe(0);
    expect(await card.getByText('입력 이미지 위에 드로잉을 겹쳐 출력합니다').count()).toBe(1);
    // Hidden does not mean cleared: the values stay in the params and are there again when the
    // wire is removed.
    expect(await params('p')).toMatchObject({ canvasWidth: 700, canvasHeight: 500, bgColor: '#00ff00' });
  });

  it('wired to an image generator that has not run, the bare drawing shows with the caption', async () => {
    // The generator has neither a result nor a picture in its params, so there is nothing to
    // compose over yet.
    await load({
      nodes: [
        { id: 'g', type: 'image-generate', position: at(20) },
        { ...paint({ paintMediaId: drawing }), position: at(320) },
      ],
      // No target handle: it still counts as the image input.
      edges: [{ id: 'e', source: 'g', sourceHandle: 'out:image', target: 'p' }],
    });
    const card = node('p');
    await card.getByText('실행하면 입력 이미지와 합성됩니다').waitFor();
    expect(await card.locator('img[alt="드로잉"]').getAttribute('src')).toBe(`quorvex://media/${drawing}`);
    // The bare drawing and the composed preview have different alt texts, which is how the tests
    // tell them apart.
    expect(await card.locator('img[alt="드로잉 미리보기"]').count()).toBe(0);
    expect(await card.getByText('가로').count()).toBe(0);
  });

  it('superseded compositions release their addresses, and the last one goes with the card', async () => {
    await load({ nodes: [paint({ paintMediaId: drawing })] });
    await node('p').locator('img[alt="드로잉 미리보기"]').waitFor();
    // The colours change in quick succession, so a composition may be overtaken before it is
    // shown.
    for (const bg of ['#111111', '#222222', '#333333', '#444444']) {
      await qv((api, c) => api.setParams('p', { ...api.params('p'), bgColor: c }), bg);
    }
    // The 1024×1024 canvas is previewed at 512×512, so (300, 300) is inside it and outside the red
    // corner. The fourth colour there means the last composition is on screen.
    await expect.poll(async () => (await previewPixel(300, 300))?.rgba).toEqual([0x44, 0x44, 0x44, 255]);
    await h.page.waitForTimeout(200);
    const shown = await node('p').locator('img[alt="드로잉 미리보기"]').getAttribute('src');
    const log = await qv((api) => api.log());
    // A lower bound only, because how many of the overtaken compositions got as far as making an
    // address depends on timing.
    expect(log.made.length).toBeGreaterThanOrEqual(2);
    // Of all addresses made, exactly one is not yet released, and it is the one on display.
    // Releasing that one too early would blank the card; keeping others would hold their image
    // data in memory.
    expect(log.made.filter((u) => !log.revoked.includes(u))).toEqual([shown]);
    // Emptying the canvas unmounts the card, which must then release its last address as well.
    await qv((api) => api.clear());
    await expect
      .poll(() => qv((api) => api.log()).then((l) => l.made.filter((u) => !l.revoked.includes(u))))
      .toEqual([]);
  });

  it('without a drawing there is neither preview nor hint, and "그리기" opens the editor on the node', async () => {
    await load({
      nodes: [
        {
          id: 'src',
          type: 'load-image',
          position: at(20),
          params: { mediaId: base, width: 300, height: 200 },
        },
        { ...paint({}), position: at(320) },
      ],
      edges: [{ id: 'e', source: 'src', sourceHandle: 'out:image', target: 'p', targetHandle: 'in:image' }],
    });
    const card = node('p');
    expect(await card.locator('.qv-paint-preview').count()).toBe(0);
    expect(await card.getByText('입력 이미지 위에 드로잉을 겹쳐 출력합니다').count()).toBe(0);
    await card.getByText('그리기').click();
    // The target carries what the editor needs to open: the base picture taken from the wired load
    // card, null in place of the empty drawing id, and the blank canvas values even though an
    // input is wired.
    expect(await qv((api) => api.paintTarget())).toEqual({
      tabId: 't1',
      nodeId: 'p',
      base: { kind: 'image', mediaId: base, filePath: `local:${base}`, width: 300, height: 200 },
      existingPaintMediaId: null,
      blank: { width: 1024, height: 1024, bgColor: '#ffffff' },
    });
  });

  it('after a run the result replaces the preview', async () => {
    await load({ nodes: [paint({ paintMediaId: drawing })] });
    await node('p').locator('img[alt="드로잉 미리보기"]').waitFor();
    // Another picture than the drawing serves as the result, set directly in the run store without
    // running anything.
    await qv(
      (api, id) =>
        api.setRuntime('p', {
          status: 'success',
          outputs: {
            image: { kind: 'image', mediaId: id, filePath: `local:${id}`, url: `/media/${id}` },
          } as never,
        }),
      base,
    );
    await node('p').locator('img[alt="생성 결과"]').waitFor();
    // The whole preview block has to go, so that the card never shows a composition next to the
    // result of the run.
    expect(await node('p').locator('.qv-paint-preview').count()).toBe(0);
  });
});
