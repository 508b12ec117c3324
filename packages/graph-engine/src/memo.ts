// Memo keys: whether a node would now run with exactly the same type, params and inputs as at its
// last success. Keys are saved with results in workflow files, so the canonical form and the hash
// must never change.
import type { OutputMap } from '@quorvex/shared';
import { setOwn } from './own-members';

type AnyRecord = Record<string, unknown>;

function isRecord(v: unknown): v is AnyRecord {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * What identifies a port value: which media (kind, id and trim range), which text and the kinds of
 * its mentions. Paths, addresses, sizes, seeds, reference and job ids never reach the key.
 */
export function canonicalPortValue(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(canonicalPortValue);
  if (!isRecord(value)) return value;
  const kind = value.kind;
  if (kind === 'text' && typeof value.text === 'string') {
    const out: AnyRecord = { kind: 'text', text: value.text };
    const meta = value.mentionMeta;
    if (isRecord(meta)) {
      const kinds: AnyRecord = {};
      for (const mediaId of Object.keys(meta)) {
        const entry = meta[mediaId] as { kind?: unknown } | null | undefined;
        const kept: AnyRecord = {};
        const entryKind = typeof entry === 'object' && entry !== null ? entry.kind : undefined;
        if (entryKind !== undefined) kept.kind = entryKind;
        setOwn(kinds, mediaId, kept);
      }
      out.mentionMeta = kinds;
    }
    return out;
  }
  if ((kind === 'image' || kind === 'video' || kind === 'audio') && typeof value.mediaId === 'string') {
    const out: AnyRecord = { kind, mediaId: value.mediaId };
    if (value.trimStart !== undefined) out.trimStart = value.trimStart;
    if (value.trimEnd !== undefined) out.trimEnd = value.trimEnd;
    return out;
  }
  return value;
}

/** A copy whose records hold their non-absent members in UTF-16 key order, at every depth. */
export function sortKeys(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(sortKeys);
  if (typeof value !== 'object' || value === null) return value;
  const source = value as AnyRecord;
  const out: AnyRecord = {};
  // Default sort compares UTF-16 code units.
  for (const key of Object.keys(source).sort()) {
    const member = source[key];
    if (member !== undefined) setOwn(out, key, sortKeys(member));
  }
  return out;
}

/**
 * Compact canonical JSON. `sortKeys` leaves only plain records, lists and primitives, and the
 * engine's JSON writer then gives exactly the canonical text: array-index keys first in numeric
 * order, the shortest round-trip numbers, -0 as 0, NaN and the infinities as null, lone surrogates
 * as lower-case \u escapes, and absent list elements as null.
 */
export function stableStringify(value: unknown): string {
  const text = JSON.stringify(sortKeys(value));
  // An absent top-level value has no JSON text; write it like an absent list element.
  return text === undefined ? 'null' : text;
}

/** djb2 over UTF-16 code units, unsigned 32-bit, written in base 36. */
export function hashString(text: string): string {
  let h = 5381;
  for (let i = 0; i < text.length; i++) h = (h * 33 + text.charCodeAt(i)) >>> 0;
  return h.toString(36);
}

/** Memo key of a node run from its type, params and resolved inputs (port name to value). */
export function computeMemoKey(
  type: string,
  params: Readonly<Record<string, unknown>>,
  inputs: Readonly<Record<string, unknown>>,
): string {
  const canonicalInputs: AnyRecord = {};
  for (const port of Object.keys(inputs)) setOwn(canonicalInputs, port, canonicalPortValue(inputs[port]));
  return hashString(stableStringify({ type, params, inputs: canonicalInputs }));
}

interface MemoEntry {
  key: string;
  outputs: OutputMap;
}

/** Per node the outputs of its last success under its memo key; one entry per node, the last set. */
export class MemoStore {
  private readonly entries = new Map<string, MemoEntry>();

  /** The stored outputs when the node's entry has exactly this key, else null. */
  get(nodeId: string, key: string): OutputMap | null {
    const entry = this.entries.get(nodeId);
    return entry !== undefined && entry.key === key ? entry.outputs : null;
  }

  set(nodeId: string, key: string, outputs: OutputMap): void {
    this.entries.set(nodeId, { key, outputs });
  }

  invalidate(nodeId: string): void {
    this.entries.delete(nodeId);
  }

  clear(): void {
    this.entries.clear();
  }
}
