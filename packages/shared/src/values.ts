// The values that travel between nodes, and the description of their ports.

export type DataType = 'image' | 'video' | 'audio' | 'text';
export type MediaKind = 'image' | 'video' | 'audio';

export const MEDIA_KINDS: readonly MediaKind[] = ['image', 'video', 'audio'];

/** One port of a node type, as the catalogue declares it. Never stored in files. */
export interface PortSpec {
  /** Port name; never contains a colon. Part of the handle ids "out:<port>" / "in:<port>". */
  name: string;
  /** Accepted or carried types; the first is the port's principal type. */
  dataTypes: DataType[];
  label?: string;
  description?: string;
  required?: boolean;
  multi?: boolean;
  minConnections?: number;
  maxConnections?: number;
}

/** What the editor knew of a mentioned media when the mention was made. Every field is optional. */
export interface MentionEntry {
  /** Readers take "image" when missing. */
  kind?: MediaKind;
  label?: string;
  filePath?: string;
  referenceId?: string;
  jobId?: string;
}

export interface TextValue {
  kind: 'text';
  text: string;
  mentionMeta?: Record<string, MentionEntry>;
}

export interface MediaValue {
  kind: MediaKind;
  mediaId: string;
  filePath: string;
  url?: string;
  localPath?: string;
  width?: number;
  height?: number;
  durationSec?: number;
  seed?: number;
  jobId?: string;
  trimStart?: number;
  trimEnd?: number;
  referenceId?: string;
}

/** A text or a media value; multi inputs and list sources nest them in lists. */
export type PortValue = TextValue | MediaValue;
export type PortInput = PortValue | PortInput[];

/** Output port name to value; a port without a value is absent. */
export type OutputMap = Record<string, PortInput>;

export function isTextValue(v: unknown): v is TextValue {
  return (
    typeof v === 'object' && v !== null && !Array.isArray(v) && (v as { kind?: unknown }).kind === 'text'
  );
}

export function isMediaValue(v: unknown): v is MediaValue {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false;
  const k = (v as { kind?: unknown }).kind;
  return k === 'image' || k === 'video' || k === 'audio';
}

/** The kind of a mention entry, with the reader's default. */
export function mentionKind(entry: MentionEntry | undefined | null): MediaKind {
  const k = entry?.kind;
  return k === 'video' || k === 'audio' ? k : 'image';
}
