// The camera preset browser: a modal grid of every preset, by category, each with a looping
// preview of its move. One overlay of the page's stack: Escape closes it and no key reaches the
// canvas beneath while it is open.
import { CAMERA_CATEGORY_LABEL, CAMERA_PRESETS, type CameraCategory, getCameraPreset } from '@quorvex/shared';
import { useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { OVERLAY_CLASS, OWN_POINTER_EVENTS, useOverlayLayer } from '../overlay-stack';
import './camera.css';
import { CATEGORIES, presetsOf } from './categories';
import { MotionPreview } from './MotionPreview';
import { useCameraPreviewIds } from './preview-ids';

export interface CameraPresetBrowserProps {
  /**
   * An id that getCameraPreset does not resolve leaves every card unmarked and hides the clear
   * button.
   */
  selectedId?: string | null;
  /** A preset id, or none to clear the choice. */
  onSelect(id: string | undefined): void;
  /**
   * Called by Escape, the × button and a click on the dimmed area. Picking or clearing a preset
   * calls only onSelect, so the parent decides whether the browser then stays open.
   */
  onClose(): void;
}

/**
 * Being mounted means being open: there is no `open` prop, so the parent must render this only
 * while the browser should show. The portal puts the overlay directly under the document body,
 * outside the DOM of the card that opened it.
 */
export function CameraPresetBrowser({ selectedId, onSelect, onClose }: CameraPresetBrowserProps) {
  // Each mount starts at 'basic', even when the chosen preset belongs to another category; its
  // marked card then appears only after that category is picked.
  const [category, setCategory] = useState<CameraCategory>('basic');
  // Empty until the manifest has loaded, so the cards first show their drawn scenes; the grid
  // renders again once ids arrive.
  const previewIds = useCameraPreviewIds();
  const rootRef = useRef<HTMLDivElement>(null);
  // The constant true keeps the layer active for as long as the component is mounted, unlike
  // ModalFrame, which passes its `open` flag.
  useOverlayLayer(true, { onEscape: onClose }, rootRef);
  const selected = getCameraPreset(selectedId ?? '');
  return createPortal(
    // biome-ignore lint/a11y/noStaticElementInteractions: a click on the dimmed surroundings closes the modal
    // biome-ignore lint/a11y/useKeyWithClickEvents: Escape closes it through the overlay stack
    <div
      ref={rootRef}
      className={`${OVERLAY_CLASS} qv-camera-overlay nodrag nowheel nokey`}
      {...OWN_POINTER_EVENTS}
      onClick={(e) => {
        // This onClick prop stands after the spread and so replaces the spread's own handler,
        // which therefore has to be called by hand.
        OWN_POINTER_EVENTS.onClick(e);
        // Clicks inside the modal bubble up here with a deeper target; only a click on the overlay
        // itself has both equal.
        if (e.target === e.currentTarget) onClose();
      }}
    >
      <div className="qv-camera-modal" role="dialog" aria-modal="true" aria-label="카메라 무브 프리셋">
        <div className="qv-camera-head">
          <span className="qv-camera-title">카메라 무브 프리셋</span>
          <span className="qv-camera-note">{`${CAMERA_PRESETS.length}종 · 프롬프트에 병합됩니다`}</span>
          {selected && (
            <button type="button" className="qv-chip qv-camera-clear" onClick={() => onSelect(undefined)}>
              선택 해제
            </button>
          )}
          <button type="button" className="qv-camera-close" title="닫기" onClick={onClose}>
            ×
          </button>
        </div>
        <div className="qv-camera-cats">
          {CATEGORIES.map((c) => (
            <button
              key={c}
              type="button"
              className={c === category ? 'qv-chip qv-chip-current' : 'qv-chip'}
              data-category={c}
              aria-pressed={c === category}
              onClick={() => setCategory(c)}
            >
              {CAMERA_CATEGORY_LABEL[c]}
            </button>
          ))}
        </div>
        <div className="qv-camera-grid">
          {presetsOf(category).map((p) => (
            <PresetCard
              key={p.id}
              presetId={p.id}
              selected={p.id === selected?.id}
              hasVideo={previewIds.has(p.id)}
              onPick={() => onSelect(p.id)}
            />
          ))}
        </div>
      </div>
    </div>,
    document.body,
  );
}

/**
 * Hover state lives in each card, so moving the pointer renders that card again and not the whole
 * grid. It is passed to MotionPreview, which mounts a video only when hasVideo and hovered are
 * both true and no earlier attempt failed.
 */
function PresetCard({
  presetId,
  selected,
  hasVideo,
  onPick,
}: {
  presetId: string;
  selected: boolean;
  hasVideo: boolean;
  onPick(): void;
}) {
  const [hovered, setHovered] = useState(false);
  const preset = getCameraPreset(presetId);
  // This return must stay below useState, since hooks have to run in the same order on every
  // render.
  if (!preset) return null;
  return (
    <button
      type="button"
      className={selected ? 'qv-camera-card qv-camera-card-selected' : 'qv-camera-card'}
      data-preset-id={preset.id}
      title={preset.prompt}
      onPointerEnter={() => setHovered(true)}
      onPointerLeave={() => setHovered(false)}
      onClick={onPick}
    >
      <MotionPreview preset={preset} hasVideo={hasVideo} hovered={hovered} />
      <span className="qv-camera-name">{preset.name}</span>
      <span className="qv-camera-en">{preset.en}</span>
      <span className="qv-camera-desc">{preset.desc}</span>
    </button>
  );
}
