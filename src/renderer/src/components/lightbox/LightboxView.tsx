// The one full-window media viewer: a header with the item's title, meta line and prompt, a
// stage where images zoom and pan and videos and audio play, and "‹ n/N ›" to step through the
// list. It sits on the overlay stack while shown, so no key reaches the canvas beneath.
import { type MouseEvent, useEffect, useRef, useState } from 'react';
import { OVERLAY_AREA, OVERLAY_CLASS, useOverlayLayer } from '../overlay-stack';
import type { LightboxItem } from '../../lib/lightbox-item';
import { LightboxAudio, LightboxVideo } from './LightboxVideo';
import { footerModel, metaLine } from './meta-line';
import {
  backdropClick,
  INITIAL_STAGE_VIEW,
  imageTransform,
  type StageEvent,
  type StageView,
  stageStep,
  zoomBadge,
} from './stage-view';

export interface LightboxViewProps {
  items: readonly LightboxItem[];
  index: number;
  onClose(): void;
  /** Moves by one item; the owner clamps to the list. */
  onStep(delta: number): void;
  /** Shows a confirmation toast. */
  notify?(toast: { kind: 'info'; message: string }): void;
}

export const PROMPT_COPIED = '프롬프트를 복사했습니다';

/**
 * Fully controlled by its owner: the list, the index and closing live outside, while zoom and pan
 * are held here. An index without an item, as with an empty list, renders nothing.
 */
export function LightboxView({ items, index, onClose, onStep, notify }: LightboxViewProps) {
  const item = items[index];
  const shown = item !== undefined;
  const rootRef = useRef<HTMLDivElement>(null);
  const stageRef = useRef<HTMLDivElement>(null);

  // Zoom and pan belong to the shown item: a new list or index starts from the natural fit.
  const [view, setView] = useState<StageView>(INITIAL_STAGE_VIEW);
  // Remembers which list and index the current zoom belongs to. The list is compared by identity,
  // so a new array with equal contents also resets the view.
  const [viewOf, setViewOf] = useState({ items, index });
  // Setting state during render makes React render again at once, before children or the screen
  // see the old zoom on the new item. The condition is false on that second pass, which ends the
  // loop.
  if (viewOf.items !== items || viewOf.index !== index) {
    setViewOf({ items, index });
    setView(INITIAL_STAGE_VIEW);
  }
  // Mirrors the latest rendered view, so the click and move handlers can read it without going
  // through a state updater.
  const viewRef = useRef(view);
  viewRef.current = view;
  // The updater form lets several mouse events between two renders build on each other instead of
  // on one stale view.
  const act = (e: StageEvent) => setView((v) => stageStep(v, e));

  useOverlayLayer(
    shown,
    {
      onEscape: onClose,
      // Answers whether the key was used: the two arrows step by one item and give true, any other
      // key gives false.
      onKey: (e) => {
        if (e.key === 'ArrowLeft') onStep(-1);
        else if (e.key === 'ArrowRight') onStep(1);
        else return false;
        return true;
      },
    },
    rootRef,
  );

  // Keys typed on the lightbox's own buttons end here, before the page's shortcut listeners.
  useEffect(() => {
    const root = rootRef.current;
    // The root element exists only while an item is shown, so the effect depends on that flag and
    // attaches the listeners anew at each opening.
    if (!shown || !root) return;
    // These listeners run in the bubble phase, so the focused button gets its key first; a capture
    // listener further up still sees it.
    const stop = (e: Event) => e.stopPropagation();
    root.addEventListener('keydown', stop);
    root.addEventListener('keyup', stop);
    return () => {
      root.removeEventListener('keydown', stop);
      root.removeEventListener('keyup', stop);
    };
  }, [shown]);

  // This exit has to stay below the hooks, because React needs the same hooks in the same order on
  // every render.
  if (!item) return null;
  const isImage = item.kind === 'image';
  const meta = metaLine(item);
  const footer = footerModel(index, items.length);
  const badge = isImage ? zoomBadge(view.zoom) : null;

  const onBackdropClick = (e: MouseEvent) => {
    // Clicks on the image, the header or the buttons bubble up here with another target and are
    // ignored; only the bare root or stage counts as backdrop.
    if (e.target !== rootRef.current && e.target !== stageRef.current) return;
    const out = backdropClick(viewRef.current);
    // An answer with the same view object means nothing changed, so no state is set. The view and
    // the closing are independent parts of the answer.
    if (out.view !== viewRef.current) setView(out.view);
    if (out.close) onClose();
  };

  const copyPrompt = (prompt: string) => {
    // Browsers leave the clipboard out in insecure contexts; the optional chain then skips the
    // write and the toast. A refused write is swallowed, so the toast appears only after a
    // successful copy.
    const clipboard = typeof navigator === 'undefined' ? undefined : navigator.clipboard;
    clipboard?.writeText(prompt).then(
      () => notify?.({ kind: 'info', message: PROMPT_COPIED }),
      () => {},
    );
  };

  // A changed key remounts the player, which matters because the players take their address only
  // when mounted. With the index in it, the same media at positions 1 and 2 gives "1:m7" and
  // "2:m7", two separate players.
  const playerKey = `${index}:${item.mediaId ?? item.url}`;

  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: keys are handled by the overlay stack
    // biome-ignore lint/a11y/noStaticElementInteractions: the backdrop closes on click
    <div
      ref={rootRef}
      className={`${OVERLAY_CLASS} qv-lightbox nokey nowheel nopan`}
      style={ROOT}
      onClick={onBackdropClick}
      onMouseDown={() => act({ type: 'press' })}
    >
      <header className="qv-lightbox-header" style={HEADER}>
        <div style={{ minWidth: 0, flex: 1 }}>
          {item.title && (
            <div className="qv-lightbox-title">
              <bdi>{item.title}</bdi>
            </div>
          )}
          {meta && (
            <div className="qv-lightbox-meta" style={{ opacity: 0.7, fontSize: 12 }}>
              {meta}
            </div>
          )}
          {item.prompt && (
            <div className="qv-lightbox-prompt" style={{ display: 'flex', gap: 8, fontSize: 12 }}>
              <span title={item.prompt} style={ELLIPSIS}>
                {item.prompt}
              </span>
              <button type="button" onClick={() => copyPrompt(item.prompt ?? '')}>
                복사
              </button>
            </div>
          )}
        </div>
        <button type="button" className="qv-lightbox-close" title="닫기 (Esc)" onClick={onClose}>
          ×
        </button>
      </header>
      {/* biome-ignore lint/a11y/noStaticElementInteractions: the stage pans and zooms with the mouse */}
      <div
        ref={stageRef}
        className="qv-lightbox-stage"
        style={STAGE}
        onWheel={(e) => {
          // Over video and audio the wheel event is left alone and bubbles on.
          if (!isImage) return;
          e.stopPropagation();
          act({ type: 'wheel', deltaY: e.deltaY });
        }}
        onMouseDown={(e) => {
          if (!isImage) return;
          // Keeps the browser from starting its own text selection or drag. The event still
          // bubbles, so the root's press step follows this down step.
          e.preventDefault();
          act({ type: 'down', x: e.clientX, y: e.clientY });
        }}
        onMouseMove={(e) => {
          // Without a running drag, mouse moves queue no state update.
          if (viewRef.current.drag) act({ type: 'move', x: e.clientX, y: e.clientY });
        }}
        onMouseUp={() => act({ type: 'end' })}
        onMouseLeave={() => act({ type: 'end' })}
      >
        {isImage && (
          <img
            className="qv-lightbox-image"
            src={item.url}
            alt={item.title ?? ''}
            draggable={false}
            data-media-id={item.mediaId}
            style={{ ...IMAGE, transform: imageTransform(view) }}
            onDoubleClick={() => act({ type: 'reset' })}
          />
        )}
        {item.kind === 'video' && <LightboxVideo key={playerKey} item={item} />}
        {item.kind === 'audio' && <LightboxAudio key={playerKey} item={item} />}
        {badge && (
          <div className="qv-lightbox-zoom" style={BADGE}>
            {badge}
          </div>
        )}
      </div>
      {footer && (
        <footer className="qv-lightbox-footer" style={FOOTER}>
          <button type="button" disabled={footer.prevDisabled} onClick={() => onStep(-1)}>
            ‹
          </button>
          <span>{footer.text}</span>
          <button type="button" disabled={footer.nextDisabled} onClick={() => onStep(1)}>
            ›
          </button>
        </footer>
      )}
    </div>
  );
}

const ROOT = {
  ...OVERLAY_AREA,
  zIndex: 1000,
  display: 'flex',
  flexDirection: 'column',
  background: 'rgba(8, 9, 12, 0.92)',
  color: '#e6e8ee',
} as const;
const HEADER = { display: 'flex', alignItems: 'flex-start', gap: 12, padding: '12px 16px' } as const;
const ELLIPSIS = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;
/**
 * The zero minimum height lets the stage shrink below its content, so header and footer keep their
 * room; overflow hides the parts of a zoomed image that stick out.
 */
const STAGE = {
  position: 'relative',
  flex: 1,
  minHeight: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  overflow: 'hidden',
} as const;
const IMAGE = {
  maxWidth: '90%',
  maxHeight: '90%',
  transformOrigin: 'center center',
  userSelect: 'none',
  cursor: 'grab',
} as const;
/**
 * Without pointer events the badge lets clicks and drags through to the stage beneath it.
 */
const BADGE = {
  position: 'absolute',
  bottom: 12,
  left: '50%',
  transform: 'translateX(-50%)',
  padding: '2px 8px',
  borderRadius: 10,
  background: 'rgba(0,0,0,0.6)',
  fontSize: 12,
  pointerEvents: 'none',
} as const;
const FOOTER = {
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 12,
  padding: '8px 16px 16px',
} as const;
