// The paint editor: a drawing layer over the node's base picture (or a blank canvas), both at
// the base's natural size, with brush and eraser strokes, undo and redo, recent colours, and
// Apply storing the drawing layer alone as a PNG in the tab the editor was opened in.
import type { MediaValue } from '@quorvex/shared';
import {
  type CSSProperties,
  type PointerEvent,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { loadImageBitmap, putLocalImage } from '../../media/page-media-io';
import { type EditorTabLookup, isUndoKey, type Notify, TARGET_GONE, tabWithNode } from '../editor-tab';
import { EditorOverlay } from '../EditorOverlay';
import { useOverlayLayer } from '../overlay-stack';
import { PaintFooter, PaintToolbar } from './PaintControls';
import { DrawingLayer } from './drawing-layer';
import { mapPointer, type Size } from './paint-geometry';
import {
  applyStep,
  type BlankCanvas,
  closeStep,
  existingLayerMedia,
  type Footer,
  nextBrushSize,
  paintApplyPatch,
  paintBackground,
  paintLayerSize,
  paintView,
} from './paint-model';
import {
  commitStroke,
  DEFAULT_BRUSH_SIZE,
  DEFAULT_COLOR,
  DEFAULT_TOOL,
  INITIAL_STROKES,
  type PaintTool,
  redoStroke,
  type StrokeState,
  undoStroke,
} from './strokes';

/** What the editor draws on; fixed while it is open. */
export interface PaintEditorTarget {
  /** The tab that was active when the editor opened: Apply writes only there. */
  tabId: string;
  /**
   * Looked up in the tab twice during Apply, before encoding and after storing, because the node
   * can disappear while the editor is open.
   */
  nodeId: string;
  /**
   * With null the layer takes its size and background from blank instead.
   */
  base: MediaValue | null;
  /**
   * With null no earlier layer is loaded, and Apply never asks about replacing one.
   */
  existingPaintMediaId: string | null;
  blank: BlankCanvas;
}

export interface PaintEditorProps {
  target: PaintEditorTarget;
  tabById: EditorTabLookup;
  notify: Notify;
  onClose: () => void;
}

/**
 * Used as a prefix: the text of the caught error follows after a colon.
 */
export const PREPARE_FAILED = '그림판 준비 실패';
export const ENCODE_FAILED = '드로잉 인코딩에 실패했습니다';
export const STORE_FAILED = '드로잉을 저장하지 못했습니다';
export const OLD_LAYER_UNREADABLE =
  '기존 드로잉을 불러오지 못했습니다 — 적용하면 기존 드로잉이 새 그림으로 바뀝니다';

/**
 * JavaScript can throw any value, so one that is not an Error is turned into a string instead of
 * being read for a message.
 */
function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * Both a missing blob and a failed read of its bytes resolve to null, which leaves apply a single
 * check for a failed encoding.
 */
function pngOf(canvas: HTMLCanvasElement): Promise<Uint8Array | null> {
  return new Promise((resolve) => {
    canvas.toBlob((blob) => {
      if (!blob) resolve(null);
      else
        blob.arrayBuffer().then(
          (b) => resolve(new Uint8Array(b)),
          () => resolve(null),
        );
    }, 'image/png');
  });
}

function viewportSize(): Size {
  return { w: window.innerWidth, h: window.innerHeight };
}

const CHECKERBOARD: CSSProperties = {
  backgroundColor: '#ffffff',
  backgroundImage: 'conic-gradient(#d0d3da 25%, transparent 0 50%, #d0d3da 0 75%, transparent 0)',
  backgroundSize: '16px 16px',
};

/**
 * Loading fills baseRef and the drawing layer, then sets ready, which lets the layout effects
 * paint the two canvases. Pointer events paint straight onto the drawing canvas without a render;
 * only a finished stroke enters the strokes state, and that change repaints the layer from the
 * list. Apply encodes the drawing canvas alone, so the background never ends up in the stored PNG.
 */
export function PaintEditor({ target, tabById, notify, onClose }: PaintEditorProps) {
  const rootRef = useRef<HTMLDivElement>(null);
  const bgRef = useRef<HTMLCanvasElement>(null);
  const drawRef = useRef<HTMLCanvasElement>(null);
  // A ref and not state: apply is still running after its awaits and must see a close that
  // happened meanwhile, which a value captured at render would miss.
  const closedRef = useRef(false);
  // Owned by the loading effect, whose cleanup closes the bitmap; the background effect only draws
  // it.
  const baseRef = useRef<ImageBitmap | null>(null);
  // The initializer runs once, so the same DrawingLayer lives as long as the component. It gets a
  // getter because the canvas is not mounted yet during the first render.
  const [drawing] = useState(() => new DrawingLayer(() => drawRef.current));

  // Starts at the blank canvas's size and changes to the base's size once that has loaded.
  const [layer, setLayer] = useState<Size>(() => paintLayerSize(null, target.blank));
  const [ready, setReady] = useState(false);
  const [oldLayerFailed, setOldLayerFailed] = useState(false);
  const [strokes, setStrokesState] = useState<StrokeState>(INITIAL_STROKES);
  // Mirrors the state so that handlers and stable callbacks read the latest list without being
  // rebuilt for each stroke.
  const strokesRef = useRef(strokes);
  const [tool, setTool] = useState<PaintTool>(DEFAULT_TOOL);
  const [color, setColor] = useState(DEFAULT_COLOR);
  const [size, setSize] = useState(DEFAULT_BRUSH_SIZE);
  const [footer, setFooter] = useState<Footer>('normal');
  const [busy, setBusy] = useState(false);
  const [viewport, setViewport] = useState<Size>(viewportSize);

  // The ref is written at once, while the state waits for a render. Two quick undos therefore
  // build on each other instead of both starting from the same list. Every change of the strokes
  // must go through here.
  const setStrokes = useCallback((next: StrokeState) => {
    strokesRef.current = next;
    setStrokesState(next);
  }, []);

  // The parent's callbacks are read through refs, so new closures never restart the loading.
  const onCloseRef = useRef(onClose);
  onCloseRef.current = onClose;
  const notifyRef = useRef(notify);
  notifyRef.current = notify;
  // The flag is set before the parent is told, so a running apply stops at its next check even if
  // unmounting comes later.
  const close = useCallback(() => {
    closedRef.current = true;
    onCloseRef.current();
  }, []);

  useEffect(() => {
    const onResize = () => setViewport(viewportSize());
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);

  // Opening: the base decides the layer size; an old layer that cannot be read is reported
  // at once, before the first stroke.
  useEffect(() => {
    // Belongs to one run of the effect; the cleanup clears it, so a slow load cannot touch an
    // editor that has closed or moved to another target.
    let alive = true;
    (async () => {
      let base: ImageBitmap | null = null;
      if (target.base) {
        try {
          base = await loadImageBitmap(target.base);
        } catch (e) {
          // Without its base the editor cannot know the layer size, so this failure closes it. An
          // unreadable old layer further down only sets a flag, and drawing goes on.
          if (!alive) return;
          notifyRef.current('error', `${PREPARE_FAILED}: ${errorText(e)}`);
          close();
          return;
        }
      }
      let old: ImageBitmap | null = null;
      let oldFailed = false;
      const existing = target.existingPaintMediaId;
      if (existing) {
        try {
          old = await loadImageBitmap(existingLayerMedia(existing));
        } catch {
          oldFailed = true;
        }
      }
      // The cleanup has already run and knew nothing of these bitmaps, so they have to be released
      // here.
      if (!alive) {
        base?.close();
        old?.close();
        return;
      }
      // From here on the cleanup can reach both bitmaps: the base through this ref, the old layer
      // through the drawing layer.
      baseRef.current = base;
      drawing.setOld(old);
      setLayer(paintLayerSize(base, target.blank));
      setOldLayerFailed(oldFailed);
      if (oldFailed) notifyRef.current('error', OLD_LAYER_UNREADABLE);
      // Gates painting, pointer input and Apply, so it comes after the bitmaps, the size and the
      // failure flag are set.
      setReady(true);
    })();
    return () => {
      alive = false;
      baseRef.current?.close();
      baseRef.current = null;
      drawing.dispose();
    };
  }, [target, close, drawing]);

  useEffect(() => {
    // In development, React's Strict Mode runs an effect, its cleanup and the effect again.
    // Without this reset the flag would stay true and apply would give up after its first await.
    closedRef.current = false;
    return () => {
      closedRef.current = true;
    };
  }, []);

  const rerender = useCallback(() => drawing.redraw(strokesRef.current.committed), [drawing]);

  // Background and drawing layer, once the size is known and after every change of the list.
  useLayoutEffect(() => {
    // Changing a canvas's width or height erases it, so the background has to be drawn again when
    // layer changes. A layout effect does that before the browser paints, which avoids a blank
    // frame.
    if (!ready) return;
    const bg = bgRef.current?.getContext('2d');
    if (bg) {
      bg.clearRect(0, 0, layer.w, layer.h);
      const under = paintBackground(baseRef.current !== null, target.blank.bgColor);
      if (under.kind === 'base' && baseRef.current) bg.drawImage(baseRef.current, 0, 0, layer.w, layer.h);
      else if (under.kind === 'fill') {
        bg.fillStyle = under.color;
        bg.fillRect(0, 0, layer.w, layer.h);
      }
    }
  }, [ready, layer, target.blank.bgColor]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the committed list is what changes the picture
  useLayoutEffect(() => {
    // Undo, redo and a finished stroke all show up through this one repaint from the committed
    // list.
    if (ready) rerender();
  }, [ready, layer, strokes.committed, rerender]);

  const undo = useCallback(() => setStrokes(undoStroke(strokesRef.current)), [setStrokes]);
  const redo = useCallback(() => setStrokes(redoStroke(strokesRef.current)), [setStrokes]);

  const requestClose = useCallback(() => {
    if (closeStep(strokesRef.current) === 'ask') setFooter('discard');
    else close();
  }, [close]);

  useOverlayLayer(
    true,
    {
      onEscape: requestClose,
      // Shift together with the undo key means redo; keys that are not the undo key return false
      // and change nothing here.
      onKey: (e) => {
        if (!isUndoKey(e)) return false;
        if (e.shiftKey) redo();
        else undo();
        return true;
      },
    },
    rootRef,
  );

  // The canvas is displayed at stage size but drawn in layer pixels. With a layer 800 wide shown
  // 400 wide, a pointer 100 from the left edge gives x = 100 × 800 / 400 = 200.
  const pointAt = (e: PointerEvent<HTMLCanvasElement>) =>
    mapPointer(e.clientX, e.clientY, e.currentTarget.getBoundingClientRect(), layer);

  const onPointerDown = (e: PointerEvent<HTMLCanvasElement>) => {
    if (e.button !== 0 || !ready) return;
    // Capture keeps move and up events coming to this canvas when the pointer leaves it, so a
    // stroke dragged outside still ends.
    e.currentTarget.setPointerCapture(e.pointerId);
    // Tool, colour and size are fixed in the stroke here; later toolbar changes affect only the
    // next one.
    drawing.begin({ tool, color, size, points: [pointAt(e)] });
  };

  const onPointerMove = (e: PointerEvent<HTMLCanvasElement>) => {
    if (drawing.drawing) drawing.extend(pointAt(e));
  };

  // Also handles pointercancel, so an interrupted stroke is kept as far as it got. Without a live
  // stroke it does nothing.
  const onPointerEnd = () => {
    const live = drawing.end();
    if (!live) return;
    const { state, baked } = commitStroke(strokesRef.current, live);
    // A stroke that fell off the undo list must be flattened before the repaint that setStrokes
    // causes, or it would vanish from the picture.
    if (baked) drawing.bake(baked);
    setStrokes(state);
  };

  const apply = async () => {
    const step = applyStep({ ready, busy, oldLayerFailed, footer });
    if (step === 'ignore') return;
    if (step === 'ask-replace') {
      setFooter('replace');
      return;
    }
    // Checked before encoding, so that nothing is stored for a node already gone.
    if (!tabWithNode(tabById, target.tabId, target.nodeId)) {
      notify('error', TARGET_GONE);
      close();
      return;
    }
    const canvas = drawRef.current;
    if (!canvas) return;
    // Repaints from the committed list, so a stroke still under the pointer is left out of the
    // PNG.
    rerender();
    setBusy(true);
    try {
      const bytes = await pngOf(canvas);
      if (closedRef.current) return;
      if (!bytes) {
        notify('error', ENCODE_FAILED);
        return;
      }
      let media: MediaValue;
      try {
        media = await putLocalImage(bytes, layer.w, layer.h);
      } catch {
        if (!closedRef.current) notify('error', STORE_FAILED);
        return;
      }
      if (closedRef.current) return;
      // Encoding and storing take time, so the tab and node are looked up afresh before anything
      // is written.
      const tab = tabWithNode(tabById, target.tabId, target.nodeId);
      if (!tab) {
        notify('error', TARGET_GONE);
        close();
        return;
      }
      tab.updateParams(target.nodeId, paintApplyPatch(media.mediaId, layer));
      tab.clearNode(target.nodeId);
      close();
    } finally {
      // After an error the editor stays open and Apply must work again; once closed there is no
      // state left to update.
      if (!closedRef.current) setBusy(false);
    }
  };

  const view = paintView({
    layer,
    viewport,
    hasBase: Boolean(target.base),
    bgColor: target.blank.bgColor,
    ready,
    busy,
    strokes,
  });
  // Stacks both canvases over the whole stage. This sets only the displayed size; the width and
  // height attributes keep the resolution in layer pixels.
  const layerStyle: CSSProperties = { position: 'absolute', inset: 0, width: '100%', height: '100%' };

  return (
    <EditorOverlay rootRef={rootRef} testId="paint-editor" onBackdrop={requestClose}>
      <PaintToolbar
        tool={tool}
        color={color}
        size={size}
        recent={strokes.recent}
        canUndo={view.canUndo}
        canRedo={view.canRedo}
        sizeLabel={view.sizeLabel}
        onTool={setTool}
        onColor={setColor}
        onSize={(n) => setSize(nextBrushSize(n, size))}
        onUndo={undo}
        onRedo={redo}
      />
      {oldLayerFailed && (
        <div role="alert" style={{ color: '#ff8a80', fontSize: 12 }}>
          {OLD_LAYER_UNREADABLE}
        </div>
      )}
      <div
        data-testid="paint-stage"
        data-ready={ready ? '1' : '0'}
        style={{
          position: 'relative',
          width: view.stage.w,
          height: view.stage.h,
          alignSelf: 'center',
          ...(view.checkerboard ? CHECKERBOARD : {}),
        }}
      >
        <canvas ref={bgRef} data-layer="background" width={layer.w} height={layer.h} style={layerStyle} />
        <canvas
          ref={drawRef}
          data-layer="drawing"
          width={layer.w}
          height={layer.h}
          style={{ ...layerStyle, cursor: 'crosshair', touchAction: 'none' }}
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerEnd}
          onPointerCancel={onPointerEnd}
        />
        {!ready && (
          <div
            style={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              background: 'rgba(0,0,0,0.4)',
            }}
          >
            불러오는 중…
          </div>
        )}
      </div>
      <PaintFooter
        footer={footer}
        busy={busy}
        canApply={view.canApply}
        onKeepDrawing={() => setFooter('normal')}
        onDiscard={close}
        onCancel={requestClose}
        onApply={apply}
      />
    </EditorOverlay>
  );
}

export interface PaintEditorModalProps extends Omit<PaintEditorProps, 'target'> {
  /** The paint store's target; nothing is shown without one. */
  target: PaintEditorTarget | null;
}

/** The paint store's editor: a fresh editor per node, nothing without a target. */
export function PaintEditorModal({ target, ...rest }: PaintEditorModalProps) {
  if (!target) return null;
  // A different tab or node changes the key, so React mounts a new editor and strokes never carry
  // over from one node to another.
  return <PaintEditor key={`${target.tabId}:${target.nodeId}`} target={target} {...rest} />;
}
