// Amounts and identity lines of the status bar and the account popover.
import type { CreditSummary, SessionInfo, UserInfo } from '@quorvex/platform-sdk';

const grouping = new Intl.NumberFormat();

/** With the system locale's digit grouping; "—" when absent. */
export function formatAmount(n: number | null | undefined): string {
  // The finite check sends NaN and the infinities to the dash as well, while 0 is a real amount
  // and reads "0".
  return typeof n === 'number' && Number.isFinite(n) ? grouping.format(n) : '—';
}

/**
 * Empty strings count as missing, so a blank nickname falls through to the next source; a string
 * of spaces is still taken.
 */
function firstText(...values: (string | undefined | null)[]): string | undefined {
  for (const v of values) if (typeof v === 'string' && v !== '') return v;
  return undefined;
}

export interface PopoverRow {
  label: string;
  value: string;
  dim?: boolean;
}

export function identityRows(
  session: Partial<SessionInfo> | null,
  user: Partial<UserInfo> | null,
): PopoverRow[] {
  const rows: PopoverRow[] = [];
  const nickname = firstText(user?.nickname, session?.nickname, session?.name);
  if (nickname !== undefined) rows.push({ label: '닉네임', value: nickname });
  // This search skips undefined alone, so an empty username is taken here, unlike in the nickname
  // row.
  const id = [user?.username, session?.username, session?.user_id].find((v) => v !== undefined);
  if (id !== undefined) rows.push({ label: 'ID', value: String(id), dim: true });
  return rows;
}

export function creditRows(summary: CreditSummary | null): PopoverRow[] {
  // This row is there even without a summary, when it reads "⚡ —".
  const rows: PopoverRow[] = [{ label: '사용 가능', value: `⚡ ${formatAmount(summary?.spendable)}` }];
  // A reserve of 0 still gets its row; an absent or undefined one gets none.
  if (summary && 'reserve' in summary && summary.reserve !== undefined)
    rows.push({ label: '예약', value: formatAmount(summary.reserve) });
  if (summary && 'distributable' in summary && summary.distributable !== undefined)
    rows.push({ label: '배분 가능', value: formatAmount(summary.distributable) });
  if (summary?.unit_pool)
    rows.push({ label: '유닛 풀', value: formatAmount(summary.unit_pool.distributable) });
  return rows;
}
