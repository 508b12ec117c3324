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
import { NumberField } from '../NumberField';
import { useOverlayLayer } from '../overlay-stack';
import { fitStage, layerSizeLabel, mapPointer, movedEnough, type Size } from './paint-geometry';
import { renderSegment, renderStroke } from './render-stroke';
import {
  BRUSH_SIZE_MAX,
  BRUSH_SIZE_MIN,
  clampBrushSize,
  commitStroke,
  DEFAULT_BRUSH_SIZE,
  DEFAULT_COLOR,
  DEFAULT_TOOL,
  INITIAL_STROKES,
  type PaintTool,
  redoStroke,
  type Stroke,
  type StrokeState,
  undoStroke,
} from './strokes';
import { modKey } from '../../lib/key-names';

/** What the editor draws on; fixed while it is open. */
export interface PaintEditorTarget {
  /** The tab that was active when the editor opened: Apply writes only there. */
  tabId: string;
  nodeId: string;
  base: MediaValue | null;
  existingPaintMediaId: string | null;
  blank: { width: number; height: number; bgColor: string };
}

export interface PaintEditorProps {
  target: PaintEditorTarget;
  tabById: EditorTabLookup;
  notify: Notify;
  onClose: () => void;
}

export const PREPARE_FAILED = '그림판 준비 실패';
export const ENCODE_FAILED = '드로잉 인코딩에 실패했습니다';
export const STORE_FAILED = '드로잉을 저장하지 못했습니다';
export const OLD_LAYER_UNREADABLE =
  '기존 드로잉을 불러오지 못했습니다 — 적용하면 기존 드로잉이 새 그림으로 바뀝니다';

type Footer = 'normal' | 'discard' | 'replace';

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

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

const chip = (active: boolean): CSSProperties => ({
  padding: '4px 10px',
  borderRadius: 12,
  border: '1px solid #3a3f4b',
  background: active ? '#3d6df2' : '#22262f',
  color: '#e6e8ee',
  cursor: 'pointer',
});

export function PaintEditor({ target, tabById, notify, onClose }: PaintEditorProps) {
  const rootRef = useRef<HTMLDivElement>(null);
  const bgRef = useRef<HTMLCanvasElement>(null);
  const drawRef = useRef<HTMLCanvasElement>(null);
  const closedRef = useRef(false);
  const oldLayerRef = useRef<ImageBitmap | null>(null);
  const baseRef = useRef<ImageBitmap | null>(null);
  // Strokes that fell off the undo list, flattened over the old layer; made on the first one.
  const bakedRef = useRef<HTMLCanvasElement | null>(null);
  const liveRef = useRef<Stroke | null>(null);

  const [layer, setLayer] = useState<Size>({ w: target.blank.width, h: target.blank.height });
  const [ready, setReady] = useState(false);
  const [oldLayerFailed, setOldLayerFailed] = useState(false);
  const [strokes, setStrokesState] = useState<StrokeState>(INITIAL_STROKES);
  const strokesRef = useRef(strokes);
  const [tool, setTool] = useState<PaintTool>(DEFAULT_TOOL);
  const [color, setColor] = useState(DEFAULT_COLOR);
  const [size, setSize] = useState(DEFAULT_BRUSH_SIZE);
  const [footer, setFooter] = useState<Footer>('normal');
  const [busy, setBusy] = useState(false);
  const [viewport, setViewport] = useState<Size>(viewportSize);

  const setStrokes = useCallback((next: StrokeState) => {
    strokesRef.current = next;
    setStrokesState(next);
  }, []);

  // The parent's callbacks are read through refs, so new closures never restart the loading.
  const onCloseRef = useRef(onClose);
  onCloseRef.current = onClose;
  const notifyRef = useRef(notify);
  notifyRef.current = notify;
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
    let alive = true;
    (async () => {
      let base: ImageBitmap | null = null;
      if (target.base) {
        try {
          base = await loadImageBitmap(target.base);
        } catch (e) {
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
          old = await loadImageBitmap({ kind: 'image', mediaId: existing, filePath: `local:${existing}` });
        } catch {
          oldFailed = true;
        }
      }
      if (!alive) {
        base?.close();
        old?.close();
        return;
      }
      baseRef.current = base;
      oldLayerRef.current = old;
      setLayer(base ? { w: base.width, h: base.height } : { w: target.blank.width, h: target.blank.height });
      setOldLayerFailed(oldFailed);
      if (oldFailed) notifyRef.current('error', OLD_LAYER_UNREADABLE);
      setReady(true);
    })();
    return () => {
      alive = false;
      baseRef.current?.close();
      oldLayerRef.current?.close();
      baseRef.current = null;
      oldLayerRef.current = null;
    };
  }, [target, close]);

  useEffect(() => {
    closedRef.current = false;
    return () => {
      closedRef.current = true;
    };
  }, []);

  const drawingContext = useCallback(() => drawRef.current?.getContext('2d') ?? null, []);

  const rerender = useCallback(() => {
    const ctx = drawingContext();
    if (!ctx) return;
    const { width: w, height: h } = ctx.canvas;
    ctx.globalCompositeOperation = 'source-over';
    ctx.clearRect(0, 0, w, h);
    if (bakedRef.current) ctx.drawImage(bakedRef.current, 0, 0, w, h);
    else if (oldLayerRef.current) ctx.drawImage(oldLayerRef.current, 0, 0, w, h);
    for (const s of strokesRef.current.committed) renderStroke(ctx, s);
    ctx.globalCompositeOperation = 'source-over';
  }, [drawingContext]);

  const bake = useCallback((stroke: Stroke) => {
    let baked = bakedRef.current;
    if (!baked) {
      baked = document.createElement('canvas');
      baked.width = drawRef.current?.width ?? 1;
      baked.height = drawRef.current?.height ?? 1;
      const bctx = baked.getContext('2d');
      if (bctx && oldLayerRef.current) bctx.drawImage(oldLayerRef.current, 0, 0, baked.width, baked.height);
      oldLayerRef.current?.close();
      oldLayerRef.current = null;
      bakedRef.current = baked;
    }
    const bctx = baked.getContext('2d');
    if (bctx) {
      renderStroke(bctx, stroke);
      bctx.globalCompositeOperation = 'source-over';
    }
  }, []);

  // Background and drawing layer, once the size is known and after every change of the list.
  useLayoutEffect(() => {
    if (!ready) return;
    const bg = bgRef.current?.getContext('2d');
    if (bg) {
      bg.clearRect(0, 0, layer.w, layer.h);
      if (baseRef.current) bg.drawImage(baseRef.current, 0, 0, layer.w, layer.h);
      else if (target.blank.bgColor !== 'transparent') {
        bg.fillStyle = target.blank.bgColor;
        bg.fillRect(0, 0, layer.w, layer.h);
      }
    }
  }, [ready, layer, target.blank.bgColor]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the committed list is what changes the picture
  useLayoutEffect(() => {
    if (ready) rerender();
  }, [ready, layer, strokes.committed, rerender]);

  const undo = useCallback(() => setStrokes(undoStroke(strokesRef.current)), [setStrokes]);
  const redo = useCallback(() => setStrokes(redoStroke(strokesRef.current)), [setStrokes]);

  const requestClose = useCallback(() => {
    if (strokesRef.current.dirty) setFooter('discard');
    else close();
  }, [close]);

  useOverlayLayer(
    true,
    {
      onEscape: requestClose,
      onKey: (e) => {
        if (!isUndoKey(e)) return false;
        if (e.shiftKey) redo();
        else undo();
        return true;
      },
    },
    rootRef,
  );

  const pointAt = (e: PointerEvent<HTMLCanvasElement>) =>
    mapPointer(e.clientX, e.clientY, e.currentTarget.getBoundingClientRect(), layer);

  const onPointerDown = (e: PointerEvent<HTMLCanvasElement>) => {
    if (e.button !== 0 || !ready) return;
    e.currentTarget.setPointerCapture(e.pointerId);
    const stroke: Stroke = { tool, color, size, points: [pointAt(e)] };
    liveRef.current = stroke;
    const ctx = drawingContext();
    if (ctx) {
      renderStroke(ctx, stroke);
      ctx.globalCompositeOperation = 'source-over';
    }
  };

  const onPointerMove = (e: PointerEvent<HTMLCanvasElement>) => {
    const live = liveRef.current;
    if (!live) return;
    const p = pointAt(e);
    const prev = live.points[live.points.length - 1];
    if (!movedEnough(prev, p)) return;
    live.points.push(p);
    const ctx = drawingContext();
    if (ctx) {
      renderSegment(ctx, live, prev, p);
      ctx.globalCompositeOperation = 'source-over';
    }
  };

  const onPointerEnd = () => {
    const live = liveRef.current;
    if (!live) return;
    liveRef.current = null;
    const { state, baked } = commitStroke(strokesRef.current, live);
    if (baked) bake(baked);
    setStrokes(state);
  };

  const apply = async () => {
    if (!ready || busy) return;
    if (oldLayerFailed && footer !== 'replace') {
      setFooter('replace');
      return;
    }
    if (!tabWithNode(tabById, target.tabId, target.nodeId)) {
      notify('error', TARGET_GONE);
      close();
      return;
    }
    const canvas = drawRef.current;
    if (!canvas) return;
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
      const tab = tabWithNode(tabById, target.tabId, target.nodeId);
      if (!tab) {
        notify('error', TARGET_GONE);
        close();
        return;
      }
      tab.updateParams(target.nodeId, {
        paintMediaId: media.mediaId,
        paintBaseWidth: layer.w,
        paintBaseHeight: layer.h,
      });
      tab.clearNode(target.nodeId);
      close();
    } finally {
      if (!closedRef.current) setBusy(false);
    }
  };

  const stage = fitStage(layer, viewport);
  const transparentBlank = !target.base && target.blank.bgColor === 'transparent';
  const layerStyle: CSSProperties = { position: 'absolute', inset: 0, width: '100%', height: '100%' };

  return (
    <EditorOverlay rootRef={rootRef} testId="paint-editor" onBackdrop={requestClose}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, flexWrap: 'wrap' }}>
        <button
          type="button"
          style={chip(tool === 'brush')}
          aria-pressed={tool === 'brush'}
          onClick={() => setTool('brush')}
        >
          브러시
        </button>
        <button
          type="button"
          style={chip(tool === 'eraser')}
          aria-pressed={tool === 'eraser'}
          onClick={() => setTool('eraser')}
        >
          지우개
        </button>
        <input
          type="color"
          title="브러시 색"
          aria-label="브러시 색"
          value={color}
          onChange={(e) => setColor(e.target.value)}
        />
        {strokes.recent.map((c) => (
          <button
            key={c}
            type="button"
            aria-label={`색 ${c}`}
            title={c}
            onClick={() => setColor(c)}
            style={{
              width: 18,
              height: 18,
              borderRadius: '50%',
              border: c === color ? '2px solid #ffffff' : '1px solid #3a3f4b',
              background: c,
              padding: 0,
              cursor: 'pointer',
            }}
          />
        ))}
        {/* biome-ignore lint/a11y/noLabelWithoutControl: NumberField draws the text input this label holds */}
        <label style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
          굵기
          <NumberField
            aria-label="굵기"
            int
            min={BRUSH_SIZE_MIN}
            max={BRUSH_SIZE_MAX}
            value={size}
            style={{ width: 56 }}
            onValue={(n) => {
              if (n !== undefined) setSize(clampBrushSize(n, size));
            }}
          />
        </label>
        <button type="button" aria-label="실행 취소" disabled={strokes.committed.length === 0} onClick={undo}>
          ↺
        </button>
        <button type="button" aria-label="다시 실행" disabled={strokes.redo.length === 0} onClick={redo}>
          ↻
        </button>
        <span style={{ marginLeft: 'auto', opacity: 0.75 }} data-testid="paint-size">
          {layerSizeLabel(layer, !target.base)}
        </span>
      </div>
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
          width: stage.w,
          height: stage.h,
          alignSelf: 'center',
          ...(transparentBlank ? CHECKERBOARD : {}),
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
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        {footer === 'discard' ? (
          <>
            <span style={{ marginRight: 'auto' }}>그리던 내용을 버릴까요?</span>
            <button type="button" onClick={() => setFooter('normal')}>
              계속 그리기
            </button>
            <button type="button" onClick={close}>
              버리기
            </button>
          </>
        ) : footer === 'replace' ? (
          <>
            <span style={{ marginRight: 'auto' }}>기존 드로잉을 읽지 못했습니다. 새 그림으로 바꿀까요?</span>
            <button type="button" onClick={() => setFooter('normal')}>
              계속 그리기
            </button>
            <button type="button" disabled={busy} onClick={apply}>
              바꿔서 적용
            </button>
          </>
        ) : (
          <>
            <span style={{ marginRight: 'auto', opacity: 0.6, fontSize: 12 }}>
              {modKey('Z')} 실행취소 · Esc 닫기
            </span>
            <button type="button" onClick={requestClose}>
              취소
            </button>
            <button type="button" disabled={!ready || busy} onClick={apply}>
              적용
            </button>
          </>
        )}
      </div>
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
  return <PaintEditor key={`${target.tabId}:${target.nodeId}`} target={target} {...rest} />;
}
