// Reading edge handles and narrowing the values a port receives.
import type { MediaValue, PortInput, PortValue } from '@quorvex/shared';

/** The deepest list nesting that flattening follows. */
export const FLATTEN_DEPTH_CAP = 8;

/**
 * Port name of a handle id: "out:image" and "image" give "image", "in:refs:edge_3" gives "refs",
 * "in:" gives the empty name. A null, absent or empty handle gives the fallback.
 */
export function parseHandle(handle: string | null | undefined, fallback: string): string {
  if (handle == null || handle === '') return fallback;
  const first = handle.indexOf(':');
  const rest = first < 0 ? handle : handle.slice(first + 1);
  const next = rest.indexOf(':');
  return next < 0 ? rest : rest.slice(0, next);
}

/** A single-input port given a list works on its first item, through nested lists too. */
export function singleInput(value: PortInput | undefined): PortValue | undefined;
export function singleInput(value: unknown): unknown;
export function singleInput(value: unknown): unknown {
  let v = value;
  while (Array.isArray(v)) {
    if (v.length === 0) return undefined;
    v = v[0];
  }
  return v;
}

/** One entry per edge: absent gives none, a list stays as it is, anything else is one entry. */
export function multiInput(value: PortInput | undefined): PortInput[];
export function multiInput(value: unknown): unknown[];
export function multiInput(value: unknown): unknown[] {
  if (value === undefined) return [];
  return Array.isArray(value) ? value : [value];
}

function isListedMedia(v: unknown): v is MediaValue {
  if (typeof v !== 'object' || v === null) return false;
  const r = v as { kind?: unknown; mediaId?: unknown };
  return r.kind !== 'text' && typeof r.mediaId === 'string';
}

/** Every media inside a value, depth first and left to right, down to `FLATTEN_DEPTH_CAP` levels. */
export function flatMedia(value: unknown): MediaValue[] {
  const out: MediaValue[] = [];
  const walk = (v: unknown, depth: number): void => {
    if (v == null || depth > FLATTEN_DEPTH_CAP) return;
    if (Array.isArray(v)) {
      for (const item of v) walk(item, depth + 1);
    } else if (isListedMedia(v)) {
      out.push(v);
    }
  };
  walk(value, 0);
  return out;
}

export interface MediaWithRole {
  media: MediaValue;
  role: string | null;
}

/**
 * Pairs every media of a multi-input port with the role of the edge it came through; the role of
 * a list edge covers every item of that list.
 */
export function expandWiredWithRoles(
  entries: readonly PortInput[] | readonly unknown[],
  roles: readonly (string | null | undefined)[],
): MediaWithRole[] {
  const out: MediaWithRole[] = [];
  entries.forEach((entry, i) => {
    const role = roles[i] ?? null;
    for (const media of flatMedia(entry)) out.push({ media, role });
  });
  return out;
}
