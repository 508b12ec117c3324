import { describe, expect, it } from 'vitest';
import {
  buildMenuModel,
  findAccelerator,
  type KeyLike,
  MENU_ACTIONS,
  type MenuItem,
  type MenuModel,
  menuEventOf,
} from '../src/index';

const mac = buildMenuModel({ platform: 'darwin', version: '1.4.0', reportingEnabled: true });
const linux = buildMenuModel({ platform: 'linux', version: '1.4.0', reportingEnabled: true });
const noReports = buildMenuModel({ platform: 'win32', version: '1.4.0', reportingEnabled: false });

const items = (m: MenuModel, label: string) => m.menus.find((s) => s.label === label)?.items ?? [];
const labels = (list: MenuItem[]) => list.map((i) => (i.type === 'separator' ? '—' : i.label));
const key = (code: string, mods: Partial<KeyLike> = {}): KeyLike => ({
  code,
  ctrlKey: false,
  metaKey: false,
  shiftKey: false,
  altKey: false,
  ...mods,
});
const eventOf = (m: MenuModel, e: KeyLike) => {
  const hit = findAccelerator(m, e);
  return hit?.type === 'command' ? menuEventOf(hit) : hit?.type === 'role' ? { role: hit.role } : undefined;
};

describe('menu model', () => {
  it.each([
    {
      name: 'macOS',
      m: mac,
      first: 'Quorvex Standalone',
      fileEnd: '탭 닫기',
      windowEnd: '모두 앞으로 가져오기',
    },
    { name: 'other systems', m: linux, first: '파일', fileEnd: '종료', windowEnd: '탭 9' },
  ])('layout on $name', ({ m, first, fileEnd, windowEnd }) => {
    expect(m.menus[0].label).toBe(first);
    const top = ['파일', '편집', '실행', '보기', '윈도우', '도움말'];
    expect(m.menus.map((s) => s.label)).toEqual(first === '파일' ? top : [first, ...top]);
    expect(labels(items(m, '파일')).at(-1)).toBe(fileEnd);
    expect(labels(items(m, '윈도우')).at(-1)).toBe(windowEnd);
    expect(
      items(m, '보기')
        .filter((i) => i.type === 'role')
        .map((i) => i.type === 'role' && i.role),
    ).toEqual(['reload', 'toggleDevTools', 'togglefullscreen']);
  });

  it('lists the File menu in order with separators', () => {
    expect(labels(items(linux, '파일'))).toEqual([
      '새 탭',
      '새 워크플로우',
      '열기…',
      '—',
      '저장',
      '다른 이름으로 저장…',
      '—',
      '템플릿 브라우저',
      '현재 탭을 템플릿으로 저장…',
      '—',
      '탭 닫기',
      '종료',
    ]);
  });

  it('sends every one of the 25 actions, and the bug report only when reporting is enabled', () => {
    const actions = (m: MenuModel) =>
      new Set(m.menus.flatMap((s) => s.items.flatMap((i) => (i.type === 'command' ? [i.action] : []))));
    expect([...actions(linux)].sort()).toEqual([...MENU_ACTIONS].sort());
    expect(actions(noReports).has('reportBug')).toBe(false);
    expect(labels(items(noReports, '도움말'))).toEqual(['Quorvex 웹 열기', '키보드 단축키…', '버전 1.4.0']);
    expect(items(linux, '도움말').at(-1)).toEqual({ type: 'label', label: '버전 1.4.0', enabled: false });
  });

  it.each([
    {
      name: 'hidden tab 3',
      m: linux,
      e: key('Digit3', { ctrlKey: true }),
      want: { action: 'selectTab', index: 3 },
    },
    {
      name: 'hidden tab 3 on macOS',
      m: mac,
      e: key('Digit3', { metaKey: true }),
      want: { action: 'selectTab', index: 3 },
    },
    {
      name: 'Ctrl+Tab is Control on macOS',
      m: mac,
      e: key('Tab', { ctrlKey: true }),
      want: { action: 'nextTab' },
    },
    { name: 'Cmd+Tab is not next tab', m: mac, e: key('Tab', { metaKey: true }), want: undefined },
    {
      name: 'Ctrl+Shift+Tab',
      m: linux,
      e: key('Tab', { ctrlKey: true, shiftKey: true }),
      want: { action: 'prevTab' },
    },
    { name: 'undo', m: linux, e: key('KeyZ', { ctrlKey: true }), want: { action: 'undo' } },
    { name: 'redo', m: linux, e: key('KeyZ', { ctrlKey: true, shiftKey: true }), want: { action: 'redo' } },
    {
      name: 'run all with keypad Enter',
      m: linux,
      e: key('NumpadEnter', { ctrlKey: true }),
      want: { action: 'runAll' },
    },
    { name: 'cancel run', m: linux, e: key('Period', { ctrlKey: true }), want: { action: 'cancelRun' } },
    { name: 'shortcuts', m: linux, e: key('Slash', { ctrlKey: true }), want: { action: 'shortcuts' } },
    { name: 'fit view', m: linux, e: key('Digit0', { ctrlKey: true }), want: { action: 'fitView' } },
    { name: 'Cmd+S is not save on Linux', m: linux, e: key('KeyS', { metaKey: true }), want: undefined },
    {
      name: 'Ctrl+Alt+S is not save',
      m: linux,
      e: key('KeyS', { ctrlKey: true, altKey: true }),
      want: undefined,
    },
    { name: 'reload', m: linux, e: key('KeyR', { ctrlKey: true }), want: { role: 'reload' } },
    { name: 'a plain letter', m: linux, e: key('KeyS'), want: undefined },
  ])('accelerator: $name', ({ m, e, want }) => {
    expect(eventOf(m, e)).toEqual(want);
  });

  it('gives every hidden tab item its own number, and none is visible', () => {
    const hidden = items(linux, '윈도우').filter((i) => i.type === 'command' && i.hidden);
    expect(hidden.map((i) => i.type === 'command' && [i.label, i.accelerator, i.index])).toEqual(
      Array.from({ length: 9 }, (_, k) => [`탭 ${k + 1}`, `CmdOrCtrl+${k + 1}`, k + 1]),
    );
  });
});
