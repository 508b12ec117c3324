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
