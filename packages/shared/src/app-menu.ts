// The application menu as data: where each command sits (its label and key come from the table of
// commands), built once by the host, drawn by the shell's menu bar, and read by the accelerator
// dispatcher in the page. Choosing a command sends its action on "evt:menu".

import { COMMANDS, COMMAND_KEYS, type MenuAction, selectTabKey } from './commands';

/** Standard items that the shell carries out itself. */
export type MenuRole =
  'appMenu' | 'quit' | 'reload' | 'toggleDevTools' | 'togglefullscreen' | 'minimize' | 'zoom' | 'front';

export type MenuItem =
  | {
      type: 'command';
      label: string;
      action: MenuAction;
      index?: number;
      accelerator?: string;
      hidden?: boolean;
    }
  | { type: 'role'; role: MenuRole; label: string; accelerator?: string }
  /** Opens the platform's web page (the base URL) through the external-address check. */
  | { type: 'openWeb'; label: string }
  | { type: 'label'; label: string; enabled: false }
  | { type: 'separator' };

export interface MenuSection {
  label: string;
  role?: 'appMenu' | 'window' | 'help';
  items: MenuItem[];
}

export interface MenuModel {
  mac: boolean;
  menus: MenuSection[];
}

export interface MenuBuildOptions {
  /** process.platform of the host. */
  platform: string;
  version: string;
  reportingEnabled: boolean;
  appName?: string;
}

/** A command's item, with its label and key from the table of commands. */
const cmd = (action: MenuAction): MenuItem => {
  const label = COMMANDS[action].label;
  const accelerator = COMMAND_KEYS[action];
  return accelerator ? { type: 'command', label, action, accelerator } : { type: 'command', label, action };
};
const sep: MenuItem = { type: 'separator' };

export function buildMenuModel(o: MenuBuildOptions): MenuModel {
  const mac = o.platform === 'darwin';
  const menus: MenuSection[] = [];
  if (mac) {
    menus.push({
      label: o.appName ?? 'Quorvex Standalone',
      role: 'appMenu',
      items: [
        { type: 'role', role: 'appMenu', label: o.appName ?? 'Quorvex Standalone' },
        { type: 'role', role: 'quit', label: '종료', accelerator: 'CmdOrCtrl+Q' },
      ],
    });
  }
  const file: MenuItem[] = [
    cmd('newTab'),
    cmd('new'),
    cmd('open'),
    sep,
    cmd('save'),
    cmd('saveAs'),
    sep,
    cmd('templates'),
    cmd('saveTemplate'),
    sep,
    cmd('closeTab'),
  ];
  if (!mac) file.push({ type: 'role', role: 'quit', label: '종료', accelerator: 'CmdOrCtrl+Q' });
  menus.push({ label: '파일', items: file });
  menus.push({
    label: '편집',
    items: [
      cmd('undo'),
      cmd('redo'),
      sep,
      cmd('cut'),
      cmd('copy'),
      cmd('paste'),
      cmd('duplicate'),
      cmd('group'),
      sep,
      cmd('selectAll'),
    ],
  });
  menus.push({
    label: '실행',
    items: [cmd('runAll'), cmd('cancelRun'), sep, cmd('zoomSelection')],
  });
  menus.push({
    label: '보기',
    items: [
      { type: 'role', role: 'reload', label: '새로 고침', accelerator: 'CmdOrCtrl+R' },
      { type: 'role', role: 'toggleDevTools', label: '개발자 도구', accelerator: 'CmdOrCtrl+Shift+I' },
      sep,
      cmd('fitView'),
      sep,
      { type: 'role', role: 'togglefullscreen', label: '전체 화면', accelerator: mac ? 'Ctrl+Cmd+F' : 'F11' },
    ],
  });
  const win: MenuItem[] = [
    { type: 'role', role: 'minimize', label: '최소화', accelerator: 'CmdOrCtrl+M' },
    { type: 'role', role: 'zoom', label: '확대/축소' },
    sep,
    cmd('nextTab'),
    cmd('prevTab'),
  ];
  for (let n = 1; n <= 9; n++) {
    win.push({
      type: 'command',
      label: `${COMMANDS.selectTab.label} ${n}`,
      action: 'selectTab',
      index: n,
      accelerator: selectTabKey(n),
      hidden: true,
    });
  }
  if (mac) win.push(sep, { type: 'role', role: 'front', label: '모두 앞으로 가져오기' });
  menus.push({ label: '윈도우', role: 'window', items: win });
  const help: MenuItem[] = [{ type: 'openWeb', label: 'Quorvex 웹 열기' }, cmd('shortcuts')];
  if (o.reportingEnabled) help.push(cmd('reportBug'));
  help.push({ type: 'label', label: `버전 ${o.version}`, enabled: false });
  menus.push({ label: '도움말', role: 'help', items: help });
  return { mac, menus };
}

/** The "evt:menu" payload of a command item. */
export function menuEventOf(item: Extract<MenuItem, { type: 'command' }>): {
  action: MenuAction;
  index?: number;
} {
  return item.index === undefined ? { action: item.action } : { action: item.action, index: item.index };
}

export interface KeyChord {
  ctrl: boolean;
  meta: boolean;
  shift: boolean;
  alt: boolean;
  /** KeyboardEvent.code values that the key may have. */
  codes: string[];
}

function codesOf(key: string): string[] {
  if (/^[A-Za-z]$/.test(key)) return [`Key${key.toUpperCase()}`];
  if (/^[0-9]$/.test(key)) return [`Digit${key}`, `Numpad${key}`];
  if (/^F([1-9]|1[0-2])$/.test(key)) return [key];
  const named: Record<string, string[]> = {
    Enter: ['Enter', 'NumpadEnter'],
    Return: ['Enter', 'NumpadEnter'],
    Tab: ['Tab'],
    '.': ['Period', 'NumpadDecimal'],
    '/': ['Slash', 'NumpadDivide'],
    Plus: ['Equal', 'NumpadAdd'],
    '-': ['Minus', 'NumpadSubtract'],
    Escape: ['Escape'],
  };
  return named[key] ?? [];
}

/**
 * An accelerator in the shell's notation as modifiers and key codes. "CmdOrCtrl" is Command on
 * macOS and Control elsewhere; "Ctrl" is always Control; "Cmd" is Command.
 */
export function parseAccelerator(accel: string, mac: boolean): KeyChord {
  const chord: KeyChord = { ctrl: false, meta: false, shift: false, alt: false, codes: [] };
  const parts = accel.split('+');
  // A trailing "+" names the plus key itself ("CmdOrCtrl++").
  if (accel.endsWith('++')) parts.splice(parts.length - 2, 2, 'Plus');
  for (const raw of parts) {
    const p = raw.trim();
    const low = p.toLowerCase();
    if (low === 'cmdorctrl' || low === 'commandorcontrol') chord[mac ? 'meta' : 'ctrl'] = true;
    else if (low === 'ctrl' || low === 'control') chord.ctrl = true;
    else if (low === 'cmd' || low === 'command' || low === 'super' || low === 'meta') chord.meta = true;
    else if (low === 'shift') chord.shift = true;
    else if (low === 'alt' || low === 'option') chord.alt = true;
    else chord.codes = codesOf(p);
  }
  return chord;
}

export interface KeyLike {
  code: string;
  ctrlKey: boolean;
  metaKey: boolean;
  shiftKey: boolean;
  altKey: boolean;
}

export function chordMatches(chord: KeyChord, e: KeyLike): boolean {
  return (
    chord.codes.includes(e.code) &&
    chord.ctrl === e.ctrlKey &&
    chord.meta === e.metaKey &&
    chord.shift === e.shiftKey &&
    chord.alt === e.altKey
  );
}

export type AcceleratorTarget = Extract<MenuItem, { type: 'command' } | { type: 'role' }>;

/** The menu item whose accelerator the key press is, hidden items included; undefined for none. */
export function findAccelerator(model: MenuModel, e: KeyLike): AcceleratorTarget | undefined {
  for (const section of model.menus) {
    for (const item of section.items) {
      if ((item.type === 'command' || item.type === 'role') && item.accelerator) {
        if (chordMatches(parseAccelerator(item.accelerator, model.mac), e)) return item;
      }
    }
  }
  return undefined;
}

/** A key combination the page's host link reports instead of letting the browser act on it. */
export interface MenuAcceleratorSpec {
  /** The item's id in the model ("<menu index>.<item index>"). */
  id: string;
  /** "KeyX"/"DigitN" (matched on the key's code), or a key name such as "Enter", "Tab", ".", "/", "F11". */
  key: string;
  ctrl: boolean;
  shift: boolean;
  alt: boolean;
  meta: boolean;
}

export const menuItemId = (section: number, item: number) => `${section}.${item}`;

/** The item of an id made by `menuItemId`, or undefined. */
export function menuItemById(model: MenuModel, id: string): MenuItem | undefined {
  const m = /^(\d+)\.(\d+)$/.exec(id);
  if (!m) return undefined;
  return model.menus[Number(m[1])]?.items[Number(m[2])];
}

/**
 * The accelerators for the page's key dispatcher. The developer-tools key is left to the browser,
 * which opens its tools on it.
 */
export function menuAcceleratorSpecs(model: MenuModel): MenuAcceleratorSpec[] {
  const out: MenuAcceleratorSpec[] = [];
  model.menus.forEach((section, s) => {
    section.items.forEach((item, i) => {
      if ((item.type !== 'command' && item.type !== 'role') || !item.accelerator) return;
      if (item.type === 'role' && item.role === 'toggleDevTools') return;
      const chord = parseAccelerator(item.accelerator, model.mac);
      const code = chord.codes[0];
      if (!code) return;
      const key = /^(Key[A-Z]|Digit[0-9])$/.test(code)
        ? code
        : (({ Period: '.', Slash: '/', Equal: '+', Minus: '-' } as Record<string, string>)[code] ?? code);
      out.push({
        id: menuItemId(s, i),
        key,
        ctrl: chord.ctrl,
        shift: chord.shift,
        alt: chord.alt,
        meta: chord.meta,
      });
    });
  });
  return out;
}
