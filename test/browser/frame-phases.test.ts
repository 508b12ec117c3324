// The application view in Chromium over the real sign-in store: each phase to its screen, the
// launch retries, the sign-in and password forms, the menu in every phase, the error boundary,
// and the throttle countdown on the page's clock.
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type Harness, startHarness } from './harness';
import { answer, deferred, emit, HostRefusal, sent } from './harness/host-answers';
import type { FramePageApi } from './page/frame-entry';

/**
 * One harness, and so one browser page, serves every test here. The state a test leaves behind has
 * to be undone in beforeEach, apart from the clock takeover, which is kept for the last test.
 */
let h: Harness;
beforeAll(async () => {
  h = await startHarness({ entry: fileURLToPath(new URL('./page/frame-entry.tsx', import.meta.url)) });
});
// If startHarness rejects, h is still undefined when this hook runs. The optional call then keeps
// a TypeError from piling on top of the real startup error.
afterAll(() => h?.close());

/**
 * The cast to never switches off the harness's own parameter check, and the second cast puts R
 * back. The result type is therefore what the callback declares, not something checked at run
 * time.
 */
const qv = <R, A = undefined>(fn: (qv: FramePageApi, arg: A) => R | Promise<R>, arg?: A) =>
  h.qv(fn as never, arg) as Promise<R>;
/**
 * Exact matching matters because one copy can be the start of another: the plain maintenance
 * sentence is a prefix of the one ending in "(HTTP 503)". A substring match would let the row
 * without a status pass even if a suffix appeared.
 */
const text = (s: string) => h.page.getByText(s, { exact: true });

const SIGNED_OUT = { status: 'signedOut', reason: 'noSession' };
/**
 * SESSION and USER describe the same account. A signed-in state carries both, while a forced
 * password change carries the user with a null session.
 */
const SESSION = { user_id: 'u1', must_change_password: false, role: 'member', username: 'kim' };
const USER = { user_id: 'u1', must_change_password: false, username: 'kim', nickname: '김' };

// Order matters: the page is reset first, and only then is the request log emptied, so anything
// logged up to that point cannot leak into a test's counts. Setting length to 0 keeps the same
// array object for whoever else holds it.
beforeEach(async () => {
  await qv((q) => q.reset());
  h.requests.length = 0;
  // These defaults lead a mounted application to the signed-out screen: the server is up, there is
  // no notice and no session. A test then replaces just the channels it is about. Signing in and
  // changing the password have no default, so a test that submits those forms supplies its own
  // answer.
  answer(h, {
    'app:checkLaunch': () => ({ server: { ok: true }, notice: null }),
    'auth:getState': () => SIGNED_OUT,
    'app:getVersion': () => '0.1.0',
    'app:getBootFlags': () => ({ skipShortcutsIntro: true, disablePromoPricing: false }),
    'report:status': () => ({ enabled: false }),
    'credits:summary': () => ({ spendable: 120 }),
    'report:captureScreenshot': () => null,
    'report:releaseCapture': () => undefined,
    'report:queueCrash': () => undefined,
    'app:openExternal': () => undefined,
  });
});

describe('each phase to its screen', () => {
  it('the launch check in flight shows only the boot text', async () => {
    // The launch answer is held back so the boot text stays up long enough to be seen. An
    // immediate answer could move on to the sign-in screen before the wait begins.
    const held = deferred();
    answer(h, { 'app:checkLaunch': () => held.promise });
    await qv((q) => q.mountApp());
    await text('서버 상태 확인 중…').waitFor();
    held.resolve({ server: { ok: true }, notice: null });
    await h.page.getByTestId('phase-signed-out').waitFor();
  });

  // Only an http failure with a status gets the "(HTTP 503)" suffix; the second row has no status
  // and must show the bare sentence. Timeout and network failures each have a sentence of their
  // own.
  it.each([
    [{ ok: false, kind: 'http', status: 503 }, '서버 점검 중이거나 일시적인 오류입니다. (HTTP 503)'],
    [{ ok: false, kind: 'http' }, '서버 점검 중이거나 일시적인 오류입니다.'],
    [{ ok: false, kind: 'timeout' }, '서버 응답이 지연되고 있습니다. 잠시 후 다시 시도해주세요.'],
    [{ ok: false, kind: 'network' }, '서버에 연결할 수 없습니다. 네트워크를 확인해주세요.'],
  ])(
    'a platform that is down (%j) shows the connection failure; "다시 시도" runs the check again',
    async (server, copy) => {
      // The handler reads this flag on each call, so one handler can fail the first check and pass
      // the second.
      let up = false;
      answer(h, { 'app:checkLaunch': () => ({ server: up ? { ok: true } : server, notice: null }) });
      await qv((q) => q.mountApp());
      await text('연결 실패').waitFor();
      await text(copy).waitFor();
      // The flag has to flip before the click, because the click is what triggers the next check.
      up = true;
      await h.page.getByRole('button', { name: '다시 시도' }).click();
      await h.page.getByTestId('phase-signed-out').waitFor();
      // Two requests: one from mounting and one from the button. A third would mean the view also
      // retries by itself.
      expect(sent(h, 'app:checkLaunch')).toHaveLength(2);
    },
  );

  it('a failing sign-in state request is a connection failure with its sentence', async () => {
    answer(h, {
      'auth:getState': () => {
        // The launch check still passes by default, so the failure comes from the step after it.
        // The code NETWORK leads to the same sentence as a launch check of kind "network", and the
        // raw text "socket hang up" is not what the user is expected to read.
        throw new HostRefusal('NETWORK', 'socket hang up');
      },
    });
    await qv((q) => q.mountApp());
    await text('서버에 연결할 수 없습니다. 네트워크를 확인해주세요.').waitFor();
  });

  it('a blocking notice without title or link: the default heading and no "자세히 보기"', async () => {
    answer(h, {
      'app:checkLaunch': () => ({
        server: { ok: true },
        notice: { message: '점검 중입니다', blockLogin: true },
      }),
    });
    await qv((q) => q.mountApp());
    await text('서비스 점검 안내').waitFor();
    await text('점검 중입니다').waitFor();
    // count() answers at once without waiting. It is meaningful only after both texts have
    // appeared; earlier, zero could just mean that nothing was drawn yet.
    expect(await h.page.getByRole('button', { name: '자세히 보기' }).count()).toBe(0);
  });

  it('a blocking notice with its title and link opens the link; "다시 확인" lifts a lifted notice', async () => {
    // Read on each launch check, so setting it to false later makes the next check return no
    // notice at all.
    let blocking = true;
    answer(h, {
      'app:checkLaunch': () => ({
        server: { ok: true },
        notice: blocking
          ? {
              title: '정기 점검',
              message: '02:00까지',
              linkUrl: 'https://status.example/now',
              blockLogin: true,
            }
          : null,
      }),
      'app:openExternal': () => {
        // The host refuses to open the link, yet the request is still recorded. The test can
        // therefore check both the address sent and that the notice survives the refusal.
        throw new HostRefusal('INTERNAL', 'blocked external url');
      },
    });
    await qv((q) => q.mountApp());
    await text('정기 점검').waitFor();
    await h.page.getByRole('button', { name: '자세히 보기' }).click();
    // Polled because the click returns before the request has necessarily reached the host.
    await expect.poll(() => sent(h, 'app:openExternal')).toEqual([{ url: 'https://status.example/now' }]);
    // The refusal changes nothing on the screen.
    await text('정기 점검').waitFor();
    blocking = false;
    await h.page.getByRole('button', { name: '다시 확인' }).click();
    await h.page.getByTestId('phase-signed-out').waitFor();
  });

  // Here the state comes from the request made on mounting; the next test delivers the same shape
  // of state through an event.
  it.each([
    [{ status: 'mustChangePassword', session: null, user: USER }, 'phase-must-change-password'],
    [{ status: 'signedIn', session: SESSION, user: USER }, 'editor-view'],
    [SIGNED_OUT, 'phase-signed-out'],
  ])('the sign-in state %j shows %s', async (state, screen) => {
    answer(h, { 'auth:getState': () => state });
    await qv((q) => q.mountApp());
    await h.page.getByTestId(screen).waitFor();
  });

  it('a host sign-in event replaces the screen; an expiry comes back to sign-in with its notice', async () => {
    await qv((q) => q.mountApp());
    await h.page.getByTestId('phase-signed-out').waitFor();
    // The single request made on mounting is confirmed first, so the screen changes that follow
    // come from the emitted events.
    expect(sent(h, 'auth:getState')).toHaveLength(1);
    await emit(h, 'evt:auth-changed', { status: 'signedIn', session: SESSION, user: USER });
    await h.page.getByTestId('editor-view').waitFor();
    // The reason picks the notice: "expired" brings the session sentence, whereas the default
    // signed-out state carries "noSession".
    await emit(h, 'evt:auth-changed', { status: 'signedOut', reason: 'expired' });
    await text('세션이 만료되었습니다. 다시 로그인해주세요.').waitFor();
  });
});

describe('sign-in form', () => {
  it('a blank user name keeps the button disabled; the name is trimmed, the password sent as typed', async () => {
    const signIns: unknown[] = [];
    answer(h, {
      'auth:signIn': (v) => {
        signIns.push(v);
        return { user: USER, memberships: [] };
      },
    });
    await qv((q) => q.mountApp());
    // Role names match by substring unless exact is set, so without it any button whose name
    // merely contains this word would match too.
    const button = h.page.getByRole('button', { name: '로그인', exact: true });
    // The user name field has the focus when the form shows.
    await expect
      .poll(() => h.page.evaluate(() => document.activeElement?.getAttribute('name')))
      .toBe('username');
    // Keys go to whichever element has the focus, so this relies on the poll above having found
    // the user name field focused. Three spaces count as blank.
    await h.page.keyboard.type('   ');
    // With the password filled in, the blank user name is the only thing left that can keep the
    // button disabled.
    await h.page.getByLabel('비밀번호').fill('  pw  ');
    expect(await button.isDisabled()).toBe(true);
    await h.page.getByLabel('아이디').fill('  kim ');
    expect(await button.isDisabled()).toBe(false);
    // Submits with the Enter key instead of the button, so the form's keyboard path is covered as
    // well.
    await h.page.getByLabel('비밀번호').press('Enter');
    // "  kim " arrives as "kim", while the password keeps its two spaces on either side. Trimming
    // a password would change the secret the user typed.
    await expect.poll(() => signIns).toEqual([{ username: 'kim', password: '  pw  ' }]);
  });

  it('a wrong password shows the sentence and keeps the fields; a non-blocking notice shows with its title', async () => {
    // The notice has no blockLogin, so the form is still shown, with title and message joined by a
    // dash above it.
    answer(h, {
      'app:checkLaunch': () => ({ server: { ok: true }, notice: { title: '안내', message: '오늘 밤 점검' } }),
      'auth:signIn': () => {
        throw new HostRefusal('INVALID_CREDENTIALS', 'bad', { status: 401 });
      },
    });
    await qv((q) => q.mountApp());
    await expect.poll(() => h.page.getByTestId('login-notice').textContent()).toBe('안내 — 오늘 밤 점검');
    await h.page.getByLabel('아이디').fill('kim');
    await h.page.getByLabel('비밀번호').fill('wrong');
    await h.page.getByRole('button', { name: '로그인', exact: true }).click();
    await text('아이디 또는 비밀번호가 올바르지 않습니다.').waitFor();
    // Read after the error sentence has appeared, so this is the field as the refusal left it.
    expect(await h.page.getByLabel('아이디').inputValue()).toBe('kim');
  });

  it('a throttled answer without seconds shows the sentence without a countdown', async () => {
    answer(h, {
      'auth:signIn': () => {
        // The refusal carries no retryAfterSec. With no waiting time to count down, the button
        // must stay usable; the last test in this file covers the same code with 30 seconds.
        throw new HostRefusal('RATE_LIMITED', 'too many', { status: 429 });
      },
    });
    await qv((q) => q.mountApp());
    await h.page.getByLabel('아이디').fill('kim');
    await h.page.getByLabel('비밀번호').fill('x');
    await h.page.getByRole('button', { name: '로그인', exact: true }).click();
    // Compares the element's entire text, so a stray "(…초)" at the end would fail the test.
    await expect
      .poll(() => h.page.getByTestId('login-error').textContent())
      .toBe('로그인 시도가 너무 많습니다. 잠시 후 다시 시도해주세요.');
    expect(await h.page.getByRole('button', { name: '로그인', exact: true }).isDisabled()).toBe(false);
  });
});

describe('password change form', () => {
  // Fills all three fields and submits. fill() replaces what a field held, so the helper can be
  // called again on the same form.
  async function fill(current: string, next: string, confirm: string) {
    await h.page.getByLabel('현재(임시) 비밀번호').fill(current);
    // The label of the confirmation field begins with this same text. Without exact, the locator
    // would match both fields and Playwright would refuse to fill either.
    await h.page.getByLabel('새 비밀번호', { exact: true }).fill(next);
    await h.page.getByLabel('새 비밀번호 확인').fill(confirm);
    await h.page.getByRole('button', { name: '비밀번호 변경' }).click();
  }

  it('checks the confirmation before the length, then sends both passwords untrimmed', async () => {
    const changes: unknown[] = [];
    answer(h, {
      'auth:getState': () => ({ status: 'mustChangePassword', session: null, user: USER }),
      'auth:changePassword': (v) => {
        changes.push(v);
        return undefined;
      },
    });
    await qv((q) => q.mountApp());
    await h.page.getByTestId('phase-must-change-password').waitFor();
    // "short" has 5 characters and differs from "other", so this input breaks both rules. The
    // mismatch sentence appearing shows which check runs first; the next call makes the two equal,
    // leaving only the length at fault.
    await fill('temp', 'short', 'other');
    await text('새 비밀번호가 서로 일치하지 않습니다.').waitFor();
    await fill('temp', 'short', 'short');
    await text('새 비밀번호는 8자 이상이어야 합니다.').waitFor();
    // Both rejected attempts must have stopped in the page, without any request to the host.
    expect(changes).toEqual([]);
    // The spaces around these values must reach the host unchanged.
    await fill(' temp ', ' long enough ', ' long enough ');
    await expect.poll(() => changes).toEqual([{ oldPassword: ' temp ', newPassword: ' long enough ' }]);
  });

  it('"다른 계정으로 로그인" signs out', async () => {
    answer(h, {
      'auth:getState': () => ({ status: 'mustChangePassword', session: null, user: USER }),
      'auth:signOut': () => undefined,
    });
    await qv((q) => q.mountApp());
    await h.page.getByRole('button', { name: '다른 계정으로 로그인' }).click();
    await expect.poll(() => sent(h, 'auth:signOut')).toHaveLength(1);
  });
});

describe('menu in every phase', () => {
  it('"shortcuts" opens the help on the sign-in screen; two quick "reportBug" capture once', async () => {
    // Holding the screenshot keeps the first capture in flight while the second menu event
    // arrives; that overlap is the case under test.
    const held = deferred();
    answer(h, { 'report:captureScreenshot': () => held.promise });
    await qv((q) => q.mountApp());
    await h.page.getByTestId('phase-signed-out').waitFor();
    await emit(h, 'evt:menu', { action: 'shortcuts' });
    await h.page.getByTestId('shortcuts-modal').waitFor();
    await h.page.keyboard.press('Escape');
    // Waits for the help to leave the page, so the bug report events do not arrive while another
    // dialog is open.
    await h.page.getByTestId('shortcuts-modal').waitFor({ state: 'detached' });
    await emit(h, 'evt:menu', { action: 'reportBug' });
    await emit(h, 'evt:menu', { action: 'reportBug' });
    // A null screenshot must not prevent the report dialog from opening.
    held.resolve(null);
    await h.page.getByTestId('bug-report-modal').waitFor();
    // Counted once the dialog is up, when both events have been delivered; a second capture would
    // show up here.
    expect(sent(h, 'report:captureScreenshot')).toHaveLength(1);
  });
});

describe('error boundary', () => {
  it('a view that throws replaces the window with the fallback and queues one crash report', async () => {
    await qv((q) => q.mountBoundary());
    await text('문제가 발생했습니다').waitFor();
    await h.page.getByRole('button', { name: '다시 시도' }).waitFor();
    await expect.poll(() => sent(h, 'report:queueCrash')).toHaveLength(1);
    const [report] = sent(h, 'report:queueCrash') as {
      type: string;
      error: { name: string; message: string; stack: string };
    }[];
    expect(report!.type).toBe('error-boundary');
    expect(report!.error).toMatchObject({ name: 'Error', message: 'view failed' });
    // The stack has two parts: the error's own stack first, then a separator line and the
    // component stack naming Thrower. [\s\S] is used because a dot does not match line breaks.
    expect(report!.error.stack).toMatch(/view failed[\s\S]*\n--- componentStack ---\n[\s\S]*Thrower/);
    // The page keeps its own crash count, which must agree with the single report seen by the
    // host.
    expect(await qv((q) => q.crashes())).toBe(1);
  });
});

// The page's clock is taken over from here on: these run last.
describe('throttle countdown on the page clock', () => {
  it('30 s: the bold seconds and the button count down each second; at zero the sentence stays', async () => {
    // Installed before mounting, so the timers the application starts belong to the controlled
    // clock and runFor can fire them without real waiting.
    await h.page.clock.install();
    answer(h, {
      'auth:signIn': () => {
        throw new HostRefusal('RATE_LIMITED', 'too many', { status: 429, retryAfterSec: 30 });
      },
    });
    await qv((q) => q.mountApp());
    await h.page.getByLabel('아이디').fill('kim');
    await h.page.getByLabel('비밀번호').fill('x');
    await h.page.getByRole('button', { name: '로그인', exact: true }).click();
    const error = h.page.getByTestId('login-error');
    const sentence = '로그인 시도가 너무 많습니다. 잠시 후 다시 시도해주세요.';
    await expect.poll(() => error.textContent()).toBe(`${sentence} (30초)`);
    await h.page.getByRole('button', { name: '30초 후 재시도' }).waitFor();
    expect(await h.page.getByRole('button', { name: '30초 후 재시도' }).isDisabled()).toBe(true);
    // One second on the page's clock takes the text and the button from 30 to 29.
    await h.page.clock.runFor(1000);
    await expect.poll(() => error.textContent()).toBe(`${sentence} (29초)`);
    await h.page.getByRole('button', { name: '29초 후 재시도' }).waitFor();
    // 29 − 28 = 1, the last value that still shows a suffix.
    await h.page.clock.runFor(28_000);
    await expect.poll(() => error.textContent()).toBe(`${sentence} (1초)`);
    // At zero the suffix disappears, and the button gets its normal name back and is enabled
    // again.
    await h.page.clock.runFor(1000);
    await expect.poll(() => error.textContent()).toBe(sentence);
    const button = h.page.getByRole('button', { name: '로그인', exact: true });
    expect(await button.isDisabled()).toBe(false);
    // Five more seconds must change nothing: the countdown may not run on into negative numbers or
    // clear the sentence.
    await h.page.clock.runFor(5000);
    expect(await error.textContent()).toBe(sentence);
  });
});
