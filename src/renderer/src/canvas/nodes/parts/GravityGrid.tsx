// Nine buttons, three by three, for a placement: corners, edges and centre.
import { GRAVITIES } from '@quorvex/shared';
import './media-sections.css';

/** The spoken name of each placement point. */
export const GRAVITY_WORD: Readonly<Record<string, string>> = Object.freeze({
  nw: '왼쪽 위',
  n: '위 가운데',
  ne: '오른쪽 위',
  w: '왼쪽 가운데',
  c: '가운데',
  e: '오른쪽 가운데',
  sw: '왼쪽 아래',
  s: '아래 가운데',
  se: '오른쪽 아래',
});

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
          aria-label={`기준 위치: ${GRAVITY_WORD[g] ?? g}`}
          aria-pressed={g === value}
          className={g === value ? 'qv-gravity-cell qv-gravity-active' : 'qv-gravity-cell'}
          onClick={() => onChange(g)}
        />
      ))}
    </div>
  );
}
