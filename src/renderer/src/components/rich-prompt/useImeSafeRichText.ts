// Keeps a rich prompt surface and its stored text in step without breaking an input-method
// composition. The surface is rebuilt only when the stored text changes from outside; the user's
// own edits stay as the web view made them and are read through the walker. Insertions, removals,
// paste and cut go through the web view's editing commands so that its own undo keeps working.
import { hasMention } from '@quorvex/shared';
import {
  type ClipboardEvent,
  type DragEvent,
  type RefObject,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
} from 'react';
import {
  buildCeHtml,
  ceCaretOffset,
  escapeHtml,
  serializeCe,
  serializeCeRange,
  textOffsetToCePoint,
} from './surface-text';
import {
  type ChipIslandRegistry,
  chipShellHtml,
  disposeChipIslands,
  type MentionMeta,
  mountChipIslands,
  refreshChipIslands,
  sweepChipIslands,
} from './chips';

export interface ImeSafeRichTextOptions {
  /** The stored text. */
  externalText: string;
  meta: MentionMeta;
  onCommit: (text: string) => void;
  onAfterInput?: (text: string, caret: number | undefined) => void;
}

export interface ImeSafeRichText {
  ref: RefObject<HTMLDivElement | null>;
  onInput: () => void;
  onCompositionStart: () => void;
  onCompositionEnd: () => void;
  onPaste: (e: ClipboardEvent<HTMLElement>) => void;
  onCopy: (e: ClipboardEvent<HTMLElement>) => void;
  onCut: (e: ClipboardEvent<HTMLElement>) => void;
  onDrop: (e: DragEvent<HTMLElement>) => void;
  getCaret: () => number | undefined;
  serializeNow: () => string;
  replaceRange: (start: number, end: number, markup: string, plainText: string) => void;
  insertHtmlFor: (text: string) => string;
  /** The surface's thumbnail islands (read by tests and nothing else). */
  islands: ChipIslandRegistry;
}

/** Markup for inserting a text: tokens become chips, nothing else becomes markup. */
export function insertHtmlFor(text: string): string {
  if (!hasMention(text)) return escapeHtml(text).replace(/\n/g, '<br>');
  // An insertion never carries a landing pad.
  return buildCeHtml(text.endsWith('\n') ? text.slice(0, -1) : text, chipShellHtml);
}

function setEmptyMark(el: HTMLElement): void {
  el.setAttribute('data-empty', serializeCe(el) === '' ? '1' : '0');
}

function hasFocus(el: HTMLElement): boolean {
  return el.ownerDocument.activeElement === el;
}

/** Runs an editing command; false when the web view refuses it. */
function editCommand(command: 'insertHTML' | 'delete', value?: string): boolean {
  try {
    return document.execCommand(command, false, value);
  } catch {
    return false;
  }
}

export function useImeSafeRichText(options: ImeSafeRichTextOptions): ImeSafeRichText {
  const ref = useRef<HTMLDivElement | null>(null);
  const latest = useRef(options);
  latest.current = options;
  const islands = useMemo<ChipIslandRegistry>(() => new Map(), []);
  const composing = useRef(false);
  const pendingExternal = useRef(false);

  const rebuild = useCallback(
    (text: string) => {
      const el = ref.current;
      if (!el) return;
      const focused = hasFocus(el);
      const caret = focused ? ceCaretOffset(el) : undefined;
      disposeChipIslands(islands);
      el.innerHTML = buildCeHtml(text, chipShellHtml);
      mountChipIslands(el, latest.current.meta, islands);
      setEmptyMark(el);
      if (focused && hasFocus(el) && caret !== undefined) {
        const p = textOffsetToCePoint(el, Math.min(caret, text.length));
        const sel = el.ownerDocument.getSelection();
        sel?.collapse(p.container, p.offset);
      }
    },
    [islands],
  );

  // Layout effect: the surface is up to date before the browser paints the new text.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    if (composing.current) {
      pendingExternal.current = true;
      return;
    }
    if (serializeCe(el) !== options.externalText) {
      rebuild(options.externalText);
      return;
    }
    setEmptyMark(el);
    // Islands disposed by an unmount that did not happen (a development double run) come back.
    mountChipIslands(el, latest.current.meta, islands);
  }, [options.externalText, rebuild, islands]);

  useEffect(() => {
    refreshChipIslands(options.meta, islands);
  }, [options.meta, islands]);

  useEffect(() => () => disposeChipIslands(islands), [islands]);

  const onInput = useCallback(() => {
    const el = ref.current;
    if (!el) return;
    sweepChipIslands(islands);
    mountChipIslands(el, latest.current.meta, islands);
    setEmptyMark(el);
    const text = serializeCe(el);
    latest.current.onCommit(text);
    latest.current.onAfterInput?.(text, ceCaretOffset(el));
  }, [islands]);

  const onCompositionStart = useCallback(() => {
    composing.current = true;
  }, []);

  const onCompositionEnd = useCallback(() => {
    composing.current = false;
    queueMicrotask(() => {
      if (!pendingExternal.current || composing.current) return;
      pendingExternal.current = false;
      const el = ref.current;
      const text = latest.current.externalText;
      if (el && serializeCe(el) !== text) rebuild(text);
    });
  }, [rebuild]);

  const onPaste = useCallback((e: ClipboardEvent<HTMLElement>) => {
    e.preventDefault();
    const text = e.clipboardData.getData('text/plain');
    if (!text) return;
    editCommand('insertHTML', insertHtmlFor(text));
  }, []);

  const copySelection = useCallback((e: ClipboardEvent<HTMLElement>): boolean => {
    const el = ref.current;
    const sel = el?.ownerDocument.getSelection();
    if (!el || !sel || sel.rangeCount === 0) return false;
    const range = sel.getRangeAt(0);
    if (range.collapsed) return false;
    e.preventDefault();
    e.clipboardData.setData('text/plain', serializeCeRange(el, range));
    return true;
  }, []);

  const onCopy = useCallback((e: ClipboardEvent<HTMLElement>) => void copySelection(e), [copySelection]);

  const onCut = useCallback(
    (e: ClipboardEvent<HTMLElement>) => {
      if (copySelection(e)) editCommand('delete');
    },
    [copySelection],
  );

  const onDrop = useCallback((e: DragEvent<HTMLElement>) => e.preventDefault(), []);

  const getCaret = useCallback(() => (ref.current ? ceCaretOffset(ref.current) : undefined), []);
  const serializeNow = useCallback(() => (ref.current ? serializeCe(ref.current) : ''), []);

  const replaceRange = useCallback((start: number, end: number, markup: string, plainText: string) => {
    const el = ref.current;
    if (!el) return;
    const text = serializeCe(el);
    const s = Math.max(0, Math.min(start, text.length));
    const t = Math.max(s, Math.min(end, text.length));
    const splice = `${text.slice(0, s)}${plainText}${text.slice(t)}`;
    if (hasFocus(el)) {
      const a = textOffsetToCePoint(el, s);
      const b = textOffsetToCePoint(el, t);
      const range = el.ownerDocument.createRange();
      range.setStart(a.container, a.offset);
      range.setEnd(b.container, b.offset);
      const sel = el.ownerDocument.getSelection();
      sel?.removeAllRanges();
      sel?.addRange(range);
      // Through the editing command the change joins the surface's undo history; its input
      // event commits it.
      if (!editCommand('insertHTML', markup)) latest.current.onCommit(splice);
      return;
    }
    latest.current.onCommit(splice);
  }, []);

  return {
    ref,
    onInput,
    onCompositionStart,
    onCompositionEnd,
    onPaste,
    onCopy,
    onCut,
    onDrop,
    getCaret,
    serializeNow,
    replaceRange,
    insertHtmlFor,
    islands,
  };
}
