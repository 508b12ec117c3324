// The frame's dialogs and pieces in Chromium over the real editor-wide stores: stacked overlays
// closed one per Escape with no key reaching the canvas, the bug report, the close question, the
// shortcut intro, the tab strip, the status bar with the account popover, and the toasts.
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type Harness, startHarness } from './harness';
import { answer, deferred, emit, sent } from './harness/host-answers';
import type { FramePageApi } from './page/frame-entry';

/**
 * The page is shared by all tests here, and the last `describe` replaces its clock. Tests that
 * rely on real timers must stay above that block.
 */
let h: Harness;
beforeAll(async () => {
  h = await startHarness({ entry: fileURLToPath(new URL('./page/frame-entry.tsx', import.meta.url)) });
});
// `h` is unset if the start failed, hence the optional call.
afterAll(() => h?.close());

const qv = <R, A = undefined>(fn: (qv: FramePageApi, arg: A) => R | Promise<R>, arg?: A) =>
  h.qv(fn as never, arg) as Promise<R>;
/**
 * Exact matching keeps a short string from also matching a longer sentence that contains it, which
 * would make a click on the locator ambiguous.
 */
const text = (s: string) => h.page.getByText(s, { exact: true });
const keysBelow = () => qv((q) => ({ window: [...q.keys.window], canvas: [...q.keys.canvas] }));
/**
 * An inline image, so the preview can load without a file or a server.
 */
const PREVIEW =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
const SESSION = { user_id: 'u1', must_change_password: false, role: 'member', username: 'kim' };
const USER = { user_id: 'u1', must_change_password: false, username: 'kim', nickname: '김' };

/**
 * The screenshot handler below reads this variable when it is called, not when it is installed. A
 * test can therefore set it to null after `beforeEach` and still change the answer; it is set
 * again before each test, so the change does not leak.
 */
let captured: unknown;
beforeEach(async () => {
  await qv((q) => q.reset());
  h.requests.length = 0;
  captured = { captureId: 'cap1', previewDataUrl: PREVIEW };
  // Defaults for a signed-in user on a healthy server. A later `answer` call in a test replaces
  // just the channels it names, and installing the full set before each test undoes such
  // replacements.
  answer(h, {
    'app:checkLaunch': () => ({ server: { ok: true }, notice: null }),
    'auth:getState': () => ({ status: 'signedIn', session: SESSION, user: USER }),
    'app:getVersion': () => '0.3.1',
    'app:getBootFlags': () => ({ skipShortcutsIntro: false, disablePromoPricing: false }),
    'report:status': () => ({ enabled: true }),
    'credits:summary': () => ({ spendable: 1234567, reserve: 1000, unit_pool: { distributable: 50 } }),
    'report:captureScreenshot': () => captured,
    'report:releaseCapture': () => undefined,
    'report:submit': () => ({ queued: false }),
    'app:installUpdate': () => undefined,
    'auth:signOut': () => undefined,
  });
});

describe('overlays', () => {
  it('stacked overlays close one per Escape and no Escape reaches the window or the canvas', async () => {
    await qv((q) => q.mountDialogs());
    // Focus starts on the canvas so that a key no overlay holds back would show up in its log.
    await h.page.getByTestId('canvas-spy').focus();
    await qv((q) => q.openBugReport());
    await qv((q) => q.showShortcuts());
    await h.page.getByTestId('shortcuts-modal').waitFor();
    // The bug report was opened first and the help second, so the help is on top and must be the
    // one the first Escape removes.
    expect(await qv((q) => q.overlays())).toBe(2);
    await h.page.keyboard.press('Escape');
    await h.page.getByTestId('shortcuts-modal').waitFor({ state: 'detached' });
    expect(await h.page.getByTestId('bug-report-modal').isVisible()).toBe(true);
    // Keys typed into the dialog's own field still reach it.
    await h.page.getByLabel('어떤 문제가 있었나요?').focus();
    await h.page.keyboard.type('ab');
    expect(await h.page.getByLabel('어떤 문제가 있었나요?').inputValue()).toBe('ab');
    await h.page.keyboard.press('Escape');
    await h.page.getByTestId('bug-report-modal').waitFor({ state: 'detached' });
    expect(await qv((q) => q.overlays())).toBe(0);
    // The typing went to the field (window listeners ask the stack whether an overlay is open);
    // no Escape got past an overlay and the canvas heard nothing.
    expect(await keysBelow()).toEqual({ window: ['a', 'b'], canvas: [] });
    // With no overlay open the canvas hears its keys again.
    await h.page.getByTestId('canvas-spy').focus();
    await h.page.keyboard.press('Delete');
    // The logs accumulate over the test: "a" and "b" are still there from the typing, and only
    // "Delete" is new. It appears in both because it travels from the focused canvas up to the
    // window.
    expect(await keysBelow()).toEqual({ window: ['a', 'b', 'Delete'], canvas: ['Delete'] });
  });

  it('the help closes on its button, on a press on the overlay, and not on a press inside', async () => {
    await qv((q) => q.mountDialogs());
    await qv((q) => q.showShortcuts());
    // A press on the help's own heading is inside the dialog, so it must not count as a press on
    // the overlay around it.
    await text('키보드 단축키').click();
    expect(await qv((q) => q.shortcutsOpen())).toBe(true);
    // The test id covers the whole overlay, whose centre lies under the dialog. Position 5, 5 hits
    // the bare corner instead.
    await h.page.getByTestId('shortcuts-modal').click({ position: { x: 5, y: 5 } });
    expect(await qv((q) => q.shortcutsOpen())).toBe(false);
    await qv((q) => q.showShortcuts());
    await h.page.getByTitle('닫기 (Esc)').click();
    expect(await qv((q) => q.shortcutsOpen())).toBe(false);
  });
});

describe('bug report dialog', () => {
  it('without a capture there is no consent box and the send carries no screenshot', async () => {
    // Must come before the dialog opens, because the screenshot is asked for with the opening.
    captured = null;
    await qv((q) => q.mountDialogs());
    await qv((q) => q.openBugReport());
    await h.page.getByTestId('bug-report-modal').waitFor();
    expect(await h.page.getByRole('checkbox').count()).toBe(0);
    const send = h.page.getByRole('button', { name: '전송' });
    // Three spaces are not a description: the text is judged after trimming, so the button stays
    // disabled.
    await h.page.getByLabel('어떤 문제가 있었나요?').fill('   ');
    expect(await send.isDisabled()).toBe(true);
    await h.page.getByLabel('어떤 문제가 있었나요?').fill('  저장이 안 됩니다 ');
    await send.click();
    await text('전송됐습니다. 감사합니다!').waitFor();
    // The surrounding spaces are gone from the sent text. `toEqual` ignores keys whose value is
    // undefined, so this accepts a missing `captureId` as well as an undefined one.
    expect(sent(h, 'report:submit')).toEqual([{ description: '저장이 안 됩니다', includeScreenshot: false }]);
  });

  it('with a capture: the preview and the consent, on by default; cleared consent sends without it', async () => {
    await qv((q) => q.mountDialogs());
    await qv((q) => q.openBugReport());
    await h.page.getByAltText('스크린샷 미리보기').waitFor();
    const consent = h.page.getByLabel('스크린샷 포함 (화면의 프롬프트 등 작업 내용이 보일 수 있습니다)');
    expect(await consent.isChecked()).toBe(true);
    await consent.uncheck();
    await h.page.getByLabel('어떤 문제가 있었나요?').fill('멈춤');
    await h.page.getByRole('button', { name: '전송' }).click();
    await text('전송됐습니다. 감사합니다!').waitFor();
    // Consent governs only `includeScreenshot`. The capture's id is still sent when the box is
    // cleared, so a change that drops it along with the consent fails here.
    expect(sent(h, 'report:submit')).toEqual([
      { description: '멈춤', includeScreenshot: false, captureId: 'cap1' },
    ]);
  });

  it('while the send is in flight Escape and "취소" do nothing; a queued report says so', async () => {
    // The submit answer is a promise the test settles itself, which keeps the dialog in its
    // sending state for as long as the checks need.
    const held = deferred();
    answer(h, { 'report:submit': () => held.promise });
    await qv((q) => q.mountDialogs());
    await qv((q) => q.openBugReport());
    await h.page.getByLabel('어떤 문제가 있었나요?').fill('느림');
    await h.page.getByRole('button', { name: '전송' }).click();
    // The changed button label proves that the send has begun. Pressing Escape before that would
    // close the dialog in the ordinary way and test nothing.
    await h.page.getByRole('button', { name: '전송 중…' }).waitFor();
    expect(await h.page.getByRole('button', { name: '취소' }).isDisabled()).toBe(true);
    await h.page.keyboard.press('Escape');
    expect((await qv((q) => q.bugReport())).open).toBe(true);
    // `queued: true` selects the "saved for later" message in place of the thanks that `queued:
    // false` gives.
    held.resolve({ queued: true });
    await text('지금은 전송할 수 없어 저장했습니다 — 다음 실행 시 자동 전송됩니다.').waitFor();
    // After the result, Escape closes before the timer does.
    await h.page.keyboard.press('Escape');
    await h.page.getByTestId('bug-report-modal').waitFor({ state: 'detached' });
    // Both Escapes stopped at the dialog, the ignored one during the send as well as the one that
    // closed it. `fill` sets the value without key presses, so the description adds nothing to the
    // log.
    expect((await keysBelow()).window).toEqual([]);
  });

  it('each opening starts with an empty description and the consent on', async () => {
    await qv((q) => q.mountDialogs());
    await qv((q) => q.openBugReport());
    await h.page.getByLabel('어떤 문제가 있었나요?').fill('첫 번째');
    // Both the text and the consent are moved off their defaults before cancelling, so state
    // carried over to the second opening would be visible in either.
    await h.page.getByLabel(/스크린샷 포함/).uncheck();
    await h.page.getByRole('button', { name: '취소' }).click();
    await qv((q) => q.openBugReport());
    expect(await h.page.getByLabel('어떤 문제가 있었나요?').inputValue()).toBe('');
    expect(await h.page.getByLabel(/스크린샷 포함/).isChecked()).toBe(true);
  });
});

describe('unsaved-changes question', () => {
  // Each row pairs a button's label with the answer it must give to whoever asked.
  it.each([
    ['취소', 'cancel'],
    ['저장 안 함', 'discard'],
    ['저장 후 닫기', 'save'],
  ])('"%s" settles %s', async (label, choice) => {
    await qv((q) => q.mountDialogs());
    await qv((q) => {
      // Emptied before asking, so the final comparison sees this question's answer alone.
      q.closeAnswers.length = 0;
      q.ask(
        '"작업" 탭에 저장되지 않은 변경이 있습니다',
        '저장하지 않고 닫으면 마지막 저장 이후의 변경 내용이 사라집니다.',
      );
    });
    await text('저장하지 않고 닫으면 마지막 저장 이후의 변경 내용이 사라집니다.').waitFor();
    await h.page.getByRole('button', { name: label, exact: true }).click();
    // The answer is read only once the dialog has gone, when the click has been fully handled.
    await h.page.getByTestId('close-guard-modal').waitFor({ state: 'detached' });
    expect(await qv((q) => q.closeAnswers)).toEqual([choice]);
  });

  it('Escape and a click on the overlay answer "cancel"; a click inside does nothing', async () => {
    await qv((q) => q.mountDialogs());
    // With the canvas focused, an Escape the question failed to hold back would be logged by both
    // listeners checked at the end.
    await h.page.getByTestId('canvas-spy').focus();
    await qv((q) => {
      q.closeAnswers.length = 0;
      q.ask('첫 질문');
    });
    // This click must leave no answer. If it did, the list below would hold three entries instead
    // of two.
    await text('첫 질문').click();
    expect(await h.page.getByTestId('close-guard-modal').isVisible()).toBe(true);
    await h.page.keyboard.press('Escape');
    await h.page.getByTestId('close-guard-modal').waitFor({ state: 'detached' });
    await qv((q) => q.ask('둘째 질문'));
    // The corner again, to land on the overlay and not on the dialog in its middle.
    await h.page.getByTestId('close-guard-modal').click({ position: { x: 5, y: 5 } });
    await h.page.getByTestId('close-guard-modal').waitFor({ state: 'detached' });
    expect(await qv((q) => q.closeAnswers)).toEqual(['cancel', 'cancel']);
    expect(await keysBelow()).toEqual({ window: [], canvas: [] });
  });
});

describe('shortcut intro', () => {
  it('the first signed-in start opens the help and remembers it; the next does not', async () => {
    await qv((q) => q.mountApp());
    await h.page.getByTestId('shortcuts-modal').waitFor();
    // The flag in `localStorage` is what makes the second start below differ from the first.
    expect(await h.page.evaluate(() => localStorage.getItem('qv.shortcutsIntroSeen'))).toBe('1');
    await h.page.keyboard.press('Escape');
    expect(await qv((q) => q.shortcutsOpen())).toBe(false);
    // The request list is not emptied between the two mounts, so the second start is recognised by
    // the count growing past this value.
    const asked = sent(h, 'app:getBootFlags').length;
    await qv((q) => q.mountApp());
    await h.page.getByTestId('editor-view').waitFor();
    // Something that must not open can only be checked after it had its chance. The editor, a new
    // boot flag request and the shown version are awaited first; checking straight after the mount
    // would pass too early.
    await expect.poll(() => sent(h, 'app:getBootFlags').length).toBeGreaterThan(asked);
    await h.page.getByTestId('app-version').getByText('v0.3.1').waitFor();
    expect(await qv((q) => q.shortcutsOpen())).toBe(false);
  });

  it('the boot flag skips the intro', async () => {
    answer(h, { 'app:getBootFlags': () => ({ skipShortcutsIntro: true, disablePromoPricing: false }) });
    await qv((q) => q.mountApp());
    await h.page.getByTestId('editor-view').waitFor();
    // Comparing with zero is enough here, as the list was emptied before the test and there is one
    // mount.
    await expect.poll(() => sent(h, 'app:getBootFlags').length).toBeGreaterThan(0);
    await h.page.getByTestId('app-version').getByText('v0.3.1').waitFor();
    expect(await qv((q) => q.shortcutsOpen())).toBe(false);
  });
});

describe('tab strip', () => {
  // Only the second tab is dirty, so one strip covers both the marked and the unmarked look.
  const TABS = [
    { id: 'a', title: '첫째', dirty: false },
    { id: 'b', title: '둘째', dirty: true },
    { id: 'c', title: '셋째', dirty: false },
  ];
  const tab = (id: string) => h.page.locator(`[data-tab-id="${id}"]`);
  const log = () => qv((q) => [...q.tabLog]);

  it('a click activates; a middle click closes an inactive tab without activating it; "×" closes', async () => {
    await qv((q, tabs) => q.mountStrip(tabs, 'a'), TABS);
    // The text is the dirty mark, the title and the close button's sign run together.
    expect(await tab('b').textContent()).toBe('•둘째×');
    await tab('b').click({ button: 'middle' });
    await tab('c').click();
    await tab('a').getByRole('button', { name: '×' }).click();
    await h.page.getByTitle('새 탭 (Ctrl+T)').click();
    // The missing entries count too. Neither the middle click on "b" nor the "×" inside "a" may
    // log an activation, so the button's click must not also act as a click on its tab.
    expect(await log()).toEqual(['close b', 'activate c', 'close a', 'new']);
    expect(await tab('c').getAttribute('aria-selected')).toBe('true');
  });

  it('rename: Enter and blur commit trimmed, blank removes the name, Escape keeps it; no key reaches the window', async () => {
    await qv((q, tabs) => q.mountStrip(tabs, 'a'), TABS);
    // A locator is looked up afresh at each use, so this one constant finds the rename field of
    // whichever tab is being edited.
    const field = h.page.getByPlaceholder('워크스페이스 이름');
    await tab('a').dblclick();
    // The whole name is selected: typing replaces it.
    await h.page.keyboard.type(' 새 이름 ');
    await h.page.keyboard.press('Enter');
    await tab('b').dblclick();
    // Blank text trims to nothing and is reported as null, which is how the log shows a removed
    // name.
    await field.fill('   ');
    await field.press('Enter');
    await tab('c').dblclick();
    await field.fill('버릴 이름');
    // Escape must leave no log entry. The single entry for "c" expected below comes from the
    // second edit, ended by the blur.
    await field.press('Escape');
    await tab('c').dblclick();
    await field.fill('흐림');
    await field.blur();
    // A double click is two clicks: each tab is activated on the way.
    expect((await log()).filter((l) => l.startsWith('rename'))).toEqual([
      'rename a "새 이름"',
      'rename b null',
      'rename c "흐림"',
    ]);
    // Letters, Enter and Escape all stay within the field, so naming a tab cannot set off a window
    // shortcut.
    expect((await keysBelow()).window).toEqual([]);
  });
});

describe('status bar', () => {
  it('a download reported before the bar mounts is offered; "checking" hides it until the next download', async () => {
    // Sent before the bar exists: the status has to be kept outside the component, or an update
    // reported during startup would never be offered.
    await emit(h, 'evt:update-status', { state: 'downloaded', version: '0.4.0' });
    await qv((q) => q.mountStatusBar());
    const chip = h.page.getByTestId('update-chip');
    await expect.poll(() => chip.textContent()).toBe('⬆ v0.4.0 업데이트 설치');
    await emit(h, 'evt:update-status', { state: 'checking' });
    await chip.waitFor({ state: 'detached' });
    // A newer version after "checking" brings the chip back, and clicking it asks the host for the
    // install.
    await emit(h, 'evt:update-status', { state: 'downloaded', version: '0.4.1' });
    await chip.click();
    await expect.poll(() => sent(h, 'app:installUpdate')).toHaveLength(1);
    await expect.poll(() => h.page.getByTestId('app-version').textContent()).toBe('v0.3.1');
  });

  it.each([
    [{ enabled: true }, 1],
    [{ enabled: false }, 0],
  ])('report:status %j shows %i bug chips', async (status, chips) => {
    answer(h, { 'report:status': () => status });
    await qv((q) => q.mountStatusBar());
    // For the disabled row the expected count is zero, which also holds before the answer arrives.
    // Waiting for the request and the version gives a wrongly shown chip time to appear.
    await expect.poll(() => sent(h, 'report:status').length).toBeGreaterThan(0);
    await h.page.getByTestId('app-version').getByText('v0.3.1').waitFor();
    expect(await h.page.getByTestId('bug-chip').count()).toBe(chips);
  });

  it('the popover shows identity and credit rows, refreshes on opening, and takes Escape for itself', async () => {
    await qv((q) => {
      // With no user record, the popover has to take the name from the session, which is why "김이름"
      // also fills the nickname row.
      q.setAuth({ session: { user_id: 'u1', role: 'admin', name: '김이름' }, user: null });
      q.setCredits({ spendable: 5 });
      q.mountStatusBar();
    });
    await expect.poll(() => h.page.getByTestId('credits-chip').textContent()).toBe('⚡ 5');
    await h.page.getByTestId('credits-chip').click();
    const popover = h.page.getByTestId('user-info-popover');
    // The stored balance of 5 is what the chip shows at first; opening the popover asks the host
    // for a fresh summary.
    await expect.poll(() => sent(h, 'credits:summary')).toHaveLength(1);
    // Polled because the rows change once the summary arrives: 1234567 becomes "1,234,567", and
    // `unit_pool.distributable` supplies the 50 in the last row. `innerText` breaks lines as laid
    // out, so the name and role, which share a line, run together.
    await expect
      .poll(() => popover.innerText())
      .toBe(
        [
          '김이름admin',
          '닉네임\n김이름',
          'ID\nu1',
          '사용 가능\n⚡ 1,234,567',
          '예약\n1,000',
          '유닛 풀\n50',
        ].join('\n'),
      );
    // Focus is moved out to the canvas to show that the popover catches Escape without holding
    // focus itself. Both logs must stay empty.
    await h.page.getByTestId('canvas-spy').focus();
    await h.page.keyboard.press('Escape');
    await popover.waitFor({ state: 'detached' });
    expect(await keysBelow()).toEqual({ window: [], canvas: [] });
    await h.page.getByTestId('credits-chip').click();
    await h.page.getByTestId('popover-backdrop').click({ position: { x: 5, y: 5 } });
    await popover.waitFor({ state: 'detached' });
  });

  it('the window gaining focus refreshes the balance; "로그아웃" signs out at once', async () => {
    await qv((q) => q.mountStatusBar());
    // The bar's mount effects have run once its version shows.
    await h.page.getByTestId('app-version').getByText('v0.3.1').waitFor();
    // The event is dispatched by hand, so the test does not depend on the browser window really
    // gaining focus.
    await h.page.evaluate(() => window.dispatchEvent(new Event('focus')));
    await expect.poll(() => sent(h, 'credits:summary')).toHaveLength(1);
    await h.page.getByRole('button', { name: '로그아웃' }).click();
    await expect.poll(() => sent(h, 'auth:signOut')).toHaveLength(1);
  });
});

describe('toasts', () => {
  it('an action runs once and dismisses its toast; "×" dismisses without acting', async () => {
    await qv((q) => {
      // The action log lives on the page, so it is cleared before the toasts that will write to
      // it.
      q.actions.length = 0;
      q.mountToaster();
      q.pushToast('복구했습니다', '되돌리기');
      q.pushToast('저장됨');
    });
    await h.page.getByRole('button', { name: '되돌리기' }).click();
    // Waiting for the first toast to go leaves a single toast, so the "닫기" button looked up next
    // belongs to "저장됨".
    await text('복구했습니다').waitFor({ state: 'detached' });
    await h.page.getByRole('button', { name: '닫기' }).click();
    await text('저장됨').waitFor({ state: 'detached' });
    // An action logs its toast's text. One entry shows that the button ran its action once and
    // that "×" ran none.
    expect(await qv((q) => [...q.actions])).toEqual(['복구했습니다']);
    expect(await qv((q) => q.toastCount())).toBe(0);
  });
});

describe('toasts above the dialogs', () => {
  // The third column opens the dialog under test. It does nothing in the first row because the
  // first start opens the help by itself; in the second row the bug report is stacked on top of
  // that help.
  it.each([
    ['the key overview', 'shortcuts-modal', async () => {}],
    ['the bug report', 'bug-report-modal', () => qv((q) => q.openBugReport())],
  ])(
    'a toast raised while %s is open is drawn over it, and its button takes the click',
    async (_name, id, open) => {
      await qv((q) => {
        q.actions.length = 0;
        q.mountApp();
      });
      await h.page.getByTestId('shortcuts-modal').waitFor();
      await open();
      await h.page.getByTestId(id).waitFor();
      // Raised after the dialog, the case in which the toast has to win over an overlay already on
      // the page.
      await qv((q) => q.pushToast('복구했습니다', '되돌리기'));
      const button = h.page.getByRole('button', { name: '되돌리기' });
      const box = await button.boundingBox();
      // `boundingBox` gives null for an element that is not visible; the throw names that failure
      // and narrows the type for the sums below.
      if (!box) throw new Error('no toast button');
      // What the pointer meets at the button's centre is the button, not the dialog's backdrop.
      const hit = await h.page.evaluate(
        ([x, y]) => document.elementFromPoint(x as number, y as number)?.textContent ?? null,
        [box.x + box.width / 2, box.y + box.height / 2],
      );
      expect(hit).toBe('되돌리기');
      // The click waits for the button to be able to receive it; the short timeout makes a covered
      // button fail after 3 seconds.
      await button.click({ timeout: 3000 });
      expect(await qv((q) => [...q.actions])).toEqual(['복구했습니다']);
      // The click on the toast must not count as a press on the overlay, which would close the
      // dialog beneath.
      expect(await h.page.getByTestId(id).isVisible()).toBe(true);
    },
  );
});

// The page's clock is taken over from here on: this runs last.
describe('bug report result on the page clock', () => {
  it('the dialog closes by itself 1800 ms after the result', async () => {
    // Installed before the dialog is mounted, so the closing timer is created on the controlled
    // clock and `runFor` can move it.
    await h.page.clock.install();
    await qv((q) => q.mountDialogs());
    await qv((q) => q.openBugReport());
    await h.page.getByLabel('어떤 문제가 있었나요?').fill('느림');
    await h.page.getByRole('button', { name: '전송' }).click();
    await text('전송됐습니다. 감사합니다!').waitFor();
    // The two steps bracket the delay: 1700 ms is short of 1800, so the dialog must still be open,
    // and a further 200 ms makes 1900, by which time it must have closed.
    await h.page.clock.runFor(1700);
    expect((await qv((q) => q.bugReport())).open).toBe(true);
    await h.page.clock.runFor(200);
    await h.page.getByTestId('bug-report-modal').waitFor({ state: 'detached' });
  });
});
