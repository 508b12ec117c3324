// The text rules of a number field: how a typed text reads as a number, how a number is held to
// its range, and how a stored number is shown.

/** The shown text of a stored value: empty for none or not-a-number, else its decimal text. */
export function formatNumberValue(value: number | null | undefined): string {
  return typeof value === 'number' && !Number.isNaN(value) ? String(value) : '';
}

/**
 * The number a typed text stands for, or none: an integer field takes the leading whole number
 * ("12px" gives 12, "1.5" gives 1), any other field the leading decimal number ("0." gives 0,
 * "1e3" gives 1000). A result that is not finite gives none.
 */
export function parseNumberText(text: string, int: boolean): number | undefined {
  const t = text.trim();
  if (t === '') return undefined;
  const n = int ? Number.parseInt(t, 10) : Number.parseFloat(t);
  return Number.isFinite(n) ? n : undefined;
}

/** Rounds an integer field (halves up: 2.5 gives 3, −2.5 gives −2), then holds to min and max. */
export function clampNumber(n: number, opts: { int?: boolean; min?: number; max?: number }): number {
  let v = opts.int ? Math.round(n) : n;
  if (opts.min !== undefined && v < opts.min) v = opts.min;
  if (opts.max !== undefined && v > opts.max) v = opts.max;
  return v;
}

/**
 * The number a text counts as while it is being typed: one that reads as a number already within
 * the range (and whole, for an integer field); anything else stays a draft until the field settles.
 */
export function typedNumber(
  text: string,
  opts: { int?: boolean; min?: number; max?: number },
): number | undefined {
  const n = parseNumberText(text, opts.int === true);
  return n !== undefined && clampNumber(n, opts) === n ? n : undefined;
}

/**
 * Where a field settles when its editing ends: the text it shows then, and the value to commit
 * (`commit` false: keep the stored value). An unreadable or empty text reverts to the stored
 * value, or clears it; a number is held to the range.
 */
export function settleNumberText(
  text: string,
  stored: number | null | undefined,
  opts: { int?: boolean; min?: number; max?: number; emptyAs: 'revert' | 'clear' },
): { text: string; commit: boolean; value?: number } {
  const n = parseNumberText(text, opts.int === true);
  if (n === undefined)
    return opts.emptyAs === 'clear'
      ? { text: '', commit: true }
      : { text: formatNumberValue(stored), commit: false };
  const c = clampNumber(n, opts);
  return { text: String(c), commit: true, value: c };
}
