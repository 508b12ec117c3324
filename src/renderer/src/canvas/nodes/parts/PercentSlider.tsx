// A percentage slider of the overlay cards, 5 to 100 in steps of 1.
export function PercentSlider({
  label,
  value,
  onValue,
}: {
  label: string;
  value: number;
  onValue(value: number): void;
}) {
  return (
    <div className="qv-slider nodrag">
      <span className="qv-label">{`${label} ${value}%`}</span>
      <input
        type="range"
        aria-label={label}
        min={5}
        max={100}
        step={1}
        value={value}
        onChange={(e) => onValue(Number(e.target.value))}
      />
    </div>
  );
}
