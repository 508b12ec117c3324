/*
 * Pins down the application menu: its layout per platform, the labels and accelerators of its
 * commands, and the way a key press finds its item. Three models are built once at load and shared
 * by the tests, which read them without changing them. Small helpers look up a menu by its label,
 * flatten items to labels and run a key event through `findAccelerator` and `menuEventOf`. Labels
 * are compared as exact Korean text, so rewording a menu means changing the expectations here too.
 */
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
/**
 * The one model with reporting off; the Help menu test compares it with `linux`, which has
 * reporting on.
 */
const noReports = buildMenuModel({ platform: 'win32', version: '1.4.0', reportingEnabled: false });

/**
 * A menu that is not found gives an empty list, so a renamed menu shows up as a failed comparison
 * and not as a TypeError.
 */
const items = (m: MenuModel, label: string) => m.menus.find((s) => s.label === label)?.items ?? [];
const labels = (list: MenuItem[]) => list.map((i) => (i.type === 'separator' ? '—' : i.label));
/**
 * `mods` is spread last so that it overrides the released modifiers; a test names just the keys
 * that are held.
 */
const key = (code: string, mods: Partial<KeyLike> = {}): KeyLike => ({
  code,
  ctrlKey: false,
  metaKey: false,
  shiftKey: false,
  altKey: false,
  ...mods,
});
/**
 * Reduces a hit to something the table can state: a command becomes its menu event, a role becomes
 * `{ role }`, and no hit becomes undefined.
 */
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
    // macOS puts the application's own menu before the six shared ones, seven in all; elsewhere
    // the File menu comes first.
    expect(m.menus.map((s) => s.label)).toEqual(first === '파일' ? top : [first, ...top]);
    expect(labels(items(m, '파일')).at(-1)).toBe(fileEnd);
    expect(labels(items(m, '윈도우')).at(-1)).toBe(windowEnd);
    // The check inside `map` is there for the type checker, which may not carry the narrowing over
    // from `filter`; at run time the items left are all roles.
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
    // A set, because the nine tab items share the action `selectTab` and must count once: the 24
    // visible commands plus `selectTab` make 25.
    const actions = (m: MenuModel) =>
      new Set(m.menus.flatMap((s) => s.items.flatMap((i) => (i.type === 'command' ? [i.action] : []))));
    // Comparing whole sorted lists fails both for an action that no menu sends and for one missing
    // from `MENU_ACTIONS`. The spread copies keep `sort` from reordering the shared constant.
    expect([...actions(linux)].sort()).toEqual([...MENU_ACTIONS].sort());
    expect(actions(noReports).has('reportBug')).toBe(false);
    // Without reporting just the bug report goes; the web link, the shortcut list and the version
    // line stay in place.
    expect(labels(items(noReports, '도움말'))).toEqual(['Quorvex 웹 열기', '키보드 단축키…', '버전 1.4.0']);
    expect(items(linux, '도움말').at(-1)).toEqual({ type: 'label', label: '버전 1.4.0', enabled: false });
  });

  // Each row sends one key event through a model. `CmdOrCtrl` means the Command key on macOS and
  // Control elsewhere, so Digit3 picks tab 3 with `metaKey` on `mac` and with `ctrlKey` on
  // `linux`, while a plain `Ctrl` stays Control on both. The rows that want undefined guard
  // against loose matching: the wrong command key, an extra Alt, or no modifier.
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
    // `toEqual` ignores properties that are undefined, so an event passes whether it leaves out
    // `index` or carries it as undefined.
    expect(eventOf(m, e)).toEqual(want);
  });

  it('gives each visible command its label, key and action, menu by menu', () => {
    // Rows are menu, label, accelerator and action, in menu order; undefined marks a command
    // without a shortcut. Accelerators are compared as text, so the modifier order counts: redo is
    // "Shift+CmdOrCtrl+Z", not "CmdOrCtrl+Shift+Z".
    const table = [
      ['파일', '새 탭', 'CmdOrCtrl+T', 'newTab'],
      ['파일', '새 워크플로우', 'CmdOrCtrl+N', 'new'],
      ['파일', '열기…', 'CmdOrCtrl+O', 'open'],
      ['파일', '저장', 'CmdOrCtrl+S', 'save'],
      ['파일', '다른 이름으로 저장…', 'CmdOrCtrl+Shift+S', 'saveAs'],
      ['파일', '템플릿 브라우저', 'CmdOrCtrl+Shift+O', 'templates'],
      ['파일', '현재 탭을 템플릿으로 저장…', undefined, 'saveTemplate'],
      ['파일', '탭 닫기', 'CmdOrCtrl+W', 'closeTab'],
      ['편집', '실행 취소', 'CmdOrCtrl+Z', 'undo'],
      ['편집', '다시 실행', 'Shift+CmdOrCtrl+Z', 'redo'],
      ['편집', '잘라내기', 'CmdOrCtrl+X', 'cut'],
      ['편집', '복사', 'CmdOrCtrl+C', 'copy'],
      ['편집', '붙여넣기', 'CmdOrCtrl+V', 'paste'],
      ['편집', '복제', 'CmdOrCtrl+D', 'duplicate'],
      ['편집', '선택 그룹 만들기', 'CmdOrCtrl+G', 'group'],
      ['편집', '모두 선택', 'CmdOrCtrl+A', 'selectAll'],
      ['실행', '전체 실행', 'CmdOrCtrl+Enter', 'runAll'],
      ['실행', '실행 중지', 'CmdOrCtrl+.', 'cancelRun'],
      ['실행', '선택 노드 확대', undefined, 'zoomSelection'],
      ['보기', '캔버스 화면 맞춤', 'CmdOrCtrl+0', 'fitView'],
      ['윈도우', '다음 탭', 'Ctrl+Tab', 'nextTab'],
      ['윈도우', '이전 탭', 'Ctrl+Shift+Tab', 'prevTab'],
      ['도움말', '키보드 단축키…', 'CmdOrCtrl+/', 'shortcuts'],
      ['도움말', '버그 신고…', undefined, 'reportBug'],
    ];
    // One table serves both platforms because the model stores `CmdOrCtrl` unresolved. What
    // differs between them, such as Quit in the Linux File menu, is not a command and is filtered
    // out.
    for (const m of [linux, mac]) {
      // The row sits in an extra array because `flatMap` removes one level; without it the four
      // cells would spill into the list. Hidden tab commands are left out here and checked in the
      // last test.
      const visible = m.menus.flatMap((s) =>
        s.items.flatMap((i) =>
          i.type === 'command' && !i.hidden ? [[s.label, i.label, i.accelerator, i.action]] : [],
        ),
      );
      expect(visible).toEqual(table);
    }
    // Separators fall where the groups of each menu end.
    expect(labels(items(linux, '편집'))).toEqual([
      '실행 취소',
      '다시 실행',
      '—',
      '잘라내기',
      '복사',
      '붙여넣기',
      '복제',
      '선택 그룹 만들기',
      '—',
      '모두 선택',
    ]);
    expect(labels(items(linux, '실행'))).toEqual(['전체 실행', '실행 중지', '—', '선택 노드 확대']);
    // Compared by type, since the roles themselves are checked in the layout test.
    expect(items(linux, '보기').map((i) => i.type)).toEqual([
      'role',
      'role',
      'separator',
      'command',
      'separator',
      'role',
    ]);
    // The eleven commands are next tab, previous tab and the nine hidden tab items.
    expect(items(mac, '윈도우').map((i) => (i.type === 'role' ? i.role : i.type))).toEqual([
      'minimize',
      'zoom',
      'separator',
      ...Array(11).fill('command'),
      'separator',
      'front',
    ]);
  });

  it('gives every hidden tab item its own number, and none is visible', () => {
    const hidden = items(linux, '윈도우').filter((i) => i.type === 'command' && i.hidden);
    // `k` starts at 0 while tabs count from 1, so the first row is "탭 1", "CmdOrCtrl+1", 1. A tab
    // item that became visible would drop out of `hidden` and break the match.
    expect(hidden.map((i) => i.type === 'command' && [i.label, i.accelerator, i.index])).toEqual(
      Array.from({ length: 9 }, (_, k) => [`탭 ${k + 1}`, `CmdOrCtrl+${k + 1}`, k + 1]),
    );
  });
});
