// Nine buttons, three by three, for a placement: corners, edges and centre.
import { GRAVITIES } from '@quorvex/shared';
import './media-sections.css';

export function GravityGrid({
  value,
  onChange,
  title,
}: {
  value: string;
  onChange(value: string): void;
  title?: string;
}) {
  return (
    <div className="qv-gravity nodrag" title={title}>
      {GRAVITIES.map((g) => (
        <button
          key={g}
          type="button"
          aria-label={`gravity ${g}`}
          aria-pressed={g === value}
          className={g === value ? 'qv-gravity-cell qv-gravity-active' : 'qv-gravity-cell'}
          onClick={() => onChange(g)}
        />
      ))}
    </div>
  );
}
