// The content of the shortcut help: five groups of rows, each a list of key tokens and what they
// do. A command's own row takes its key and words from the table of commands; the rows that join
// two commands or name a gesture say their own. The captions follow the platform: "Ctrl+T" on
// Linux and Windows, "⌘T" on a Mac; the tab cycling row names the Control key on both.
import {
  acceleratorCaption,
  COMMANDS,
  COMMAND_KEYS,
  type CommandId,
  formatShortcut,
  plainLabel,
} from '@quorvex/shared';

/** A key cap (drawn as a keyboard key) or plain text (a separator or a gesture). */
export type ShortcutToken = { cap: string } | { text: string };

export interface ShortcutRow {
  keys: ShortcutToken[];
  desc: string;
}

export interface ShortcutGroup {
  title: string;
  rows: ShortcutRow[];
}

export { IS_MAC, isMacPlatform } from '../../lib/key-names';

export interface KeyLabels {
  mod(key: string): string;
  shiftMod(key: string): string;
  ctrl(key: string): string;
  ctrlShift(key: string): string;
  altKey: string;
}

export function keyLabels(isMac: boolean): KeyLabels {
  return {
    mod: (k) => formatShortcut(['mod'], k, isMac),
    shiftMod: (k) => formatShortcut(['shift', 'mod'], k, isMac),
    ctrl: (k) => formatShortcut(['ctrl'], k, isMac),
    ctrlShift: (k) => formatShortcut(['ctrl', 'shift'], k, isMac),
    altKey: isMac ? '⌥' : 'Alt',
  };
}

const cap = (c: string): ShortcutToken => ({ cap: c });

/** The key cap of a menu command, from the one table of command keys. */
function commandCap(action: CommandId, isMac: boolean): ShortcutToken {
  const accelerator = COMMAND_KEYS[action];
  if (!accelerator) throw new Error(`the command ${action} has no key`);
  return cap(acceleratorCaption(accelerator, isMac));
}
const text = (t: string): ShortcutToken => ({ text: t });
const SLASH = text(' / ');
const DOT = text(' · ');

export function shortcutGroups(isMac: boolean): ShortcutGroup[] {
  const { mod, altKey } = keyLabels(isMac);
  const key = (action: CommandId) => commandCap(action, isMac);
  /** A command's own row: its key and its words, both from the table of commands. */
  const row = (action: CommandId): ShortcutRow => ({
    keys: [key(action)],
    desc: COMMANDS[action].overview ?? plainLabel(action),
  });
  return [
    {
      title: '파일·탭',
      rows: [
        row('newTab'),
        row('new'),
        row('open'),
        { keys: [key('save'), SLASH, key('saveAs')], desc: '저장 / 다른 이름으로 저장' },
        row('templates'),
        row('closeTab'),
        { keys: [key('nextTab'), SLASH, key('prevTab')], desc: '다음 / 이전 탭' },
        { keys: [cap(mod('1–9'))], desc: '번호로 탭 이동' },
      ],
    },
    {
      title: '편집',
      rows: [
        { keys: [key('undo'), SLASH, key('redo')], desc: '실행 취소 / 다시 실행' },
        {
          keys: [key('cut'), DOT, key('copy'), DOT, key('paste')],
          desc: '노드 잘라내기 · 복사 · 붙여넣기 (이미지·파일 붙여넣기 포함)',
        },
        row('duplicate'),
        row('group'),
        row('selectAll'),
        { keys: [cap('Backspace'), SLASH, cap('Delete')], desc: '선택 노드·연결 삭제' },
      ],
    },
    {
      title: '실행',
      rows: [row('runAll'), row('cancelRun')],
    },
    {
      title: '캔버스',
      rows: [
        { keys: [cap('/')], desc: '노드 빠른 추가 (검색 팝업)' },
        { keys: [cap('F')], desc: '선택 노드 확대 (선택 없으면 화면 맞춤)' },
        row('fitView'),
        { keys: [cap('Space'), text('+드래그'), DOT, text('휠클릭 드래그')], desc: '화면 이동' },
        { keys: [text('빈 곳 드래그')], desc: '범위 선택 (걸치면 선택)' },
        { keys: [cap(altKey), text('+연결선 클릭')], desc: '연결선 삭제 (꺾임점 위에서는 꺾임점 삭제)' },
        { keys: [text('연결선 더블클릭')], desc: '꺾임점 추가 — 드래그로 선 정리' },
        { keys: [text('연결선·이름표 우클릭')], desc: '무선 연결 전환 — 선을 숨기고 양끝에 이름표 표시' },
        { keys: [cap('@')], desc: '프롬프트 입력 중 미디어 참조 삽입' },
      ],
    },
    {
      title: '뷰어·모달',
      rows: [
        { keys: [cap('←'), SLASH, cap('→')], desc: '크게 보기에서 이전 / 다음 미디어' },
        { keys: [cap('Esc')], desc: '팝업·모달 닫기' },
      ],
    },
  ];
}

/** A row's keys as one line of text ("Ctrl+S / Ctrl+Shift+S"), as the help reads aloud. */
export function rowCaption(row: ShortcutRow): string {
  return row.keys.map((t) => ('cap' in t ? t.cap : t.text)).join('');
}
