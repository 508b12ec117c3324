// The rich prompt surface read and written as plain text: stored text to markup, surface back
// to text, and the mapping between text offsets and points on the surface.
//
// The stored form is the prompt text with mention tokens; the surface shows each token as a
// non-editable chip. The reader below decides on its own what a surface reads as (blocks the
// web view adds while editing included), so one surface content always gives one text: memo
// keys hash that text.
import { mentionToken, splitByMentions } from '@quorvex/shared';

export const CHIP_CLASS = 'qv-mention-chip';
/** The line break after a final line break that lets the caret land on the empty last line. */
export const PAD_HTML = '<br data-qv-pad="1">';

/** Markup for one chip, from its label and media id. */
export type ChipMaker = (label: string, mediaId: string) => string;

export interface CePoint {
  container: Node;
  offset: number;
}

export type Clamp = 'start' | 'end';

export interface WalkOptions {
  /** A surface point whose text offset is wanted. */
  target?: CePoint & { clamp: Clamp };
  /** A text offset whose surface point is wanted. */
  seekOffset?: number;
}

export interface WalkState {
  text: string;
  pendingBreak: boolean;
  target?: CePoint & { clamp: Clamp };
  found?: number;
  seekOffset?: number;
  point?: CePoint;
}

/**
 * Escapes text for markup. A carriage return is written as a character reference too: the
 * markup parser turns a raw one into a line feed, and a label may hold carriage returns.
 */
export function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/\r/g, '&#13;');
}

/** Surface markup of a stored text. Line breaks are line-break elements, never blocks. */
export function buildCeHtml(text: string, chip: ChipMaker): string {
  let html = '';
  for (const seg of splitByMentions(text)) {
    if (seg.type === 'mention') html += chip(seg.mention.label, seg.mention.mediaId);
    else html += escapeHtml(seg.text).replace(/\n/g, '<br>');
  }
  if (text.endsWith('\n')) html += PAD_HTML;
  return html;
}

/** Only an element with the chip class and a non-empty media id is a chip. */
export function isChip(node: Node | null | undefined): node is HTMLElement {
  if (node?.nodeType !== 1) return false;
  const el = node as HTMLElement;
  return el.classList.contains(CHIP_CLASS) && !!el.getAttribute('data-media-id');
}

function isPad(el: Element): boolean {
  return el.getAttribute('data-qv-pad') === '1';
}

function indexIn(parent: Node, child: Node): number {
  return Array.prototype.indexOf.call(parent.childNodes, child) as number;
}

function flush(s: WalkState): void {
  if (!s.pendingBreak) return;
  if (s.text !== '' && !s.text.endsWith('\n')) s.text += '\n';
  s.pendingBreak = false;
}

function targetInside(s: WalkState, el: Node): boolean {
  return s.target !== undefined && s.found === undefined && el.contains(s.target.container);
}

/** Reads one node (and what it holds) into the walk state. */
export function walkNode(s: WalkState, node: Node, parent: Node, index: number): void {
  // A target point just before this node.
  if (s.target && s.found === undefined && s.target.container === parent && s.target.offset === index) {
    flush(s);
    s.found = s.text.length;
  }
  // A sought offset already reached: the point is just before this node.
  if (s.seekOffset !== undefined && !s.point && s.text.length >= s.seekOffset) {
    s.point = { container: parent, offset: index };
  }

  if (node.nodeType === 3) {
    const data = (node as Text).data;
    if (data !== '') flush(s);
    if (s.target && s.found === undefined && s.target.container === node) {
      s.found = s.text.length + Math.min(s.target.offset, data.length);
    }
    if (s.seekOffset !== undefined && !s.point && s.text.length + data.length >= s.seekOffset) {
      s.point = { container: node, offset: s.seekOffset - s.text.length };
    }
    s.text += data;
    return;
  }
  if (node.nodeType !== 1) return;
  const el = node as HTMLElement;

  if (isChip(node)) {
    const token = mentionToken(el.getAttribute('data-label') ?? '', el.getAttribute('data-media-id') ?? '');
    flush(s);
    if (targetInside(s, el) && s.target?.clamp === 'start') s.found = s.text.length;
    if (
      s.seekOffset !== undefined &&
      !s.point &&
      s.seekOffset > s.text.length &&
      s.seekOffset <= s.text.length + token.length
    ) {
      // An offset inside a token lands behind the chip.
      s.point = { container: parent, offset: index + 1 };
    }
    s.text += token;
    if (targetInside(s, el)) s.found = s.text.length;
    return;
  }

  const tag = el.tagName;
  if (tag === 'BR') {
    if (s.target && s.found === undefined && s.target.container === el) {
      flush(s);
      s.found = s.text.length;
    }
    if (isPad(el)) return;
    flush(s);
    s.text += '\n';
    return;
  }

  if (tag === 'DIV' || tag === 'P') {
    if (s.text !== '' && !s.text.endsWith('\n')) s.text += '\n';
    s.pendingBreak = false;
    walkChildren(s, el);
    s.pendingBreak = true;
    return;
  }

  walkChildren(s, el);
}

function walkChildren(s: WalkState, el: Node): void {
  const kids = Array.from(el.childNodes);
  for (let i = 0; i < kids.length; i++) walkNode(s, kids[i], el, i);
  if (s.target && s.found === undefined && s.target.container === el && s.target.offset >= kids.length) {
    s.found = s.text.length;
  }
}

/** Walks the whole surface once, in document order. */
export function walkCe(surface: Node, options: WalkOptions = {}): WalkState {
  const s: WalkState = { text: '', pendingBreak: false, ...options };
  const kids = Array.from(surface.childNodes);
  for (let i = 0; i < kids.length; i++) walkNode(s, kids[i], surface, i);
  if (s.target && s.found === undefined && s.target.container === surface) s.found = s.text.length;
  if (s.seekOffset !== undefined && !s.point) s.point = { container: surface, offset: kids.length };
  return s;
}

function holdsTextOrChip(surface: Node): boolean {
  const doc = surface.ownerDocument ?? document;
  const walker = doc.createTreeWalker(surface, 1 | 4);
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    if (n.nodeType === 3 && (n as Text).data !== '') return true;
    if (isChip(n)) return true;
  }
  return false;
}

/** The stored text of a surface. A surface left holding only a line break reads as "". */
export function serializeCe(surface: Node): string {
  const text = walkCe(surface).text;
  if (text === '\n' && !holdsTextOrChip(surface)) return '';
  return text;
}

/** The text offset of a surface point; the total length for a point outside the surface. */
export function cePointToTextOffset(
  surface: Node,
  container: Node,
  offset: number,
  clamp: Clamp = 'end',
): number {
  if (!surface.contains(container)) return walkCe(surface).text.length;
  const s = walkCe(surface, { target: { container, offset, clamp } });
  return s.found ?? s.text.length;
}

/** The text offset of the caret (the end of the selection), or undefined when it is elsewhere. */
export function ceCaretOffset(surface: Node): number | undefined {
  const sel = (surface.ownerDocument ?? document).getSelection();
  if (!sel || sel.rangeCount === 0) return undefined;
  const r = sel.getRangeAt(0);
  if (!surface.contains(r.endContainer)) return undefined;
  return cePointToTextOffset(surface, r.endContainer, r.endOffset, 'end');
}

/** The surface point of a text offset; an offset inside a token gives the point behind its chip. */
export function textOffsetToCePoint(surface: Node, offset: number): CePoint {
  const s = walkCe(surface, { seekOffset: Math.max(0, offset) });
  return s.point ?? { container: surface, offset: surface.childNodes.length };
}

/** The text of a selection; a chip that the selection only partly covers is taken whole. */
export function serializeCeRange(surface: Node, range: Range): string {
  const text = walkCe(surface).text;
  const a = cePointToTextOffset(surface, range.startContainer, range.startOffset, 'start');
  const b = cePointToTextOffset(surface, range.endContainer, range.endOffset, 'end');
  return text.slice(Math.min(a, b), Math.max(a, b));
}

function skipEmptyText(node: Node | null, dir: 'before' | 'after'): Node | null {
  let n = node;
  while (n && n.nodeType === 3 && (n as Text).data === '')
    n = dir === 'before' ? n.previousSibling : n.nextSibling;
  return n;
}

/** The chip that touches a collapsed caret on the given side, or undefined. */
export function adjacentChip(
  surface: Node,
  selection: Selection | null,
  direction: 'before' | 'after',
): HTMLElement | undefined {
  if (!selection || selection.rangeCount === 0) return undefined;
  const r = selection.getRangeAt(0);
  if (!r.collapsed) return undefined;
  const node = r.endContainer;
  const offset = r.endOffset;
  if (!surface.contains(node)) return undefined;
  let candidate: Node | null = null;
  if (node.nodeType === 3) {
    const len = (node as Text).data.length;
    if (direction === 'before' && offset === 0) candidate = skipEmptyText(node.previousSibling, 'before');
    else if (direction === 'after' && offset === len) candidate = skipEmptyText(node.nextSibling, 'after');
  } else if (node.nodeType === 1) {
    candidate =
      direction === 'before' ? (node.childNodes[offset - 1] ?? null) : (node.childNodes[offset] ?? null);
  }
  return isChip(candidate) ? candidate : undefined;
}

/** Index of a node in its parent's children (for points just before or after it). */
export function childIndex(node: Node): number {
  return node.parentNode ? indexIn(node.parentNode, node) : -1;
}
