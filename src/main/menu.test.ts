/*
 * Checks that a chosen menu id ends in the right effect and that unknown ids end in none. The
 * first group calls `chooseMenuItem` on one shared model with recording deps, so the log is the
 * result. The second installs the menu on a fake shell and emits accelerator ids, which travel
 * through the handler registered by `installAppMenu` to the recording deps or to the real host
 * actions. Ids are looked up by label in the model under test, since they depend on an item's
 * position.
 */
import { buildMenuModel, menuItemId, type MenuModel } from '@quorvex/shared';
import { describe, expect, it } from 'vitest';
import { hostFacts } from './config/host-facts';
import { chooseMenuItem, type MenuDeps } from './menu';
import { createBroadcast } from './shell/broadcast';
import { openTestWindow } from './testing/window';

const model = buildMenuModel({ platform: 'linux', version: '1.0.0', reportingEnabled: true });

/**
 * Separators are skipped as matches but still use up an index, so the numbers agree with the
 * model's own positions. With equal labels the first wins.
 */
function idOf(m: MenuModel, label: string): string {
  for (const [s, section] of m.menus.entries())
    for (const [i, item] of section.items.entries())
      if (item.type !== 'separator' && item.label === label) return menuItemId(s, i);
  throw new Error(`no item ${label}`);
}

function deps(baseUrl: string) {
  const log: string[] = [];
  const d: MenuDeps = {
    sendMenu: (p) => log.push(`menu ${JSON.stringify(p)}`),
    baseUrl: () => baseUrl,
    openExternal: async (url) => void log.push(`open ${url}`),
    roles: { quit: () => log.push('quit'), reload: () => log.push('reload') },
  };
  return { d, log };
}

/**
 * A timer turn lets pending promise callbacks run first, so a late call would still show up in the
 * log.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('menu choices', () => {
  it.each([
    { label: '저장', want: ['menu {"action":"save"}'] },
    { label: '탭 3', want: ['menu {"action":"selectTab","index":3}'] },
    { label: '버그 신고…', want: ['menu {"action":"reportBug"}'] },
    { label: '종료', want: ['quit'] },
    { label: '새로 고침', want: ['reload'] },
    { label: '버전 1.0.0', want: [] },
  ])('$label', async ({ label, want }) => {
    const { d, log } = deps('https://app.quorvex.io');
    chooseMenuItem(model, idOf(model, label), d);
    await flush();
    expect(log).toEqual(want);
  });

  // A path after the host does no harm; the same host over http is refused, and a refusal leaves
  // the log empty.
  it.each([
    { url: 'https://app.quorvex.io', opened: true },
    { url: 'https://app.quorvex.io/studio', opened: true },
    { url: 'http://app.quorvex.io', opened: false },
    { url: 'file:///etc/passwd', opened: false },
    { url: 'https://evil.example', opened: false },
    { url: 'javascript:alert(1)', opened: false },
  ])('"Quorvex 웹 열기" with base URL $url opens: $opened', async ({ url, opened }) => {
    const { d, log } = deps(url);
    chooseMenuItem(model, idOf(model, 'Quorvex 웹 열기'), d);
    await flush();
    expect(log).toEqual(opened ? [`open ${url}`] : []);
  });

  it('ignores ids that name no item', () => {
    const { d, log } = deps('https://app.quorvex.io');
    // The first id names no menu, the second no item in an existing menu, and the next two are not
    // of the index form.
    for (const id of ['99.0', '0.99', 'x', '__proto__', '0.3']) chooseMenuItem(model, id, d); // 0.3 is a separator
    expect(log).toEqual([]);
  });
});

/** A fake shell with no menu installed yet, and the host the menu is installed on. */
async function freshMenuHost() {
  const { createFakeShell } = await import('@quorvex/desktop-shell/testing');
  const { installAppMenu } = await import('./menu');
  const shell = createFakeShell();
  const host = {
    shell,
    facts: hostFacts(shell),
    broadcast: createBroadcast(shell),
    baseUrl: () => 'https://app.quorvex.io',
  };
  return { shell, host, installAppMenu };
}

describe('installAppMenu', () => {
  it('hands the menu accelerators to the shell and routes the reported ids', async () => {
    const { shell, host, installAppMenu } = await freshMenuHost();
    const { d, log } = deps('https://app.quorvex.io');
    const m = installAppMenu(host, d);
    const tables = shell.keyTables;
    const save = tables.accelerators.find((a) => a.key === 'KeyS' && a.id === idOf(m, '저장'));
    expect(save).toBeDefined();
    shell.emitApp('accelerator', save!.id);
    expect(log).toEqual(['menu {"action":"save"}']);
    expect(shell.menuBar).toBe(m);
  });

  it('carries out the window items on the window', async () => {
    const { shell, host, installAppMenu } = await freshMenuHost();
    const win = openTestWindow(shell);
    // With no deps given, the real `appMenuDeps` act on the first window that is not destroyed, so
    // one must be open before the ids are emitted. The zoom item arrives as `toggleMaximize`.
    const m = installAppMenu(host);
    for (const label of ['새로 고침', '전체 화면', '최소화', '확대/축소'])
      shell.emitApp('accelerator', idOf(m, label));
    await flush();
    expect(win.windowActions).toEqual(['reload', 'toggleFullScreen', 'minimize', 'toggleMaximize']);
    shell.emitApp('accelerator', idOf(m, '종료'));
    expect(shell.quitCalls).toBe(1);
  });
});
