// The one rule for identifiers that arrive in requests and become parts of file names.

/** 1 to 128 ASCII letters, digits, "_" or "-". */
export const SAFE_SEGMENT = /^[A-Za-z0-9_-]{1,128}$/;

export function isSafePathSegment(value: unknown): value is string {
  return typeof value === 'string' && SAFE_SEGMENT.test(value);
}

function shown(value: unknown): string {
  if (typeof value === 'string') return value.slice(0, 40);
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

/** The value unchanged when it is a safe segment; otherwise "<label> 형식이 올바르지 않습니다: <shown>". */
export function assertSafePathSegment(value: unknown, label: string): string {
  if (isSafePathSegment(value)) return value;
  throw new Error(`${label} 형식이 올바르지 않습니다: ${shown(value)}`);
}
