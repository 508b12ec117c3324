// The editor's commands as data, written once: each command's id, its Korean name, its key, and
// the words of its button where the toolbar or the tab strip has one. The menu model, the page's
// key dispatch (through the menu), the toolbar, the tab strip and the key overview all read this
// table; what a command does and when it may act is the page's half, a table keyed by the same
// ids (`src/renderer/src/commands/page-commands.ts`), so a command without behaviour fails the
// typecheck.

/** The commands the application menu sends on "evt:menu". */
export const MENU_ACTIONS = [
  'newTab',
  'new',
  'open',
  'save',
  'saveAs',
  'templates',
  'saveTemplate',
  'closeTab',
  'undo',
  'redo',
  'cut',
  'copy',
  'paste',
  'duplicate',
  'group',
  'selectAll',
  'runAll',
  'cancelRun',
  'zoomSelection',
  'fitView',
  'nextTab',
  'prevTab',
  'selectTab',
  'shortcuts',
  'reportBug',
] as const;

export type MenuAction = (typeof MENU_ACTIONS)[number];

/** The commands only the toolbar offers: the panel switches and the run-blocking issues' list. */
export const TOOLBAR_ACTIONS = ['togglePalette', 'toggleInspector', 'toggleGallery', 'toggleIssues'] as const;

export type ToolbarAction = (typeof TOOLBAR_ACTIONS)[number];

export type CommandId = MenuAction | ToolbarAction;

export interface CommandSpec {
  /** The command's name: the menu item's label. */
  label: string;
  /** Its key, in the shell's notation ("CmdOrCtrl" is ⌘ on a Mac and Ctrl elsewhere). */
  key?: string;
  /**
   * The title of its button before the key caption, where it differs from the label ("" for a
   * title that is the key alone).
   */
  title?: string;
  /** The words on its button, where it has one. */
  caption?: string;
  /** What the key overview says it does, where it says more than the label. */
  overview?: string;
}

export const COMMANDS: Readonly<Record<CommandId, Readonly<CommandSpec>>> = Object.freeze({
  newTab: { label: '새 탭', key: 'CmdOrCtrl+T' },
  new: { label: '새 워크플로우', key: 'CmdOrCtrl+N' },
  open: { label: '열기…', key: 'CmdOrCtrl+O', title: '워크플로우 열기', caption: '불러오기' },
  save: { label: '저장', key: 'CmdOrCtrl+S', title: '', caption: '저장' },
  saveAs: { label: '다른 이름으로 저장…', key: 'CmdOrCtrl+Shift+S' },
  templates: { label: '템플릿 브라우저', key: 'CmdOrCtrl+Shift+O', caption: '템플릿' },
  saveTemplate: { label: '현재 탭을 템플릿으로 저장…' },
  closeTab: { label: '탭 닫기', key: 'CmdOrCtrl+W' },
  undo: { label: '실행 취소', key: 'CmdOrCtrl+Z', caption: '↩' },
  redo: { label: '다시 실행', key: 'Shift+CmdOrCtrl+Z', caption: '↪' },
  cut: { label: '잘라내기', key: 'CmdOrCtrl+X' },
  copy: { label: '복사', key: 'CmdOrCtrl+C' },
  paste: { label: '붙여넣기', key: 'CmdOrCtrl+V' },
  duplicate: { label: '복제', key: 'CmdOrCtrl+D', overview: '선택 노드 복제' },
  group: { label: '선택 그룹 만들기', key: 'CmdOrCtrl+G', overview: '선택 노드 그룹 만들기' },
  selectAll: { label: '모두 선택', key: 'CmdOrCtrl+A' },
  runAll: { label: '전체 실행', key: 'CmdOrCtrl+Enter' },
  cancelRun: { label: '실행 중지', key: 'CmdOrCtrl+.', caption: '■ 중지' },
  zoomSelection: { label: '선택 노드 확대' },
  fitView: { label: '캔버스 화면 맞춤', key: 'CmdOrCtrl+0' },
  nextTab: { label: '다음 탭', key: 'Ctrl+Tab' },
  prevTab: { label: '이전 탭', key: 'Ctrl+Shift+Tab' },
  selectTab: { label: '탭' },
  shortcuts: { label: '키보드 단축키…', key: 'CmdOrCtrl+/', caption: '단축키' },
  reportBug: { label: '버그 신고…' },
  togglePalette: { label: '노드 팔레트 접기/펼치기', caption: '팔레트' },
  toggleInspector: { label: '선택 노드의 전체 파라미터', caption: '인스펙터' },
  toggleGallery: { label: '갤러리', caption: '갤러리' },
  // Its button's title and words are the issues themselves.
  toggleIssues: { label: '실행 차단 사유' },
});

/** The key of each command that has one, read from the table of commands. */
export const COMMAND_KEYS: Readonly<Partial<Record<CommandId, string>>> = Object.freeze(
  Object.fromEntries(
    Object.entries(COMMANDS).flatMap(([id, spec]) => (spec.key ? [[id, spec.key]] : [])),
  ) as Partial<Record<CommandId, string>>,
);

/** The key of tab `n` (1 to 9): "selectTab" with the tab's number. */
export const selectTabKey = (n: number): string => `CmdOrCtrl+${n}`;

/** The label without the "…" that says a dialog follows: "열기…" → "열기". */
export function plainLabel(id: CommandId): string {
  return COMMANDS[id].label.replace(/…$/, '');
}
