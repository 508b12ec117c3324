// Where the session cookie lives, and how it is read from an answer's Set-Cookie lines.

export const SESSION_COOKIE_NAME = 'session_id';

export interface CookieStore {
  /** The stored pair "session_id=<value>", or null. */
  load(): Promise<string | null>;
  save(pair: string): Promise<void>;
  clear(): Promise<void>;
}

export class InMemoryCookieStore implements CookieStore {
  private pair: string | null = null;

  async load(): Promise<string | null> {
    return this.pair;
  }

  async save(pair: string): Promise<void> {
    this.pair = pair;
  }

  async clear(): Promise<void> {
    this.pair = null;
  }
}

export type CookieDecision = { action: 'none' } | { action: 'clear' } | { action: 'save'; pair: string };

/**
 * Decides what the answer's Set-Cookie lines do to the stored session: the first line naming
 * the session cookie decides; other cookies and later lines are never looked at.
 */
export function decideSessionCookie(lines: readonly string[]): CookieDecision {
  for (const line of lines) {
    const semi = line.indexOf(';');
    const pair = semi === -1 ? line : line.slice(0, semi);
    const eq = pair.indexOf('=');
    if (pair.length === 0 || eq === -1) continue;
    if (pair.slice(0, eq).trim() !== SESSION_COOKIE_NAME) continue;
    const value = pair.slice(eq + 1).trim();
    const lower = line.toLowerCase();
    if (value === '' || lower.includes('max-age=0') || lower.includes('expires=thu, 01 jan 1970')) {
      return { action: 'clear' };
    }
    return { action: 'save', pair: `${SESSION_COOKIE_NAME}=${value}` };
  }
  return { action: 'none' };
}
