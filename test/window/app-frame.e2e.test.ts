// The application frame in the real window under Xvfb, against the built-in platform with its
// control surface: the launch gate, sign-in with its throttle, the editor with its seeded tab,
// the one-time shortcut help, the forced password change, an expired session and a bug report.
// Keys are real X key events.
import { chmodSync, mkdirSync, readFileSync, writeFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  startTestPlatform,
  TEST_REPORT_TOKEN,
  type TestPlatform,
} from '../../src/main/testing/local-platform';
import {
  buildApp,
  focusWindow,
  pressUntil,
  runHost,
  sleep,
  startXvfb,
  stopAllHosts,
  type TempHome,
  tempHome,
  typeText,
  windowReady,
  type XDisplay,
} from './harness/frame-window';

/**
 * With blockLogin set, the gate case expects the maintenance screen instead of the sign-in form,
 * and checks the title, the message and the link on it.
 */
const NOTICE = {
  id: 'maint-1',
  severity: 'critical',
  title: '정기 점검',
  message: '02:00까지 점검합니다.',
  linkUrl: 'https://quorvex.io/status',
  blockLogin: true,
};

describe.skipIf(!windowReady)('the application frame in the real window', () => {
  let platform: TestPlatform;
  let d: XDisplay;
  /** Addresses handed to the system browser, written by a stand-in opener on the host's PATH. */
  let opened: string;
  let binDir: string;

  // One build, one platform and one display serve all the cases, while the hosts are started per
  // case. Accounts and reports on the platform therefore carry over from case to case.
  beforeAll(async () => {
    buildApp();
    platform = await startTestPlatform();
    d = await startXvfb();
    const home = (await tempHome()).home;
    binDir = join(home, 'bin');
    opened = join(home, 'opened.txt');
    mkdirSync(binDir);
    // The script appends its first argument to the log, one address a line, so a test can read
    // what was opened without a browser starting.
    writeFileSync(join(binDir, 'xdg-open'), `#!/bin/sh\nprintf '%s\\n' "$1" >> '${opened}'\n`);
    // A newly written file is not executable, and the search along PATH would pass it over.
    chmodSync(join(binDir, 'xdg-open'), 0o755);
  });

  // Runs after a failed case as well, so a platform left down or under a blocking notice does not
  // spoil the next one. The hosts are stopped first and do not see the reset.
  afterEach(async () => {
    await stopAllHosts();
    await platform.control('/notices', { notices: [] });
    await platform.control('/health', { mode: 'up' });
  });

  // The setup may have failed before either was assigned, hence the optional calls.
  afterAll(async () => {
    await platform?.close();
    d?.close();
  });

  // Starts a host on the given home and puts the keyboard focus on its window. A caller's `env`
  // replaces the default as a whole, so it must repeat QV_SKIP_SHORTCUTS_INTRO unless the shortcut
  // help is wanted.
  async function start(home: TempHome, env: Record<string, string> = { QV_SKIP_SHORTCUTS_INTRO: '1' }) {
    const h = await runHost({
      ...home,
      baseUrl: platform.url,
      display: d.display,
      extraEnv: {
        QUORVEX_NOTICE_URL: `${platform.url}/notice.json`,
        PATH: `${binDir}:${process.env.PATH}`,
        ...env,
      },
    });
    const win = await focusWindow(d, h.page);
    return { ...h, win };
  }

  /** Signs in through the form with real keys: the user name field has the focus when it shows. */
  async function signIn(page: Page, win: string, username: string, password: string) {
    await page.getByTestId('phase-signed-out').waitFor();
    const user = page.locator('input[autocomplete="username"]');
    // Keys go to whatever holds the focus, so typing waits until the user name field has it.
    await expect.poll(() => user.evaluate((el) => el === el.ownerDocument.activeElement)).toBe(true);
    // Typed keys are added to what a field already holds, so it is emptied first, and the password
    // field likewise.
    await user.fill('');
    typeText(d, win, username);
    d.x(['key', 'Tab']);
    await page.locator('input[autocomplete="current-password"]').fill('');
    typeText(d, win, password);
    // Returns as soon as the key is sent; the caller waits for the screen it expects, be it the
    // editor, an error or the password change.
    d.x(['key', 'Return']);
  }

  // The tabs in the order of the strip. The text takes in the close sign, so an untouched tab
  // reads '새 워크플로우×'.
  const tabTitles = (page: Page) =>
    page
      .locator('[data-testid="tab-strip"] [role="tab"]')
      .evaluateAll((els) => els.map((el) => ({ id: el.getAttribute('data-tab-id'), text: el.textContent })));

  it('the launch gate: platform down, retry, a blocking notice with its link, the notice lifted', async () => {
    // Set before the host starts, so that its launch check already meets a platform that is down.
    await platform.control('/health', { mode: 'down' });
    const h = await start(await tempHome());
    const page = h.page;
    await page.getByTestId('phase-boot-error').waitFor();
    expect(await page.getByTestId('phase-boot-error').textContent()).toContain(
      '서버에 연결할 수 없습니다. 네트워크를 확인해주세요.',
    );

    // Health and notice are both changed before the retry, so one press leads from the connection
    // error to the maintenance screen.
    await platform.control('/health', { mode: 'up' });
    await platform.control('/notices', { notices: [NOTICE] });
    await page.getByRole('button', { name: '다시 시도' }).click();
    const maintenance = page.getByTestId('phase-maintenance');
    await maintenance.waitFor();
    expect(await maintenance.textContent()).toContain('정기 점검');
    expect(await maintenance.textContent()).toContain('02:00까지 점검합니다.');

    await page.getByRole('button', { name: '자세히 보기' }).click();
    // The opener is a separate process, so its log is polled. Until it has run there is no file,
    // which counts as empty text.
    await expect
      .poll(() => (existsSync(opened) ? readFileSync(opened, 'utf8') : ''))
      .toContain('https://quorvex.io/status');

    await platform.control('/notices', { notices: [] });
    await page.getByRole('button', { name: '다시 확인' }).click();
    await page.getByTestId('phase-signed-out').waitFor();
  });

  it('sign-in: a wrong password, then a throttled sign-in counting down', async () => {
    // A user of its own: the throttle holds the name for a minute.
    await platform.control('/users', { username: 'lee', password: 'pw-lee' });
    const h = await start(await tempHome());
    const page = h.page;
    const error = page.getByTestId('login-error');
    await signIn(page, h.win, 'lee', 'wrong');
    await expect.poll(() => error.textContent()).toBe('아이디 또는 비밀번호가 올바르지 않습니다.');
    // The platform refuses a sixth attempt within the minute after five failures.
    const submit = page.locator('button[type="submit"]');
    // The first failure has been made above, so counting starts at 2, and the sixth attempt is the
    // last one needed. The loop ends early once the button shows the countdown.
    for (let attempt = 2; attempt <= 6; attempt++) {
      // Waits for the button to come to rest, reading either plain sign-in or the countdown,
      // before deciding whether to press again.
      await expect.poll(() => submit.textContent()).toMatch(/^로그인$|초 후 재시도$/);
      if (/초 후 재시도$/.test((await submit.textContent()) ?? '')) break;
      // The log's length before the key press. Its growth shows that this attempt reached the
      // platform before the next one is made.
      const sent = await platform.requests();
      d.x(['key', 'Return']);
      await expect.poll(async () => (await platform.requests()).length).toBeGreaterThan(sent.length);
    }
    await expect.poll(() => submit.textContent(), { timeout: 10_000 }).toMatch(/^\d+초 후 재시도$/);
    expect(await error.textContent()).toMatch(
      /^로그인 시도가 너무 많습니다\. 잠시 후 다시 시도해주세요\. \(\d+초\)$/,
    );
    const first = Number((await submit.textContent())!.match(/\d+/)![0]);
    // Shows that the number really runs down: after 58, say, 57 or less must follow. If the label
    // holds no number the value is NaN, which is not less than anything, so the poll goes on.
    await expect
      .poll(async () => Number((await submit.textContent())!.match(/\d+/)?.[0]))
      .toBeLessThan(first);
    expect(await submit.isDisabled()).toBe(true);
  });

  it('signs in to the editor holding the seeded tab: prompt → 이미지 생성 → 미리보기', async () => {
    const h = await start(await tempHome());
    const page = h.page;
    await signIn(page, h.win, 'kim', 'pw-kim');
    await page.getByTestId('editor-view').waitFor();
    expect((await tabTitles(page)).map((t) => t.text)).toEqual(['새 워크플로우×']);
    for (const [id, type] of [
      ['node_1', 'prompt'],
      ['node_2', 'image-generate'],
      ['node_3', 'preview'],
    ]) {
      // React Flow puts the node's id in the test id and its type in the class name, so each pair
      // checks that the seeded node has the right kind.
      const node = page.getByTestId(`rf__node-${id}`);
      await node.waitFor();
      expect(await node.getAttribute('class')).toContain(`react-flow__node-${type}`);
    }
    expect(await page.getByTestId('rf__node-node_2').textContent()).toContain('이미지 생성');
    expect(await page.getByTestId('rf__node-node_3').textContent()).toContain('미리보기');
    // Both wires are drawn: every handle they name is on the page and measured.
    await expect.poll(() => page.locator('.react-flow__edge').count()).toBe(2);
    // Only the beginning of the label is fixed, so whatever follows it may vary.
    expect(await page.getByTestId('run-button').textContent()).toMatch(/^▶ 실행/);
    expect(await page.getByTestId('credits-chip').textContent()).toBe('⚡ 120');
  });

  it('opens the shortcut help by itself on the first signed-in start only, across a restart', async () => {
    const home = await tempHome();
    // The empty `env` leaves out the flag that skips the help. Both starts use the same home, so
    // what the first one stored is there for the second.
    const first = await start(home, {});
    await signIn(first.page, first.win, 'kim', 'pw-kim');
    const help = first.page.getByTestId('shortcuts-modal');
    await help.waitFor();
    await pressUntil(d, first.win, 'Escape', async () => (await help.count()) === 0);
    // Quit as a user does, so the page's storage is written out by the browser's own shutdown.
    await pressUntil(d, first.win, 'ctrl+q', async () => first.proc.exitCode !== null);
    await first.stop();

    const second = await start(home, {});
    await signIn(second.page, second.win, 'kim', 'pw-kim');
    await second.page.getByTestId('editor-view').waitFor();
    // The boot flags have been asked and answered by now: the help would have opened with them.
    await sleep(1500);
    // count() does not wait, so the help's absence counts only after the pause above.
    expect(await second.page.getByTestId('shortcuts-modal').count()).toBe(0);
  });

  it('a forced password change leads into the editor', async () => {
    await platform.control('/users', {
      username: 'temp',
      password: 'pw-temp-1',
      must_change_password: true,
    });
    const h = await start(await tempHome());
    const page = h.page;
    await signIn(page, h.win, 'temp', 'pw-temp-1');
    const form = page.getByTestId('phase-must-change-password');
    await form.waitFor();
    // The fields are taken by position: the current password, the new one, and the new one
    // repeated.
    const [current, next, again] = [0, 1, 2].map((i) => form.locator('input[type="password"]').nth(i));
    await current!.fill('pw-temp-1');
    await next!.fill('new-password-1');
    await again!.fill('new-password-2');
    await form.locator('button[type="submit"]').click();
    expect(await page.getByTestId('password-error').textContent()).toBe(
      '새 비밀번호가 서로 일치하지 않습니다.',
    );
    // Only the repeated field is corrected, so the second submit also shows that the refusal left
    // the other two fields filled.
    await again!.fill('new-password-1');
    await form.locator('button[type="submit"]').click();
    await page.getByTestId('editor-view').waitFor();
  });

  it('an expired session goes back to sign-in, and signing in again shows the same tabs', async () => {
    const h = await start(await tempHome());
    const page = h.page;
    await signIn(page, h.win, 'kim', 'pw-kim');
    await page.getByTestId('editor-view').waitFor();
    await page.getByTestId('rf__node-node_1').waitFor();
    // A second tab by the menu accelerator, as a real key press.
    await pressUntil(d, h.win, 'ctrl+t', async () => (await tabTitles(page)).length === 2);
    const before = await tabTitles(page);
    const active = () => page.locator('[role="tab"][aria-selected="true"]').getAttribute('data-tab-id');
    const activeBefore = await active();
    // The new tab is the active one. As it is the second, finding it active again later cannot be
    // mistaken for a fallback to the first tab.
    expect(activeBefore).toBe(before[1]!.id);

    // The session ends on the platform only; the page does not learn of it until it sends a
    // request.
    await platform.control('/sessions/expire', { username: 'kim' });
    // The next platform request meets the expired session: opening the account popover asks the balance.
    await page.getByTestId('credits-chip').click();
    await page.getByTestId('phase-signed-out').waitFor();
    await page.getByText('세션이 만료되었습니다. 다시 로그인해주세요.').waitFor();

    await signIn(page, h.win, 'kim', 'pw-kim');
    await page.getByTestId('editor-view').waitFor();
    // Ids are compared along with the texts, so fresh tabs with the same titles would fail.
    expect(await tabTitles(page)).toEqual(before);
    expect(await active()).toBe(activeBefore);
    await page.getByTestId('rf__node-node_1').waitFor();
  });

  it('a bug report is sent with its screenshot', async () => {
    // Passing an `env` drops the default, so the flag that skips the help is repeated here; the
    // help could otherwise open over the editor.
    const h = await start(await tempHome(), {
      QV_SKIP_SHORTCUTS_INTRO: '1',
      QUORVEX_REPORT_URL: `${platform.url}/report`,
      QUORVEX_REPORT_TOKEN: TEST_REPORT_TOKEN,
    });
    const page = h.page;
    await signIn(page, h.win, 'kim', 'pw-kim');
    await page.getByTestId('editor-view').waitFor();
    // The platform keeps its reports for the whole suite, so the case counts from what is already
    // there instead of expecting exactly one.
    const reportsBefore = ((await platform.control('/reports', undefined, 'GET')) as unknown[]).length;
    await page.getByTestId('bug-chip').click();
    const dialog = page.getByTestId('bug-report-modal');
    await dialog.waitFor();
    // The picture has to be in the dialog before the report is sent, since the screenshot is part
    // of what is checked.
    await dialog.locator('img').waitFor();
    await dialog.locator('textarea').click();
    typeText(d, h.win, 'run button does nothing');
    await expect.poll(() => dialog.locator('textarea').inputValue()).toBe('run button does nothing');
    await dialog.getByRole('button', { name: '전송' }).click();
    await expect
      .poll(() => page.getByTestId('bug-report-result').textContent())
      .toBe('전송됐습니다. 감사합니다!');
    const reports = (await platform.control('/reports', undefined, 'GET')) as {
      description: string;
      screenshotJpegBase64?: string;
    }[];
    expect(reports).toHaveLength(reportsBefore + 1);
    // The length check above makes sure that one report was added, and the last entry is taken as
    // that one.
    const report = reports.at(-1)!;
    expect(report.description).toBe('run button does nothing');
    // A JPEG begins with the bytes FF D8, so two decoded bytes are enough to tell that a picture
    // was sent. A missing screenshot decodes to no bytes and fails the comparison.
    expect(Buffer.from(report.screenshotJpegBase64 ?? '', 'base64').subarray(0, 2)).toEqual(
      Buffer.from([0xff, 0xd8]),
    );
  });
});
