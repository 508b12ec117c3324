// The whole application in Chromium, every view and every overlay of the signed-in editor: each
// draws its text in the shipped face (form controls and overlays outside the editor's frame
// included; none falls back to the browser's default faces), and each overlay lies below the
// window's menu bar; and when the toolbar's list of run-blocking issues opens and closes.
import { fileURLToPath } from 'node:url';
import { CAMERA_PRESETS } from '@quorvex/shared';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type Harness, startHarness } from './harness';
import { colourClip } from './harness/fixtures';
import { answer } from './harness/host-answers';
import type { AppPageApi } from './page/app-entry';

let h: Harness;
let video: { mediaId: string; url: string };
// One browser page serves the whole run, so what a test leaves behind has to be undone by the
// reset in beforeEach. The clip is made and imported once: its mediaId backs the trim card and its
// url fills the lightbox.
beforeAll(async () => {
  h = await startHarness({ entry: fileURLToPath(new URL('./page/app-entry.tsx', import.meta.url)) });
  h.page.setDefaultTimeout(15_000);
  await h.page.setViewportSize({ width: 1400, height: 900 });
  video = await h.importFile(await colourClip(h.workDir, 'faces.mp4', { seconds: 2, fps: 10 }));
});
afterAll(() => h?.close());

/**
 * Callbacks get ids and urls from the test through `arg` instead of closing over them. The cast to
 * never only quiets the type check at h.qv; R and A still type the call sites.
 */
const qv = <R, A = undefined>(fn: (qv: AppPageApi, arg: A) => R | Promise<R>, arg?: A) =>
  h.qv(fn as never, arg) as Promise<R>;
const strangers = () => qv((q) => q.app.strangers());
const SESSION = { user_id: 'u1', must_change_password: false, role: 'member', username: 'kim' };
const USER = { user_id: 'u1', must_change_password: false, username: 'kim', nickname: '김' };

/**
 * Sets the host's replies for one mount; only the auth state differs between callers. The launch
 * check passes with no notice, so the start goes on to the screen for `state`, and the autosave
 * list is empty, so no stored tab comes back beside the ones a test makes.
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
  // Emptied after the reset, so requests recorded while resetting go too; setting the length
  // empties the array in place rather than replacing it.
  h.requests.length = 0;
});

/**
 * Mounts the signed-in editor at its first start and opens, one after another, the key overview,
 * a card of every type and each overlay, calling `check` with the name of what is shown.
 */
async function walkEditor(check: (shown: string) => Promise<void>): Promise<void> {
  hostAnswers({ status: 'signedIn', session: SESSION, user: USER });
  await qv((q) => q.mountApp());
  // Escape pressed before the key overview is up would close nothing, and the overview would then
  // appear over the later steps.
  await h.page.getByTestId('shortcuts-modal').waitFor();
  await check('key overview');
  await h.page.keyboard.press('Escape');
  // Maps a card type to the id of the card made for it; camera, prompt and image-paint are looked
  // up below. The trim card is added separately and is given the imported clip.
  const ids = await qv((q) => q.app.everyCard());
  const trim = await qv((q, id) => q.app.addVideoTrim(id), video.mediaId);
  await h.page.getByTestId(`rf__node-${ids.camera}`).waitFor();
  await check('cards');
  // Each step is a name, an action and a wait. An action also closes what the step before it left
  // open where that would be in the way, so the order is fixed: moving or removing a step can
  // leave an earlier overlay open under a later one.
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
        await qv((q) => q.app.openTemplates());
      },
      () => h.page.getByTestId('template-browser').waitFor(),
    ],
    [
      'lightbox',
      async () => {
        await qv((q) => q.app.closeTemplates());
        await qv((q, url) => q.app.openLightbox(url), video.url);
      },
      () => h.page.locator('.qv-lightbox-close').waitFor(),
    ],
    [
      'paint editor',
      async () => {
        await qv((q) => q.app.closeLightbox());
        await qv((q, id) => q.app.openPaint(id), ids['image-paint'] as string);
      },
      () => h.page.getByTestId('paint-editor').waitFor(),
    ],
    [
      'trim editor',
      async () => {
        await qv((q) => q.app.closePaint());
        await qv((q, id) => q.app.openTrim(id), trim);
      },
      () => h.page.getByTestId('trim-editor').waitFor(),
    ],
    [
      'camera preset browser',
      async () => {
        await qv((q) => q.app.closeTrim());
        // Opened through the card's own button, unlike the editors above that go through the page
        // API, so the trim editor has to be closed first or it could take the click.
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
        // The click puts the caret in the prompt's editable text; the @ then has to arrive as
        // typed input, as it is what opens the picker. The picker is the last step and is left
        // open.
        await prompt.click();
        await h.page.keyboard.type('@');
      },
      () => h.page.locator('.qv-mention-picker').waitFor(),
    ],
  ];
  for (const [name, open, shown] of steps) {
    await open();
    await shown();
    await check(name);
  }
}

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
    // The sample mixes Hangul and Latin letters, so the filled fields show both scripts to the
    // face check, not just their empty state.
    for (const field of await h.page.locator('input').all()) await field.fill('가나다abc');
    expect(await strangers()).toEqual([]);
  });

  it('the connection failure screen and the error boundary fallback', async () => {
    // Only the launch check is set here, with a failure, so the start ends at the connection
    // screen. The later hostAnswers call replaces this reply before the boundary is mounted.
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
    await walkEditor(async (shown) => {
      expect(await strangers(), shown).toEqual([]);
    });
  });
});

describe('the texts a user hears or points at', () => {
  it("are Korean everywhere in the editor, the canvas library's own included, with key names of the platform", async () => {
    // A camera preset's tooltip is the prompt fragment it merges into the prompt, as the model reads it.
    const fragments = new Set(CAMERA_PRESETS.map((p) => p.prompt));
    const english: string[] = [];
    await walkEditor(async (shown) => {
      for (const t of await qv((q) => q.app.spokenTexts())) {
        if (fragments.has(t)) continue;
        // A Korean sentence may name a technical term; a text with no Korean at all but a Latin
        // word other than a key name is English left in the interface.
        const rest = t.replace(/\b(Ctrl|Shift|Alt|Esc|Enter|Space|Delete|Backspace|Tab)\b/g, '');
        // The range spans the precomposed Hangul syllables. 'Ctrl+Shift+Z' is cut to '++Z', which
        // has no two Latin letters in a row and passes; 'Undo' has no Hangul and four letters, so
        // it is listed. A ⌘ is listed even inside a Korean sentence.
        const korean = /[\uac00-\ud7a3]/.test(t);
        if ((!korean && /[A-Za-z]{2,}/.test(rest)) || /⌘/.test(t)) english.push(`${shown}: ${t}`);
      }
    });
    expect([...new Set(english)]).toEqual([]);
  });
});

describe('overlays keep their own pointer events', () => {
  it.each([
    ['the camera preset browser', '.qv-camera-modal'],
    ['the mention picker', '.qv-mention-picker'],
  ])('a right-click inside %s opens no canvas menu', async (_name, overlay) => {
    hostAnswers({ status: 'signedIn', session: SESSION, user: USER });
    await qv((q) => q.mountApp());
    await h.page.getByTestId('shortcuts-modal').waitFor();
    await h.page.keyboard.press('Escape');
    const ids = await qv((q) => q.app.everyCard());
    await h.page.getByTestId(`rf__node-${ids.camera}`).waitFor();
    if (overlay === '.qv-camera-modal') {
      await h.page.getByTestId(`rf__node-${ids.camera}`).getByRole('button', { name: '프리셋…' }).click();
    } else {
      await h.page.getByTestId(`rf__node-${ids.prompt}`).locator('[contenteditable="true"]').click();
      await h.page.keyboard.type('@');
    }
    await h.page.locator(overlay).click({ button: 'right' });
    // A menu that must not appear gives nothing to wait for, so the test leaves 150 ms for one to
    // open before counting; counting at once could pass too early.
    await h.page.waitForTimeout(150);
    expect(await h.page.locator('.qv-context-menu').count()).toBe(0);
    // The overlay is still open and the card beneath was not selected by the press.
    expect(await h.page.locator(overlay).count()).toBe(1);
  });
});

describe('overlays below the menu bar', () => {
  const BAR = 28;

  /** The window's menu bar as the bridge draws it: first in the body, sticky, over everything. */
  async function menuBar() {
    // `BAR` is handed over as an argument because the function runs in the page, where the test's
    // constants do not exist. An earlier bar is removed first, so repeated calls leave one.
    await h.page.evaluate((bar) => {
      document.getElementById('menu-bar-stand-in')?.remove();
      const el = document.createElement('div');
      el.id = 'menu-bar-stand-in';
      el.style.cssText = `position: sticky; top: 0; height: ${bar}px; z-index: 2147483000; background: #222`;
      document.body.prepend(el);
      document.documentElement.style.setProperty('--qv-menubar-height', `${bar}px`);
    }, BAR);
  }

  it('every overlay lays itself out in the page area below the menu bar', async () => {
    await menuBar();
    await walkEditor(async (shown) => {
      const tops = await h.page.evaluate(() =>
        [...document.querySelectorAll('.qv-modal-overlay')].map((el) => el.getBoundingClientRect().top),
      );
      // The cards, the toasts, the canvas menu and the mention picker are no overlays of the window.
      const overlay = !['cards', 'toasts', 'canvas menu', 'mention picker'].includes(shown);
      // Without this, an overlay whose class had changed would give an empty list, and the loop
      // below would pass having compared nothing.
      if (overlay) expect(tops.length, shown).toBeGreaterThan(0);
      for (const top of tops) expect(top, shown).toBeGreaterThanOrEqual(BAR);
    });
  });

  it("the lightbox's close button and caption are below the menu bar and take their clicks", async () => {
    await menuBar();
    hostAnswers({ status: 'signedIn', session: SESSION, user: USER });
    await qv((q) => q.mountApp());
    await h.page.getByTestId('shortcuts-modal').waitFor();
    await h.page.keyboard.press('Escape');
    await qv((q, url) => q.app.openLightbox(url), video.url);
    const caption = await h.page.locator('.qv-lightbox-title').boundingBox();
    expect(caption?.y).toBeGreaterThanOrEqual(BAR);
    // Playwright clicks only once the button itself would receive the pointer at that spot, so a
    // button under the bar's 28 px runs into the 3 s limit. The detached wait then shows that the
    // click took effect.
    await h.page.locator('.qv-lightbox-close').click({ timeout: 3000 });
    await h.page.locator('.qv-lightbox-close').waitFor({ state: 'detached' });
  });
});

describe("the toolbar's issues popover", () => {
  // Functions, not constants: the describe body runs while tests are being collected, before
  // beforeAll has set h.
  const button = () => h.page.getByTestId('issues-button');
  const popover = () => h.page.getByTestId('issues-popover');
  // count() reads the page at once without waiting, so calls are preceded by a wait for the state
  // they are about to compare.
  const shown = async () => ({ button: await button().count(), popover: await popover().count() });

  it('opens and closes on its button, starts closed on a tab switch and after an emptied list', async () => {
    hostAnswers({ status: 'signedIn', session: SESSION, user: USER });
    await qv((q) => q.mountApp());
    await h.page.getByTestId('shortcuts-modal').waitFor();
    await h.page.keyboard.press('Escape');
    const first = (await qv((q) => q.app.activeTabId())) as string;
    await qv((q) => q.app.setIssues(['모델을 선택하세요', '프롬프트가 비어 있습니다']));
    await button().waitFor();
    expect(await shown()).toEqual({ button: 1, popover: 0 });

    await button().click();
    await popover().waitFor();
    expect(await popover().textContent()).toContain('실행 차단 사유 2건');
    expect(await popover().textContent()).toContain('프롬프트가 비어 있습니다');
    await button().click();
    await popover().waitFor({ state: 'detached' });

    // Open, away to another tab and back: each tab's popover starts closed.
    await button().click();
    await popover().waitFor();
    // The new tab starts with no issues, so its button goes too, while the first tab keeps its
    // two; the test returns to them by the id in `first`.
    await qv((q) => q.app.newTab());
    await button().waitFor({ state: 'detached' });
    expect(await shown()).toEqual({ button: 0, popover: 0 });
    await qv((q) => q.app.setIssues(['둘째 탭의 사유']));
    await button().waitFor();
    expect(await shown()).toEqual({ button: 1, popover: 0 });
    await button().click();
    await popover().waitFor();
    // The second tab's popover is open at this switch and must not carry over to the first tab,
    // whose own was left open as well.
    await qv((q, id) => q.app.activateTab(id), first);
    await button().waitFor();
    expect(await shown()).toEqual({ button: 1, popover: 0 });

    // A list that changes while open stays open; an emptied one closes, and the next starts closed.
    await button().click();
    await popover().waitFor();
    await qv((q) => q.app.setIssues(['다른 사유']));
    // Going from two issues to one changes the count in the heading; waiting for it proves the new
    // list is drawn before the popover is counted.
    await h.page.getByText('실행 차단 사유 1건').waitFor();
    expect(await shown()).toEqual({ button: 1, popover: 1 });
    await qv((q) => q.app.setIssues([]));
    await button().waitFor({ state: 'detached' });
    await qv((q) => q.app.setIssues(['또 다른 사유']));
    await button().waitFor();
    expect(await shown()).toEqual({ button: 1, popover: 0 });
  });
});
