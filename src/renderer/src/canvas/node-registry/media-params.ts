// Small readings of media values and node params shared by the generative executors.
import type { MediaValue } from '@quorvex/shared';

/** A copy of the model's own params without the keys whose value is missing; null and "" stay. */
export function cleanSchemaParams(value: unknown): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return out;
  for (const [key, v] of Object.entries(value as Record<string, unknown>)) {
    if (v !== undefined) out[key] = v;
  }
  return out;
}

function asNumber(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'string' && v.trim() !== '') return Number(v);
  return Number.NaN;
}

/**
 * The one trim rule of the editor: start at least 0 (0 when not a number), a finite end after it.
 * Sources, the trim node, the local video operations, the reference preparation and the answers
 * given before a run all read a range through it, so that they never disagree about one.
 */
export function trimRangeOf(start: unknown, end: unknown): { start: number; end: number } | undefined {
  const rawStart = asNumber(start);
  const s = Number.isFinite(rawStart) ? Math.max(0, rawStart) : 0;
  const e = asNumber(end);
  if (!Number.isFinite(e) || !(e > s)) return undefined;
  return { start: s, end: e };
}

/** The media's trim range: start at least 0 (0 when not a number), a finite end after it. */
export function mediaTrimOf(
  media: Pick<MediaValue, 'trimStart' | 'trimEnd'>,
): { start: number; end: number } | undefined {
  return trimRangeOf(media.trimStart, media.trimEnd);
}

/**
 * The real file extension, lower case without the dot. The cached path comes first: cached files
 * always keep their real extension, while platform file paths may not.
 */
export function videoExtOf(media: Pick<MediaValue, 'localPath' | 'filePath'>): string | undefined {
  let name = media.localPath || media.filePath || '';
  const q = name.indexOf('?');
  if (q >= 0) name = name.slice(0, q);
  const h = name.indexOf('#');
  if (h >= 0) name = name.slice(0, h);
  const m = /\.([A-Za-z0-9]{1,5})$/.exec(name);
  return m ? m[1].toLowerCase() : undefined;
}
