// The one rule for identifiers that arrive in requests and become parts of file names: template
// and tab ids, report ids, FFmpeg operation ids and media cache keys all pass through it.

/** 1 to 128 ASCII letters, digits, "_" or "-". */
export const SAFE_SEGMENT = /^[A-Za-z0-9_-]{1,128}$/;

export function isSafePathSegment(value: unknown): value is string {
  return typeof value === 'string' && SAFE_SEGMENT.test(value);
}

function shown(value: unknown): string {
  return typeof value === 'string' ? value.slice(0, 40) : typeof value;
}

/** The value unchanged when it is a safe segment; otherwise "<label> 형식이 올바르지 않습니다: <shown>". */
export function assertSafePathSegment(value: unknown, label: string): string {
  if (isSafePathSegment(value)) return value;
  throw new Error(`${label} 형식이 올바르지 않습니다: ${shown(value)}`);
}
