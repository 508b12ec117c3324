// The mention picker: a fixed list drawn at the top level of the page, above the canvas and
// every card. A press on it never takes the focus (and caret) away from the prompt field.
import type { AssetRecord } from '@quorvex/shared';
import { useLayoutEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { MentionThumb } from '../../../components/rich-prompt/MentionThumb';
import { assetSublabel, EMPTY_PICKER_LINE, type MentionCandidate, placePicker } from './mention-candidates';
import './mention-picker.css';
import { OWN_POINTER_EVENTS } from '../../../components/overlay-stack';

export interface MentionPickerProps {
  position: { x: number; y: number };
  candidates: readonly MentionCandidate[];
  assets?: readonly AssetRecord[];
  activeIndex: number;
  onPick: (candidate: MentionCandidate) => void;
  onPickAsset: (asset: AssetRecord) => void;
  onHover: (index: number) => void;
}

export function MentionPicker({
  position,
  candidates,
  assets = [],
  activeIndex,
  onPick,
  onPickAsset,
  onHover,
}: MentionPickerProps) {
  const ref = useRef<HTMLDivElement>(null);
  const [placed, setPlaced] = useState(position);
  const count = candidates.length + assets.length;

  // Measured before paint, and again when the position or the number of entries changes.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the entry count changes the measured height
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const r = el.getBoundingClientRect();
    setPlaced(
      placePicker(
        position,
        { width: r.width, height: r.height },
        { width: window.innerWidth, height: window.innerHeight },
      ),
    );
  }, [position, count]);

  const cls = (i: number) => `qv-mention-item${i === activeIndex ? ' qv-mention-active' : ''}`;

  return createPortal(
    <div
      ref={ref}
      className="qv-mention-picker nowheel nodrag"
      role="listbox"
      style={{ position: 'fixed', left: placed.x, top: placed.y, zIndex: 10000 }}
      {...OWN_POINTER_EVENTS}
      // The prompt field keeps the focus while the picker is used.
      onPointerDown={(e) => {
        OWN_POINTER_EVENTS.onPointerDown(e);
        e.preventDefault();
      }}
      onMouseDown={(e) => {
        OWN_POINTER_EVENTS.onMouseDown(e);
        e.preventDefault();
      }}
    >
      {count === 0 && <div className="qv-mention-empty">{EMPTY_PICKER_LINE}</div>}
      {assets.length > 0 && <div className="qv-mention-section">에셋</div>}
      {assets.map((a, i) => (
        // biome-ignore lint/a11y/useKeyWithClickEvents: the keys are taken by the prompt field that keeps the focus
        <div
          key={`asset:${a.id}`}
          className={cls(i)}
          role="option"
          tabIndex={-1}
          aria-selected={i === activeIndex}
          data-asset-id={a.id}
          onMouseEnter={() => onHover(i)}
          onClick={() => onPickAsset(a)}
        >
          <span className="qv-mention-thumbs">
            {a.refs.slice(0, 3).map((r) => (
              <MentionThumb
                key={r.mediaId}
                mediaId={r.mediaId}
                filePath={`local:${r.mediaId}`}
                kind="image"
              />
            ))}
          </span>
          <bdi className="qv-mention-label">{a.name}</bdi>
          <span className="qv-mention-sublabel">{assetSublabel(a)}</span>
        </div>
      ))}
      {candidates.map((c, j) => {
        const i = assets.length + j;
        return (
          // biome-ignore lint/a11y/useKeyWithClickEvents: the keys are taken by the prompt field that keeps the focus
          <div
            key={`media:${c.mediaId}`}
            className={cls(i)}
            role="option"
            tabIndex={-1}
            aria-selected={i === activeIndex}
            data-media-id={c.mediaId}
            onMouseEnter={() => onHover(i)}
            onClick={() => onPick(c)}
          >
            <MentionThumb
              mediaId={c.mediaId}
              filePath={c.meta.filePath}
              kind={c.meta.kind ?? 'image'}
              jobId={c.meta.jobId}
            />
            <bdi className="qv-mention-label">{c.label}</bdi>
            <span className="qv-mention-sublabel">{c.sublabel}</span>
          </div>
        );
      })}
    </div>,
    document.body,
  );
}
