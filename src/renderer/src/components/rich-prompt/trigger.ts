// Finds the "@" that opens the mention picker, and the query typed behind it, before the caret.
import { parseMentions } from '@quorvex/shared';

export interface MentionTrigger {
  /** Text offset of the "@". */
  triggerStart: number;
  /** What was typed between the "@" and the caret; may be empty. */
  query: string;
}

/**
 * The trigger right before the caret: an "@" followed by a run of characters that are neither
 * white space nor "@". An "@" that belongs to a mention token already in the text is not a
 * trigger: with the caret right behind a chip the text before it ends with the token itself
 * ("@[hero](qv:media:m1)"), and a pick made then would overwrite that token.
 */
export function detectTrigger(text: string, caret: number): MentionTrigger | undefined {
  const end = Math.max(0, Math.min(caret, text.length));
  const before = text.slice(0, end);
  const m = /@([^\s@]*)$/.exec(before);
  if (!m) return undefined;
  const at = m.index;
  for (const token of parseMentions(text)) {
    if (token.start <= at && at < token.end) return undefined;
  }
  return { triggerStart: at, query: m[1] };
}
