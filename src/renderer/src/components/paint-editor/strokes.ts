// The paint editor's drawing state as a pure reducer: committed strokes with their undo and
// redo lists, the dirty flag and the recent brush colours.

export type PaintTool = 'brush' | 'eraser';

export interface Point {
  x: number;
  y: number;
}

export interface Stroke {
  tool: PaintTool;
  /** "#rrggbb", as the colour picker gives it. */
  color: string;
  /** Line width in layer pixels. */
  size: number;
  /** At least one point, in layer pixels. */
  points: Point[];
}

export const UNDO_LIMIT = 200;
export const RECENT_COLORS_MAX = 6;

export const DEFAULT_TOOL: PaintTool = 'brush';
export const DEFAULT_COLOR = '#ff3b30';
export const DEFAULT_BRUSH_SIZE = 24;
export const BRUSH_SIZE_MIN = 2;
export const BRUSH_SIZE_MAX = 256;

export interface StrokeState {
  /** Oldest first; at most `UNDO_LIMIT`. */
  committed: readonly Stroke[];
  /** Strokes taken back by undo, the last taken back at the end. */
  redo: readonly Stroke[];
  /** A stroke was committed since the editor opened; undo never clears it. */
  dirty: boolean;
  /** Most recent first, no repeats, at most `RECENT_COLORS_MAX`. */
  recent: readonly string[];
}

export const INITIAL_STROKES: StrokeState = { committed: [], redo: [], dirty: false, recent: [] };

export interface CommitResult {
  state: StrokeState;
  /**
   * The oldest stroke when the list was full: it leaves the undo list but not the picture, so
   * the view flattens it into the baked layer under the committed strokes.
   */
  baked: Stroke | null;
}

export function pushRecentColor(recent: readonly string[], color: string): string[] {
  return [color, ...recent.filter((c) => c !== color)].slice(0, RECENT_COLORS_MAX);
}

export function commitStroke(state: StrokeState, stroke: Stroke): CommitResult {
  const full = state.committed.length >= UNDO_LIMIT;
  const kept = full ? state.committed.slice(state.committed.length - UNDO_LIMIT + 1) : state.committed;
  const baked = full ? state.committed[state.committed.length - UNDO_LIMIT] : null;
  return {
    state: {
      committed: [...kept, stroke],
      redo: [],
      dirty: true,
      recent: stroke.tool === 'brush' ? pushRecentColor(state.recent, stroke.color) : state.recent,
    },
    baked,
  };
}

export function undoStroke(state: StrokeState): StrokeState {
  const last = state.committed[state.committed.length - 1];
  if (!last) return state;
  return { ...state, committed: state.committed.slice(0, -1), redo: [...state.redo, last] };
}

export function redoStroke(state: StrokeState): StrokeState {
  const top = state.redo[state.redo.length - 1];
  if (!top) return state;
  return { ...state, committed: [...state.committed, top], redo: state.redo.slice(0, -1) };
}

/** A whole brush size from 2 to 256; anything unreadable keeps the current size. */
export function clampBrushSize(value: number, current: number): number {
  if (!Number.isFinite(value)) return current;
  return Math.min(BRUSH_SIZE_MAX, Math.max(BRUSH_SIZE_MIN, Math.round(value)));
}
