// The eight image adjustment sliders and "초기화". A double-click on a slider sets it to 0; the
// list is exempt from card dragging, so moving a slider never moves the card.
import type { ImageAdjustments } from '@quorvex/shared';
import { ADJUST_SLIDERS } from './process-controls';
import './media-sections.css';

export interface AdjustControlsProps {
  value: ImageAdjustments;
  onChange(key: keyof ImageAdjustments, value: number): void;
  onReset(): void;
}

export function AdjustControls({ value, onChange, onReset }: AdjustControlsProps) {
  return (
    <div className="qv-adjust-list nodrag">
      <div className="qv-adjust">
        {ADJUST_SLIDERS.map((s) => (
          <div className="qv-adjust-row" key={s.key} title={s.label} style={{ display: 'contents' }}>
            <span className="qv-label">{s.label}</span>
            <input
              type="range"
              aria-label={s.label}
              data-key={s.key}
              min={s.min}
              max={s.max}
              step={s.step}
              value={value[s.key]}
              onChange={(e) => onChange(s.key, Number(e.target.value))}
              onDoubleClick={() => onChange(s.key, 0)}
            />
            <span className="qv-adjust-value">{value[s.key]}</span>
          </div>
        ))}
      </div>
      <button type="button" className="qv-chip" onClick={onReset}>
        초기화
      </button>
    </div>
  );
}
