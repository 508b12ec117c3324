// Text fields and the keys that belong to them: while one has the focus, its editing keys edit
// its text and never reach the window's accelerators, in every phase of the page (the sign-in
// form has no menu routing that could hand them back). The page's bridge and the editor's menu
// routing share this rule.

/** Input types in which a key edits text; check boxes, sliders and the like do not. */
export const TEXT_INPUT_TYPES: ReadonlySet<string> = new Set([
  'text',
  'search',
  'url',
  'tel',
  'password',
  'email',
  'number',
]);

/** What the rule reads of a key event's target. */
export interface KeyTarget {
  tagName?: string;
  type?: string;
  isContentEditable?: boolean;
  readOnly?: boolean;
}

/** What the rule reads of a key event. */
export interface TextKeyEvent {
  key: string;
  code: string;
  ctrlKey: boolean;
  metaKey: boolean;
  shiftKey: boolean;
  altKey: boolean;
}

export function isTextField(target: KeyTarget | null | undefined): boolean {
  if (!target || typeof target.tagName !== 'string') return false;
  const tag = target.tagName.toUpperCase();
  if (tag === 'TEXTAREA') return true;
  if (tag === 'INPUT') return TEXT_INPUT_TYPES.has((target.type || 'text').toLowerCase());
  return target.isContentEditable === true;
}

/** Select all, copy, cut, paste, undo and redo with the command key; Backspace and Delete. */
export function isTextEditingKey(e: TextKeyEvent): boolean {
  if (e.key === 'Backspace' || e.key === 'Delete') return true;
  const command = (e.ctrlKey || e.metaKey) && !(e.ctrlKey && e.metaKey) && !e.altKey;
  if (!command) return false;
  if (e.code === 'KeyZ') return true;
  return !e.shiftKey && (e.code === 'KeyA' || e.code === 'KeyC' || e.code === 'KeyX' || e.code === 'KeyV');
}

/** Whether the field under the focus keeps this key for itself. */
export function fieldKeepsKey(e: TextKeyEvent, target: KeyTarget | null | undefined): boolean {
  return isTextField(target) && isTextEditingKey(e);
}
