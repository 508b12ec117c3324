// The lightbox stage's view of an image: zoom by wheel steps, pan by dragging, and whether the
// click that follows a mouse release still counts as a click on the backdrop.

export const ZOOM_STEP = 1.15;
export const ZOOM_MIN = 0.2;
export const ZOOM_MAX = 8;
/** A press that moved less than this many pixels before its release is still a click. */
export const CLICK_SLOP_PX = 3;

export interface StageView {
  zoom: number;
  pan: { x: number; y: number };
  /** While the mouse is held on the stage: where the drag started and the pan at that moment. */
  drag: { startX: number; startY: number; panX: number; panY: number } | null;
  /** The held mouse moved beyond the slop. */
  moved: boolean;
  /** The click that ends a pan is not a click on the backdrop. */
  swallowClick: boolean;
}

export type StageEvent =
  | { type: 'wheel'; deltaY: number }
  /** Mouse down on the stage of an image. */
  | { type: 'down'; x: number; y: number }
  | { type: 'move'; x: number; y: number }
  /** Mouse up, or the pointer left the stage. */
  | { type: 'end' }
  /** Any mouse press in the lightbox: a new click starts, whatever the last drag did. */
  | { type: 'press' }
  | { type: 'reset' };

export const INITIAL_STAGE_VIEW: StageView = {
  zoom: 1,
  pan: { x: 0, y: 0 },
  drag: null,
  moved: false,
  swallowClick: false,
};

export function clampZoom(zoom: number): number {
  return Math.min(ZOOM_MAX, Math.max(ZOOM_MIN, zoom));
}

/** One wheel movement: upwards (negative delta) zooms in by a step, anything else out. */
export function wheelZoom(zoom: number, deltaY: number): number {
  return clampZoom(deltaY < 0 ? zoom * ZOOM_STEP : zoom / ZOOM_STEP);
}

/** The badge shown while the image is zoomed, none at the natural fit. */
export function zoomBadge(zoom: number): string | null {
  return zoom === 1 ? null : `${Math.round(zoom * 100)}% · 더블클릭 초기화`;
}

/** The image's CSS transform: the pan offsets first, then the zoom about its centre. */
export function imageTransform(v: Pick<StageView, 'zoom' | 'pan'>): string {
  return `translate(${v.pan.x}px, ${v.pan.y}px) scale(${v.zoom})`;
}

export function stageStep(v: StageView, e: StageEvent): StageView {
  switch (e.type) {
    case 'wheel':
      return { ...v, zoom: wheelZoom(v.zoom, e.deltaY) };
    case 'down':
      return {
        ...v,
        drag: { startX: e.x, startY: e.y, panX: v.pan.x, panY: v.pan.y },
        moved: false,
        swallowClick: false,
      };
    case 'move': {
      const d = v.drag;
      if (!d) return v;
      const dx = e.x - d.startX;
      const dy = e.y - d.startY;
      return {
        ...v,
        pan: { x: d.panX + dx, y: d.panY + dy },
        moved: v.moved || Math.hypot(dx, dy) >= CLICK_SLOP_PX,
      };
    }
    case 'end':
      if (!v.drag) return v;
      return { ...v, drag: null, moved: false, swallowClick: v.moved };
    case 'press':
      return v.swallowClick ? { ...v, swallowClick: false } : v;
    case 'reset':
      return INITIAL_STAGE_VIEW;
  }
}

/** A click on the backdrop: closes, unless it is the release of a pan (which it then consumes). */
export function backdropClick(v: StageView): { view: StageView; close: boolean } {
  return v.swallowClick ? { view: { ...v, swallowClick: false }, close: false } : { view: v, close: true };
}
