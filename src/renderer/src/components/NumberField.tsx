// A number input that keeps the typed text. Intermediate texts such as "0." or "-" stay as
// typed; only a text that reads as an in-range number is committed while typing, and blur
// settles the field on a number (or clears or reverts it), and so does Enter. A field removed while it has the
// focus (its card scrolled out of the canvas's view) gets no blur, so it settles as it goes.
import { type InputHTMLAttributes, useEffect, useRef, useState } from 'react';
import { formatNumberValue, settleNumberText, typedNumber } from './number-text';

type Rest = Omit<InputHTMLAttributes<HTMLInputElement>, 'value' | 'defaultValue' | 'onChange' | 'type'>;

export interface NumberFieldProps extends Rest {
  value: number | null | undefined;
  onValue(value: number | undefined): void;
  /** What an empty or unreadable text does on blur: show the stored value again, or clear it. */
  emptyAs?: 'revert' | 'clear';
  int?: boolean;
  min?: number;
  max?: number;
}

export function NumberField({
  value,
  onValue,
  emptyAs = 'revert',
  int = false,
  min,
  max,
  className,
  onFocus,
  onBlur,
  onKeyDown,
  ...rest
}: NumberFieldProps) {
  const [text, setText] = useState(() => formatNumberValue(value));
  const focused = useRef(false);
  useEffect(() => {
    if (!focused.current) setText(formatNumberValue(value));
  }, [value]);
  const range = { int, min, max };
  const latest = useRef({ text, value, onValue, settle: { ...range, emptyAs } });
  latest.current = { text, value, onValue, settle: { ...range, emptyAs } };
  useEffect(
    () => () => {
      if (!focused.current) return;
      const l = latest.current;
      const s = settleNumberText(l.text, l.value, l.settle);
      const stored = typeof l.value === 'number' ? l.value : undefined;
      if (s.commit && s.value !== stored) l.onValue(s.value);
    },
    [],
  );
  return (
    <input
      {...rest}
      type="text"
      inputMode={int ? 'numeric' : 'decimal'}
      className={className ? `qv-num ${className}` : 'qv-num'}
      value={text}
      onChange={(e) => {
        const typed = e.target.value;
        setText(typed);
        const n = typedNumber(typed, range);
        if (n !== undefined) onValue(n);
      }}
      onFocus={(e) => {
        focused.current = true;
        onFocus?.(e);
      }}
      onKeyDown={(e) => {
        // Enter settles the field as a blur does, and the focus stays.
        if (e.key === 'Enter' && !e.nativeEvent.isComposing) {
          const s = settleNumberText(e.currentTarget.value, value, { ...range, emptyAs });
          setText(s.text);
          if (s.commit) onValue(s.value);
        }
        onKeyDown?.(e);
      }}
      onBlur={(e) => {
        focused.current = false;
        const s = settleNumberText(e.currentTarget.value, value, { ...range, emptyAs });
        setText(s.text);
        if (s.commit) onValue(s.value);
        onBlur?.(e);
      }}
    />
  );
}
