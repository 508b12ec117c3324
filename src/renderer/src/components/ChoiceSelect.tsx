// A select over fixed choices that never hides the stored value: a value that matches no choice
// is shown as its own marked entry (the empty value as a dash), so the select never falls back to
// showing its first choice, and picking that first choice is still a change.
import type { SelectHTMLAttributes } from 'react';
import { type Choice, choicesWith } from './choices';

type Rest = Omit<SelectHTMLAttributes<HTMLSelectElement>, 'value' | 'onChange' | 'children'>;

export interface ChoiceSelectProps extends Rest {
  value: string;
  choices: readonly Choice[];
  onValue(value: string): void;
}

export function ChoiceSelect({ value, choices, onValue, ...rest }: ChoiceSelectProps) {
  return (
    <select {...rest} value={value} onChange={(e) => onValue(e.target.value)}>
      {choicesWith(choices, value).map((c) => (
        <option
          key={c.value}
          value={c.value}
          data-unmatched={c.unmatched ? '1' : undefined}
          className={c.unmatched ? 'qv-option-unmatched' : undefined}
        >
          {c.label}
        </option>
      ))}
    </select>
  );
}
