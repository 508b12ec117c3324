// The entries of a select over fixed choices, with the stored value kept visible.

export interface Choice {
  value: string;
  label: string;
}

export interface ShownChoice extends Choice {
  /** The stored value, which matches none of the choices. */
  unmatched?: true;
}

/** Marks a stored value that names no choice; the empty value reads as a dash. */
export const unmatchedLabel = (value: string): string => (value === '' ? '—' : `${value} (목록에 없음)`);

/** The choices, led by the stored value as its own marked entry when none of them holds it. */
export function choicesWith(choices: readonly Choice[], value: string): ShownChoice[] {
  if (choices.some((c) => c.value === value)) return [...choices];
  return [{ value, label: unmatchedLabel(value), unmatched: true }, ...choices];
}
