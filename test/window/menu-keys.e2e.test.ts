// Every accelerator of the application menu pressed as a real X key event in the real window:
// each reaches the editor as its menu command, the keys a browser keeps for itself included, and
// none is acted on by the browser (no new window, no navigation, no reload). Ctrl+Q quits through
// the window's close handshake.
import { buildMenuModel, type MenuItem } from '@quorvex/shared';
import { beforeAll, describe, expect, it } from 'vitest';
import { type AppWindow, appWindowReady, signInThroughForm, xdotoolChord } from './harness/app-window';
import { windowSuite } from './harness/window-suite';

type Command = Extract<MenuItem, { type: 'command' }>;

const commands: Command[] = buildMenuModel({ platform: 'linux', version: '0', reportingEnabled: false })
  .menus.flatMap((m) => m.items)
  .filter((i): i is Command => i.type === 'command' && i.accelerator !== undefined);

describe.skipIf(!appWindowReady)('menu accelerators by real key presses', () => {
  const suite = windowSuite();
  let app: AppWindow;

  beforeAll(async () => {
    app = await suite.launch();
    await signInThroughForm(app, 'kim', 'pw-kim');
  }, 180_000);

  it('xdotool names of the accelerators', () => {
    expect(
      [
        'CmdOrCtrl+Shift+S',
        'Shift+CmdOrCtrl+Z',
        'CmdOrCtrl+Enter',
        'CmdOrCtrl+.',
        'Ctrl+Shift+Tab',
        'CmdOrCtrl+/',
      ].map(xdotoolChord),
    ).toEqual(['ctrl+shift+s', 'shift+ctrl+z', 'ctrl+Return', 'ctrl+period', 'ctrl+shift+Tab', 'ctrl+slash']);
  });

  it('each command accelerator reaches the editor as its command, and the browser does nothing', async () => {
    expect(commands.map((c) => c.accelerator)).toEqual(
      expect.arrayContaining(['CmdOrCtrl+T', 'CmdOrCtrl+N', 'CmdOrCtrl+W', 'Ctrl+Tab', 'Ctrl+Shift+Tab']),
    );
    const { page } = app;
    await app.recordMenu();
    // A mark on the page's global object: a reload or a navigation would take it away.
    await page.evaluate(() => {
      (globalThis as { __qvE2eMark?: number }).__qvE2eMark = 1;
    });
    const pagesBefore = app.browser.contexts().flatMap((c) => c.pages()).length;
    const seen: unknown[] = [];
    for (const c of commands) {
      const before = (await app.menuEvents()).length;
      await app.press(
        xdotoolChord(c.accelerator!),
        async () => (await app.menuEvents()).length > before,
        `${c.accelerator} → ${c.action}`,
      );
      const events = await app.menuEvents();
      seen.push(...events.slice(before));
    }
    expect(seen).toEqual(
      commands.map((c) =>
        c.index === undefined ? { action: c.action } : { action: c.action, index: c.index },
      ),
    );
    expect(app.browser.contexts().flatMap((c) => c.pages()).length).toBe(pagesBefore);
    expect(await page.evaluate(() => (globalThis as { __qvE2eMark?: number }).__qvE2eMark)).toBe(1);
    expect(page.url()).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
  });

  it('Ctrl+Q closes the window through the close handshake and ends the host', async () => {
    await app.focus();
    await app.recordMenu();
    const closing = app.page.evaluate(
      () =>
        new Promise<boolean>((resolve) => {
          const q = (globalThis as unknown as { quorvex: { on(c: string, f: () => void): void } }).quorvex;
          q.on('evt:app-will-close', () => resolve(true));
        }),
    );
    await app.press('ctrl+q', () => app.exited() || app.page.isClosed(), 'ctrl+q → quit');
    expect(await closing.catch(() => 'page gone before the event was read')).toBe(true);
    await app.waitForExit();
  });
});
