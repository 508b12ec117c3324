// The trim editor: a muted preview that loops inside the working range, a filmstrip with a
// draggable window, number fields and frame steppers. Only Apply writes, once, into the tab that
// was active when the editor opened.
import {
  type PointerEvent,
  type RefObject,
  useCallback,
  useEffect,
  useReducer,
  useRef,
  useState,
  type VideoHTMLAttributes,
} from 'react';
import { call } from '../../host-client';
import { getNodeDefinition } from '../../catalogue/registry';
import { loadMediaBlob } from '../../media/page-media-io';
import { resolveTrimTarget, type TrimTarget } from '../../media/trim-target';
import { type EditorTabLookup, isUndoKey, type Notify, TARGET_GONE, tabWithNode } from '../editor-tab';
import { EditorOverlay } from '../EditorOverlay';
import { useOverlayLayer } from '../overlay-stack';
import { FRAME_COUNT, filmstripSource, STRIP_FRAME_H } from './filmstrip';
import { framesFromBlob, framesFromHost } from './filmstrip-frames';
import {
  type DragOrigin,
  type DragZone,
  dragZone,
  frameOf,
  isDirty,
  loopJump,
  playStartFor,
} from './trim-math';
import {
  dragTime,
  NO_DURATION,
  NO_RANGE,
  playedLength,
  rangeReducer,
  secondsText,
  settledSeconds,
  trimApply,
  trimDuration,
  trimFps,
  trimView,
  typedSeconds,
} from './trim-model';

/**
 * Names the node by ids only, so the tab can be looked up again when the edit is applied instead
 * of being held as an object.
 */
export interface TrimTargetRefLike {
  tabId: string;
  nodeId: string;
}

/** What the playback ladder gives its caller (the lightbox's ladder as a controller). */
export interface VideoLadder {
  /**
   * May be null, in which case the video element gets no src attribute at all.
   */
  src: string | null;
  mode: 'direct' | 'blob';
  state: 'loading' | 'ready' | 'error';
  /**
   * These are spread onto the video element after the editor's own handlers. The picked names
   * don't overlap with the editor's click, time update, ended and duration change handlers, so
   * neither side overrides the other.
   */
  handlers: Pick<
    VideoHTMLAttributes<HTMLVideoElement>,
    'onError' | 'onLoadedMetadata' | 'onSeeked' | 'onCanPlay' | 'onLoadedData'
  >;
  /**
   * Called by the retry button together with a new caching round, because the failure may lie in
   * either step.
   */
  retry(): void;
}

/**
 * A hook handed in as a value. The rules of hooks apply to it: the caller must pass the same
 * function on every render of an open editor.
 */
export type UseVideoLadder = (
  video: RefObject<HTMLVideoElement | null>,
  input: { url: string | null; mediaId?: string; filePath?: string },
) => VideoLadder;

export interface TrimEditorProps {
  targetRef: TrimTargetRefLike;
  /**
   * Used twice: when the editor opens, to resolve the target, and again on Apply, when the tab or
   * node may have gone.
   */
  tabById: EditorTabLookup;
  notify: Notify;
  /**
   * Called after a successful Apply as well as on a cancel or a confirmed discard, so it doesn't
   * tell the caller whether anything was written.
   */
  onClose: () => void;
  useVideoLadder: UseVideoLadder;
}

export const NO_TARGET = '편집할 영상이 없습니다 — 소스를 먼저 연결/적용하세요';
export { NO_DURATION };
/**
 * Shown both when caching the media fails and when the ladder reports an error; the user gets the
 * same retry button for either.
 */
export const PREVIEW_FAILED = '영상을 불러오지 못했습니다';

/**
 * What the editor expects from the host's probe. Duration and frame rate may be absent, so each
 * reader needs a fallback; the size decides how the filmstrip frames are obtained.
 */
interface Probe {
  durationSec?: number;
  hasAudio: boolean;
  width?: number;
  height?: number;
  fps?: number;
  sizeBytes: number;
  ext: string;
}

const PANEL_WIDTH = 'min(880px, 90vw)';

/**
 * A seconds field that behaves as the cards' number fields: a number within the clip counts as
 * it is typed (the typed text stays while the field has the focus), and Enter or leaving the
 * field settles it on the range's own value.
 */
function SecondsField({
  label,
  value,
  max,
  disabled,
  onCommit,
}: {
  label: string;
  value: number | null;
  max: number;
  disabled: boolean;
  /**
   * Runs while the user types as well as on settling, so it can be called many times for one edit
   * and must be cheap to repeat.
   */
  onCommit: (v: number) => void;
}) {
  // Null means the user isn't editing and the field shows the range's value. A string is the raw
  // typed text, kept so that a half-typed number isn't rewritten under the cursor.
  const [draft, setDraft] = useState<string | null>(null);
  // Enter clears the draft, so the blur that follows finds null and commits nothing a second time.
  // Text that yields no number is dropped, and the field falls back to the range's value.
  const settle = () => {
    if (draft === null) return;
    const v = settledSeconds(draft);
    setDraft(null);
    if (v !== undefined) onCommit(v);
  };
  return (
    <label style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
      {label}
      <input
        type="text"
        inputMode="decimal"
        aria-label={label}
        disabled={disabled}
        style={{ width: 80 }}
        value={secondsText(draft, value)}
        onChange={(e) => {
          const typed = e.target.value;
          // The draft is stored even when the text isn't a usable number yet; only a value
          // accepted against the clip's length moves the range.
          setDraft(typed);
          const v = typedSeconds(typed, max);
          if (v !== undefined) onCommit(v);
        }}
        onBlur={settle}
        onKeyDown={(e) => {
          // An Enter that merely confirms an input-method composition must not settle the field.
          if (e.key === 'Enter' && !e.nativeEvent.isComposing) settle();
        }}
      />
    </label>
  );
}

/**
 * Holds all state of one editing session. Duration and frame rate come in from several
 * asynchronous sources, the reducer fits the range to them, and the strip, number fields and
 * steppers change that range through dispatch. Nothing reaches the node's params until apply runs.
 */
function TrimEditorBody({
  targetRef,
  target,
  tabById,
  notify,
  onClose,
  useVideoLadder,
}: TrimEditorProps & { target: TrimTarget }) {
  const rootRef = useRef<HTMLDivElement>(null);
  const videoRef = useRef<HTMLVideoElement>(null);
  const stripRef = useRef<HTMLDivElement>(null);
  // Stays null until the media is cached. While it is null no video element is mounted, so
  // videoRef is null too and the playback functions return early.
  const [previewUrl, setPreviewUrl] = useState<string | null>(null);
  const [previewError, setPreviewError] = useState(false);
  // Raising this number reruns the caching effect; the value itself is not shown anywhere.
  const [cacheRound, setCacheRound] = useState(0);
  // Lets the probe effect wait for the first caching attempt, so that both effects don't race for
  // the same media.
  const cacheSettled = useRef<Promise<void> | null>(null);
  const [probe, setProbe] = useState<Probe | null>(null);
  // The length reported by the frame extraction through its sink, kept apart from the probed one
  // so that the two can be ranked.
  const [measured, setMeasured] = useState<number | null>(null);
  /** The length the playing element reports: the last resort when no probe or record gives one. */
  const [played, setPlayed] = useState<number | null>(null);
  // Filled in order of arrival. The strip lays out a fixed number of cells, so early frames keep
  // their place and width while later ones are still being decoded.
  const [frames, setFrames] = useState<string[]>([]);
  // Set when frames can't be had. The strip then shows a plain gradient even if some frames had
  // already arrived, while the range can still be edited once it is known.
  const [fallback, setFallback] = useState(false);
  // Both are unset until the first fit. The initial range is the yardstick for unsaved changes, so
  // it must not follow the user's edits.
  const [{ range, initial }, dispatch] = useReducer(rangeReducer, NO_RANGE);
  const [playhead, setPlayhead] = useState(0);
  // The zone says which part of the window is being dragged; the origin keeps the pointer position
  // and the range as they were at the press.
  const [drag, setDrag] = useState<{ zone: DragZone; origin: DragOrigin } | null>(null);
  // While true, the footer shows the discard question in place of the usual buttons.
  const [discard, setDiscard] = useState(false);

  // Recomputed on each render from whatever sources have answered so far, so it can go from null
  // to a value and later change to a more exact one.
  const duration = trimDuration({
    measured,
    probed: probe?.durationSec,
    recorded: target.media.durationSec,
    played,
  });
  const fps = trimFps(probe?.fps);
  const dirty = isDirty(range, initial);

  // Keeps the newest onClose reachable while close keeps one identity. Otherwise a parent passing
  // a new function on each render would also renew requestClose.
  const onCloseRef = useRef(onClose);
  onCloseRef.current = onClose;
  const close = useCallback(() => onCloseRef.current(), []);

  // Preview: the media must be in the cache before the ladder gets its address.
  // biome-ignore lint/correctness/useExhaustiveDependencies: a retry repeats the caching step
  useEffect(() => {
    // A rerun or an unmount turns this off, so a late answer from an earlier round can't set the
    // preview address or raise the error.
    let alive = true;
    const { mediaId, filePath, jobId } = target.media;
    const req: { mediaId: string; filePath: string; jobId?: string } = { mediaId, filePath };
    // The key is left out entirely when there is no job id, instead of being sent as undefined.
    if (jobId) req.jobId = jobId;
    const p = call('media:ensureCached', req).then(
      () => {
        if (!alive) return;
        // The error is cleared only after caching has succeeded, so the error panel stays up
        // during a retry that follows a caching failure.
        setPreviewError(false);
        setPreviewUrl(target.media.url);
      },
      () => {
        if (alive) setPreviewError(true);
      },
    );
    // Only the first round is kept; retries don't replace it. Both outcomes are handled above, so
    // this promise doesn't reject and a failed caching still lets the probe go ahead.
    cacheSettled.current ??= p;
    return () => {
      alive = false;
    };
  }, [target, cacheRound]);

  // Called on each render, with a null url until caching is done; a hook can't be skipped while
  // waiting.
  const ladder = useVideoLadder(videoRef, {
    url: previewUrl,
    mediaId: target.media.mediaId,
    filePath: target.media.filePath,
  });

  // Probe and filmstrip, once; closing stops the decoding before its next step.
  useEffect(() => {
    const ctrl = new AbortController();
    const { signal } = ctrl;
    (async () => {
      // The caching effect is declared above this one and so runs first on mount, which is why the
      // promise is already there to await.
      await cacheSettled.current;
      if (signal.aborted) return;
      // A failed probe becomes null rather than an exception: the recorded duration can still
      // serve, and the filmstrip source is chosen without a size.
      const answer = await call('media:probeMeta', {
        mediaId: target.media.mediaId,
        filePath: target.media.filePath,
      }).catch(() => null);
      if (signal.aborted) return;
      setProbe(answer);
      // The probe's duration wins over the recorded one. The length measured by the playing
      // element isn't used here, since this work runs once and doesn't wait for playback.
      const known = answer?.durationSec ?? target.media.durationSec;
      const source = filmstripSource(answer?.sizeBytes, known);
      const sink = {
        duration: (d: number) => {
          // Each sink callback checks the signal itself, because a decoding step already under way
          // may still report after the editor has closed.
          if (!signal.aborted) setMeasured(d);
        },
        frame: (url: string) => {
          // The updater form is needed: this closure is created once and would otherwise append to
          // the list it saw at the start, losing earlier frames.
          if (!signal.aborted) setFrames((f) => [...f, url]);
        },
      };
      try {
        if (source === 'bytes') {
          const blob = await loadMediaBlob({ kind: 'video', ...target.media }, signal);
          await framesFromBlob(blob, sink, signal);
        } else if (source === 'host' && known) {
          await framesFromHost(target.media, known, sink, signal);
        } else {
          // Reached when no source fits, and also when the host was chosen but the duration is
          // missing or zero.
          setFallback(true);
        }
      } catch {
        // An abort also lands here as an error, but closing isn't a failure, so the fallback is
        // set only for real ones.
        if (!signal.aborted) setFallback(true);
      }
    })();
    return () => ctrl.abort();
  }, [target]);

  // The working range starts once the duration is known, and is fitted again (never reset)
  // when a more exact duration or the frame rate arrives.
  useEffect(() => {
    dispatch({ type: 'fit', duration, fps, current: target.current });
  }, [duration, fps, target]);

  // Pauses first, so that the loop check, which acts only during playback, doesn't pull the
  // preview away from the frame being inspected. The playhead is set directly, so the marker
  // follows without waiting for the element's time update.
  const seek = (t: number) => {
    const v = videoRef.current;
    if (!v) return;
    v.pause();
    try {
      v.currentTime = t;
    } catch {
      // a seek the element refuses changes nothing
    }
    setPlayhead(t);
  };

  const togglePlay = () => {
    const v = videoRef.current;
    if (!v) return;
    if (!v.paused) {
      v.pause();
      return;
    }
    if (range) {
      // Playback may begin only at a point chosen for the working range. Assigning the time only
      // when it differs avoids a needless seek on a plain resume.
      const from = playStartFor(v.currentTime, range);
      if (from !== v.currentTime) v.currentTime = from;
    }
    // The browser rejects this promise when playback is blocked or a pause interrupts it; the
    // video then simply stays paused.
    v.play().catch(() => {});
  };

  const onTimeUpdate = () => {
    const v = videoRef.current;
    if (!v) return;
    setPlayhead(v.currentTime);
    // The loop applies only while playing, so a paused preview can rest on any frame. Time updates
    // arrive at intervals, so playback can run slightly past the end before it jumps back.
    if (!v.paused && range) {
      const jump = loopJump(v.currentTime, range);
      if (jump !== null) v.currentTime = jump;
    }
  };

  // A range that runs to the clip's end reaches "ended" before the loop point: loop from there too.
  const onEnded = () => {
    const v = videoRef.current;
    if (!v || !range) return;
    v.currentTime = range.start;
    v.play().catch(() => {});
  };

  // The backdrop, Escape and the cancel button all come through here, so none of them can drop a
  // changed range without the question.
  const requestClose = useCallback(() => {
    if (dirty) setDiscard(true);
    else close();
  }, [dirty, close]);

  // Undo keys are handed to the overlay layer's key handler, and Escape takes the same guarded
  // path as cancel.
  useOverlayLayer(true, { onEscape: requestClose, onKey: (e) => isUndoKey(e) }, rootRef);

  const stripX = (e: PointerEvent<HTMLDivElement>) => {
    const rect = e.currentTarget.getBoundingClientRect();
    // Measured on currentTarget, the strip, even when the press lands on a child. With the strip's
    // left edge at 100 and the pointer at 340, x is 240.
    return { x: e.clientX - rect.left, width: rect.width };
  };

  const onStripDown = (e: PointerEvent<HTMLDivElement>) => {
    // Only the primary button starts a drag, and only once both the range and the duration are
    // known.
    if (e.button !== 0 || !range || duration === null) return;
    const { x, width } = stripX(e);
    const zone = dragZone(x, range, duration, width);
    if (!zone) return;
    // With the pointer captured, moves and the release still reach the strip when the pointer
    // leaves it, so a drag can't get stuck half done.
    e.currentTarget.setPointerCapture(e.pointerId);
    // The origin stays fixed for the whole drag. Each move passes it along with the current x, so
    // no rounding piles up from one move to the next.
    setDrag({ zone, origin: { x, start: range.start, end: range.end } });
    seek(dragTime(zone, range));
  };

  const onStripMove = (e: PointerEvent<HTMLDivElement>) => {
    if (!drag || !range || duration === null) return;
    const { x, width } = stripX(e);
    // A dispatch shows its result only in the next render, but the preview has to seek now. The
    // pure reducer is therefore run here on the same action to learn the new range; the two
    // actions must stay identical, or preview and window would drift apart.
    const next = rangeReducer(
      { range, initial },
      { type: 'drag', zone: drag.zone, origin: drag.origin, x, duration, width, fps },
    );
    dispatch({ type: 'drag', zone: drag.zone, origin: drag.origin, x, duration, width, fps });
    if (next.range) seek(dragTime(drag.zone, next.range));
  };

  // Serves both release and cancel. The range stays where the last move left it.
  const onStripEnd = () => setDrag(null);

  const apply = () => {
    // No patch means there is nothing valid to write, and the editor stays open.
    const patch = trimApply(target, range, duration);
    if (!patch) return;
    // The tab is looked up afresh and must still hold the node, because either may have been
    // closed or deleted while the editor was open.
    const tab = tabWithNode(tabById, targetRef.tabId, targetRef.nodeId);
    if (!tab) {
      notify('error', TARGET_GONE);
      close();
      return;
    }
    // One call carries the whole patch, addressed to the tab captured at opening rather than to
    // whichever tab is active now.
    tab.updateParams(targetRef.nodeId, patch);
    close();
  };

  const showError = previewError || ladder.state === 'error';
  // Labels, percentages and the editable flag are derived in one place, so the number fields and
  // the Apply button are enabled by the same rule.
  const view = trimView({ duration, fps, range, fallback, playhead, drag: drag?.zone ?? null });
  const { canEdit, note, strip } = view;

  const stepper = (label: string, onClick: () => void) => (
    <button type="button" onClick={onClick}>
      {label}
    </button>
  );

  // The strip's pointer handlers sit on its container, and the window and playhead drawn over it
  // ignore the pointer. The handles are therefore only visual; dragZone decides what was grabbed
  // from the position.
  return (
    <EditorOverlay
      rootRef={rootRef}
      testId="trim-editor"
      onBackdrop={requestClose}
      fallback={fallback}
      panelWidth={PANEL_WIDTH}
    >
      <div style={{ display: 'flex', gap: 10, alignItems: 'baseline' }}>
        <strong>사용 구간 편집</strong>
        <span data-testid="trim-duration" style={{ opacity: 0.7 }}>
          {view.durationText}
        </span>
      </div>
      <div
        style={{
          position: 'relative',
          height: '48vh',
          background: '#000',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {showError ? (
          <div
            data-state="error"
            style={{ display: 'flex', flexDirection: 'column', gap: 8, alignItems: 'center' }}
          >
            <span>{PREVIEW_FAILED}</span>
            <button
              type="button"
              onClick={() => {
                // Both halves are repeated: the new round caches the media again and the ladder
                // starts over with its address.
                setCacheRound((n) => n + 1);
                ladder.retry();
              }}
            >
              재시도
            </button>
          </div>
        ) : previewUrl === null ? (
          <span>영상 준비 중…</span>
        ) : (
          <video
            ref={videoRef}
            data-testid="trim-preview"
            data-state={ladder.state}
            data-src-mode={ladder.mode}
            src={ladder.src ?? undefined}
            muted
            playsInline
            preload="auto"
            style={{ maxWidth: '100%', maxHeight: '100%', cursor: 'pointer' }}
            onClick={togglePlay}
            onTimeUpdate={onTimeUpdate}
            onEnded={onEnded}
            onDurationChange={(e) => {
              // Lengths that can't be used come back as null and are skipped, so an earlier good
              // value isn't overwritten.
              const d = playedLength(e.currentTarget.duration);
              if (d !== null) setPlayed(d);
            }}
            {...ladder.handlers}
          />
        )}
      </div>
      <div
        ref={stripRef}
        data-testid="trim-strip"
        data-frames={frames.length}
        style={{ position: 'relative', height: STRIP_FRAME_H, touchAction: 'none', userSelect: 'none' }}
        onPointerDown={onStripDown}
        onPointerMove={onStripMove}
        onPointerUp={onStripEnd}
        onPointerCancel={onStripEnd}
      >
        <div style={{ position: 'absolute', inset: 0, display: 'flex', overflow: 'hidden' }}>
          {frames.length === 0 || fallback ? (
            <div style={{ flex: 1, background: 'linear-gradient(90deg, #2a2f3a, #3a4150, #2a2f3a)' }} />
          ) : (
            Array.from({ length: FRAME_COUNT }, (_, i) => i).map((i) => (
              <div key={i} style={{ flex: 1, height: STRIP_FRAME_H, overflow: 'hidden', background: '#111' }}>
                {frames[i] && (
                  <img
                    src={frames[i]}
                    alt=""
                    draggable={false}
                    style={{ width: '100%', height: '100%', objectFit: 'cover' }}
                  />
                )}
              </div>
            ))
          )}
        </div>
        {strip && (
          <>
            <div
              style={{
                position: 'absolute',
                top: 0,
                bottom: 0,
                left: 0,
                width: strip.start,
                background: 'rgba(0,0,0,0.6)',
              }}
            />
            <div
              style={{
                position: 'absolute',
                top: 0,
                bottom: 0,
                left: strip.end,
                right: 0,
                background: 'rgba(0,0,0,0.6)',
              }}
            />
            <div
              data-testid="trim-window"
              style={{
                position: 'absolute',
                top: 0,
                bottom: 0,
                left: strip.start,
                width: `calc(${strip.end} - ${strip.start})`,
                borderTop: '2px solid #f5c542',
                borderBottom: '2px solid #f5c542',
                boxSizing: 'border-box',
                pointerEvents: 'none',
              }}
            >
              <div
                style={{
                  position: 'absolute',
                  left: -5,
                  top: 0,
                  bottom: 0,
                  width: 10,
                  background: '#f5c542',
                }}
              />
              <div
                style={{
                  position: 'absolute',
                  right: -5,
                  top: 0,
                  bottom: 0,
                  width: 10,
                  background: '#f5c542',
                }}
              />
            </div>
            <div
              style={{
                position: 'absolute',
                top: -2,
                bottom: -2,
                left: strip.playhead,
                width: 2,
                background: '#fff',
                pointerEvents: 'none',
              }}
            />
            {strip.bubble && (
              <div
                data-testid="trim-bubble"
                style={{
                  position: 'absolute',
                  bottom: '100%',
                  left: strip.bubble.left,
                  transform: 'translate(-50%, -4px)',
                  background: '#000',
                  padding: '2px 6px',
                  borderRadius: 4,
                  fontSize: 12,
                  whiteSpace: 'nowrap',
                }}
              >
                {strip.bubble.text}
              </div>
            )}
          </>
        )}
      </div>
      <div style={{ display: 'flex', gap: 12, alignItems: 'center', flexWrap: 'wrap' }}>
        <SecondsField
          label="시작(초)"
          value={range?.start ?? null}
          max={duration ?? 0}
          disabled={!canEdit}
          onCommit={(v) => dispatch({ type: 'start', value: v, fps })}
        />
        <SecondsField
          label="끝(초)"
          value={range?.end ?? null}
          max={duration ?? 0}
          disabled={!canEdit}
          onCommit={(v) => duration !== null && dispatch({ type: 'end', value: v, duration, fps })}
        />
        {fps && range && duration !== null && (
          <span title="프레임 단위 조정" style={{ display: 'flex', gap: 4, alignItems: 'center' }}>
            프레임
            {stepper('◀', () => dispatch({ type: 'stepStart', frames: -1, fps }))}
            <span data-testid="trim-start-frame">{frameOf(range.start, fps)}</span>
            {stepper('▶', () => dispatch({ type: 'stepStart', frames: 1, fps }))}~
            {stepper('◀', () => dispatch({ type: 'stepEnd', frames: -1, duration, fps }))}
            <span data-testid="trim-end-frame">{frameOf(range.end, fps)}</span>
            {stepper('▶', () => dispatch({ type: 'stepEnd', frames: 1, duration, fps }))}
          </span>
        )}
        <span data-testid="trim-note" style={{ opacity: 0.7 }}>
          {note}
        </span>
      </div>
      <div style={{ display: 'flex', gap: 8, alignItems: 'center', justifyContent: 'flex-end' }}>
        {discard ? (
          <>
            <span style={{ marginRight: 'auto' }}>변경한 구간을 버릴까요?</span>
            <button type="button" onClick={() => setDiscard(false)}>
              계속 편집
            </button>
            <button type="button" onClick={close}>
              버리기
            </button>
          </>
        ) : (
          <>
            {!target.isTrimNode && duration !== null && (
              <button
                type="button"
                title="트림 해제 (전체 사용)"
                style={{ marginRight: 'auto' }}
                onClick={() => dispatch({ type: 'full', duration })}
              >
                전체 구간
              </button>
            )}
            <button type="button" onClick={requestClose}>
              취소
            </button>
            <button type="button" data-testid="trim-apply" disabled={!canEdit} onClick={apply}>
              {view.applyLabel}
            </button>
          </>
        )}
      </div>
    </EditorOverlay>
  );
}

/**
 * Shown when no target could be resolved. There is nothing to lose here, so Escape, backdrop and
 * button close at once without a question.
 */
function EmptyTrimView({ onClose }: { onClose: () => void }) {
  const rootRef = useRef<HTMLDivElement>(null);
  useOverlayLayer(true, { onEscape: onClose, onKey: (e) => isUndoKey(e) }, rootRef);
  return (
    <EditorOverlay rootRef={rootRef} testId="trim-editor" onBackdrop={onClose} panelWidth={PANEL_WIDTH}>
      <span>{NO_TARGET}</span>
      <button type="button" onClick={onClose} style={{ alignSelf: 'flex-end' }}>
        닫기
      </button>
    </EditorOverlay>
  );
}

/** The editor for one {tab, node}: the target is resolved once, over the captured tab. */
export function TrimEditor(props: TrimEditorProps) {
  const { targetRef, tabById } = props;
  // The initializer runs only on mount, so later graph changes don't swap the target in mid-edit.
  // A missing tab gives null, which leads to the empty view.
  const [target] = useState<TrimTarget | null>(() => {
    const tab = tabById(targetRef.tabId);
    return tab ? resolveTrimTarget(getNodeDefinition, tab.graph(), tab.runtime(), targetRef.nodeId) : null;
  });
  // The choice sits outside the body so that the body's hooks can rely on a target being present.
  if (!target) return <EmptyTrimView onClose={props.onClose} />;
  return <TrimEditorBody {...props} target={target} />;
}

export interface TrimEditorModalProps extends Omit<TrimEditorProps, 'targetRef'> {
  /** The trim store's target; nothing is shown without one. */
  targetRef: TrimTargetRefLike | null;
}

/** The trim store's editor: a fresh editor per tab and node. */
export function TrimEditorModal({ targetRef, ...rest }: TrimEditorModalProps) {
  // Returning null unmounts the editor, which aborts its decoding and drops its unsaved range.
  if (!targetRef) return null;
  // Since the target is resolved only on mount, the key is what makes a switch to another node
  // work: a new tab or node id mounts a new editor with its own range and frames.
  return <TrimEditor key={`${targetRef.tabId}:${targetRef.nodeId}`} targetRef={targetRef} {...rest} />;
}
