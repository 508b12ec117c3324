// Media mentions inside prompt text, and the numbered reference plan a generation job sends.
// Token: "@[<label>](qv:media:<mediaId>)". Offsets count UTF-16 code units.
import type { MediaKind } from './values';

const TOKEN_SOURCE = '@\\[([^\\]\\n]*)\\]\\(qv:media:([A-Za-z0-9._-]+)\\)';

/**
 * The token pattern. It is global, so never call `.test()` or `.exec()` on it directly: the
 * functions below scan with a fresh copy on every call, so no scan position survives a call.
 */
export const MENTION_RE = new RegExp(TOKEN_SOURCE, 'g');
/** The same grammar without the global flag, for presence tests only. */
export const MENTION_TEST_RE = new RegExp(TOKEN_SOURCE);

export interface ParsedMention {
  label: string;
  mediaId: string;
  start: number;
  end: number;
}

export type MentionSegment = { type: 'text'; text: string } | { type: 'mention'; mention: ParsedMention };

export type MentionDialect = 'seedance' | 'seedream';

export function hasMention(text: string): boolean {
  return new RegExp(TOKEN_SOURCE).test(text);
}

export function parseMentions(text: string): ParsedMention[] {
  const out: ParsedMention[] = [];
  for (const m of text.matchAll(new RegExp(TOKEN_SOURCE, 'g'))) {
    out.push({ label: m[1], mediaId: m[2], start: m.index, end: m.index + m[0].length });
  }
  return out;
}

export function splitByMentions(text: string): MentionSegment[] {
  const out: MentionSegment[] = [];
  let cursor = 0;
  for (const mention of parseMentions(text)) {
    if (mention.start > cursor) out.push({ type: 'text', text: text.slice(cursor, mention.start) });
    out.push({ type: 'mention', mention });
    cursor = mention.end;
  }
  if (cursor < text.length) out.push({ type: 'text', text: text.slice(cursor) });
  return out;
}

/** The token for a label and a media id; building again from its own output gives the same text. */
export function mentionToken(label: string, mediaId: string): string {
  let clean = label.replace(/[\]\n]/g, ' ').trim();
  if (clean === '') clean = mediaId;
  return `@[${clean}](qv:media:${mediaId})`;
}

/** Replaces the "@" trigger and the query typed behind it with a token and one space. */
export function insertMention(
  text: string,
  triggerStart: number,
  caret: number,
  item: { label: string; mediaId: string },
): { text: string; caret: number } {
  const token = mentionToken(item.label, item.mediaId);
  return {
    text: `${text.slice(0, triggerStart)}${token} ${text.slice(caret)}`,
    caret: triggerStart + token.length + 1,
  };
}

export interface PlanMediaInput {
  mediaId: string;
  kind: string;
  referenceId?: string;
}

export interface ReferencePlanEntry {
  mediaId: string;
  kind: MediaKind;
  referenceId?: string;
  numberInKind: number;
  position: number;
}

export interface ReferencePlan {
  refs: ReferencePlanEntry[];
  numberOf(mediaId: string): { kind: MediaKind; numberInKind: number } | undefined;
}

function isMediaKind(k: unknown): k is MediaKind {
  return k === 'image' || k === 'video' || k === 'audio';
}

/**
 * Wired media first, in the order given, then mentioned media in text order. Each media id is
 * one entry: a later occurrence only supplies a reference id the entry lacks.
 */
export function buildReferencePlan(
  wired: readonly PlanMediaInput[],
  mentions: readonly PlanMediaInput[],
): ReferencePlan {
  const refs: ReferencePlanEntry[] = [];
  const byId = new Map<string, ReferencePlanEntry>();
  const counters: Record<MediaKind, number> = { image: 0, video: 0, audio: 0 };
  const add = (m: PlanMediaInput, kind: MediaKind) => {
    const held = byId.get(m.mediaId);
    if (held) {
      if (!held.referenceId && m.referenceId) held.referenceId = m.referenceId;
      return;
    }
    counters[kind] += 1;
    const entry: ReferencePlanEntry = {
      mediaId: m.mediaId,
      kind,
      numberInKind: counters[kind],
      position: refs.length,
    };
    if (m.referenceId) entry.referenceId = m.referenceId;
    refs.push(entry);
    byId.set(m.mediaId, entry);
  };
  for (const w of wired) if (isMediaKind(w.kind)) add(w, w.kind);
  for (const m of mentions) add(m, isMediaKind(m.kind) ? m.kind : 'image');
  return {
    refs,
    numberOf(mediaId) {
      const e = byId.get(mediaId);
      return e ? { kind: e.kind, numberInKind: e.numberInKind } : undefined;
    },
  };
}

export function dialectForModel(name: string | null | undefined): MentionDialect {
  return typeof name === 'string' && name.trim().toLowerCase().startsWith('seedance')
    ? 'seedance'
    : 'seedream';
}

const PHRASES: Record<MentionDialect, Record<MediaKind, string>> = {
  seedance: { image: '@Image', video: '@Video', audio: '@Audio' },
  seedream: { image: 'image ', video: 'video ', audio: 'audio ' },
};

/** How the model family refers to its n-th reference of a kind. */
export function mentionTextFor(dialect: MentionDialect, kind: string, n: number): string {
  const k: MediaKind = kind === 'video' || kind === 'audio' ? kind : 'image';
  const table = dialect === 'seedance' ? PHRASES.seedance : PHRASES.seedream;
  return `${table[k]}${n}`;
}

/** Rewrites every token into the dialect's phrase for its plan entry, or its label when unplanned. */
export function rewritePrompt(text: string, plan: ReferencePlan, dialect: MentionDialect): string {
  return text.replace(new RegExp(TOKEN_SOURCE, 'g'), (whole: string, label: string, mediaId: string) => {
    const n = plan.numberOf(mediaId);
    if (n) return mentionTextFor(dialect, n.kind, n.numberInKind);
    return label !== '' ? label : whole;
  });
}
