// The page's face in Chromium: every view of the application and every overlay of the signed-in
// editor draws its text in the shipped face, form controls and overlays outside the editor's
// frame included; none falls back to the browser's default faces.
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type Harness, startHarness } from './harness';
import { colourClip } from './harness/fixtures';
import { answer } from './harness/host-answers';
import type { FacesPageApi } from './page/faces-entry';

/**
 * One harness serves the whole file, so the tests share a page and whatever each leaves on it.
 * `beforeEach` puts it back to its starting state.
 */
let h: Harness;
let video: { mediaId: string; url: string };
beforeAll(async () => {
  h = await startHarness({ entry: fileURLToPath(new URL('./page/faces-entry.tsx', import.meta.url)) });
  // Waits that set no timeout of their own give up after 15 seconds.
  h.page.setDefaultTimeout(15_000);
  await h.page.setViewportSize({ width: 1400, height: 900 });
  // Imported once, because the clip is used twice in the editor test: its `mediaId` backs the trim
  // card and its `url` is what the lightbox shows.
  video = await h.importFile(await colourClip(h.workDir, 'faces.mp4', { seconds: 2, fps: 10 }));
});
// The optional call matters when `startHarness` throws: `h` is then still unset, and a plain
// `h.close()` would add a second error over the real one.
afterAll(() => h?.close());

/**
 * The casts to `never` and back loosen only the inner call; callers stay checked against the page
 * API through `R` and `A`. Test-side values go in through `arg`, not through the closure.
 */
const qv = <R, A = undefined>(fn: (qv: FacesPageApi, arg: A) => R | Promise<R>, arg?: A) =>
  h.qv(fn as never, arg) as Promise<R>;
const strangers = () => qv((q) => q.faces.strangers());
const SESSION = { user_id: 'u1', must_change_password: false, role: 'member', username: 'kim' };
const USER = { user_id: 'u1', must_change_password: false, username: 'kim', nickname: '김' };

/**
 * Only the auth state differs between callers, as it decides which view the application mounts.
 * Call this before mounting, so that the first `auth:getState` is already answered with `state`.
 */
function hostAnswers(state: unknown) {
  answer(h, {
    'app:checkLaunch': () => ({ server: { ok: true }, notice: null }),
    'auth:getState': () => state,
    'app:getVersion': () => '0.3.1',
    'app:getBootFlags': () => ({ skipShortcutsIntro: false, disablePromoPricing: false }),
    'report:status': () => ({ enabled: true }),
    'credits:summary': () => ({ spendable: 1234567, reserve: 1000 }),
    'report:captureScreenshot': () => null,
    'report:releaseCapture': () => undefined,
    'report:queueCrash': () => undefined,
    'templates:list': () => [],
    'workflow:autosaveList': () => ({ activeTabId: null, tabs: [] }),
  });
}

beforeEach(async () => {
  await qv((q) => q.reset());
  // Truncated in place rather than reassigned, so anything else holding this array keeps recording
  // into the same one.
  h.requests.length = 0;
});

describe('the shipped face reaches every text', () => {
  it.each([
    ['sign-in', { status: 'signedOut', reason: 'noSession' }, 'phase-signed-out'],
    [
      'password change',
      { status: 'mustChangePassword', session: null, user: USER },
      'phase-must-change-password',
    ],
  ])('the %s screen, its fields filled', async (_name, state, screen) => {
    hostAnswers(state);
    await qv((q) => q.mountApp());
    await h.page.getByTestId(screen).waitFor();
    // Typed values are drawn separately from the page's markup. Filling Hangul and Latin together
    // puts both scripts through each field's face.
    for (const field of await h.page.locator('input').all()) await field.fill('가나다abc');
    expect(await strangers()).toEqual([]);
  });

  it('the connection failure screen and the error boundary fallback', async () => {
    // A failed server check is enough to reach this screen, so no auth answer is installed for the
    // first half.
    answer(h, { 'app:checkLaunch': () => ({ server: { ok: false, kind: 'network' }, notice: null }) });
    await qv((q) => q.mountApp());
    await h.page.getByText('연결 실패', { exact: true }).waitFor();
    expect(await strangers()).toEqual([]);
    hostAnswers(SESSION);
    await qv((q) => q.mountBoundary());
    await h.page.getByTestId('error-fallback').waitFor();
    expect(await strangers()).toEqual([]);
  });

  it('the signed-in editor: the key overview of the first start, every card, and each overlay', async () => {
    hostAnswers({ status: 'signedIn', session: SESSION, user: USER });
    await qv((q) => q.mountApp());
    // With `skipShortcutsIntro` false the help opens by itself on a first start. It is measured
    // here, then closed, so that it does not cover the cards.
    await h.page.getByTestId('shortcuts-modal').waitFor();
    expect(await strangers(), 'key overview').toEqual([]);
    await h.page.keyboard.press('Escape');
    // The ids are keyed by card kind and are used below to find a card's node or open its editor.
    // The trim card is added apart, since it needs the imported clip's media id.
    const ids = await qv((q) => q.faces.everyCard());
    const trim = await qv((q, id) => q.faces.addVideoTrim(id), video.mediaId);
    await h.page.getByTestId(`rf__node-${ids.camera}`).waitFor();
    expect(await strangers(), 'cards').toEqual([]);

    // Each step is a name, an opener and a wait for the overlay to show. The order is binding:
    // most openers first close what the step before left open, so the paint step closes the
    // lightbox. A step that is moved or added must keep that chain intact.
    const steps: [string, () => Promise<unknown>, () => Promise<unknown>][] = [
      [
        'bug report',
        () => qv((q) => q.openBugReport()),
        () => h.page.getByTestId('bug-report-modal').waitFor(),
      ],
      [
        'close question',
        async () => {
          await h.page.keyboard.press('Escape');
          await qv((q) => q.ask('저장할까요?', '변경 사항'));
        },
        () => h.page.getByTestId('close-guard-modal').waitFor(),
      ],
      [
        'template browser',
        async () => {
          await h.page.keyboard.press('Escape');
          await qv((q) => q.faces.openTemplates());
        },
        () => h.page.getByTestId('template-browser').waitFor(),
      ],
      [
        'lightbox',
        async () => {
          await qv((q) => q.faces.closeTemplates());
          await qv((q, url) => q.faces.openLightbox(url), video.url);
        },
        () => h.page.locator('.qv-lightbox-close').waitFor(),
      ],
      [
        'paint editor',
        async () => {
          await qv((q) => q.faces.closeLightbox());
          await qv((q, id) => q.faces.openPaint(id), ids['image-paint'] as string);
        },
        () => h.page.getByTestId('paint-editor').waitFor(),
      ],
      [
        'trim editor',
        async () => {
          await qv((q) => q.faces.closePaint());
          await qv((q, id) => q.faces.openTrim(id), trim);
        },
        () => h.page.getByTestId('trim-editor').waitFor(),
      ],
      [
        'camera preset browser',
        async () => {
          await qv((q) => q.faces.closeTrim());
          await h.page.getByTestId(`rf__node-${ids.camera}`).getByRole('button', { name: '프리셋…' }).click();
        },
        () => h.page.locator('.qv-camera-modal').waitFor(),
      ],
      [
        'toasts',
        async () => {
          await h.page.keyboard.press('Escape');
          await qv((q) => q.pushToast('알림 문장', '되돌리기'));
        },
        () => h.page.getByText('알림 문장').waitFor(),
      ],
      [
        'canvas menu',
        () => h.page.locator('.react-flow__pane').click({ button: 'right', position: { x: 40, y: 40 } }),
        () => h.page.locator('.qv-context-menu').waitFor(),
      ],
      [
        'mention picker',
        async () => {
          await h.page.keyboard.press('Escape');
          const prompt = h.page.getByTestId(`rf__node-${ids.prompt}`).locator('[contenteditable="true"]');
          // The click puts the caret in the prompt; without focus there, the typed "@" would not
          // reach it and no picker would open.
          await prompt.click();
          await h.page.keyboard.type('@');
        },
        () => h.page.locator('.qv-mention-picker').waitFor(),
      ],
    ];
    // Run strictly one after another, and the step's name is the assertion message, so a failure
    // says which overlay drew the wrong face.
    for (const [name, open, shown] of steps) {
      await open();
      await shown();
      expect(await strangers(), name).toEqual([]);
    }
  });
});
