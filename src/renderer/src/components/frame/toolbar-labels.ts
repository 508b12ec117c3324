// The toolbar's texts: the run button with its credit estimate, the last run's badge and the
// run-blocking issues control.

export interface RunTotal {
  /** null when the graph has no generative node. */
  total: number | null;
  hasUnknown: boolean;
  confident: boolean;
}

export const RESULT_LABEL: Readonly<Record<string, string>> = Object.freeze({
  completed: '완료',
  partial: '일부 실패',
  failed: '실패',
  cancelled: '취소됨',
});

/** The badge text of a run result; a result the table lacks shows as it came. */
export function resultLabel(result: string): string {
  return Object.hasOwn(RESULT_LABEL, result) ? RESULT_LABEL[result]! : result;
}

export type ResultTone = 'success' | 'accent' | 'danger' | 'dim';

export function resultTone(result: string): ResultTone | null {
  switch (result) {
    case 'completed':
      return 'success';
    case 'partial':
      return 'accent';
    case 'failed':
      return 'danger';
    case 'cancelled':
      return 'dim';
    default:
      return null;
  }
}

export const RUN_TOOLTIP = '예상 최대 소모 크레딧 (캐시된 노드는 재청구되지 않습니다)';
export const RUN_TOOLTIP_UNKNOWN = ' · 일부 노드 예상 불가';

/** Whether the estimate asks for more than the account can spend (an unknown balance never does). */
export function exceedsBalance(total: number | null, spendable: number | null | undefined): boolean {
  return typeof total === 'number' && typeof spendable === 'number' && total > spendable;
}

/**
 * The run button's line; with the spendable balance it says when the estimate exceeds it (the
 * run still starts: an estimate may be a cap, and the platform decides).
 */
export function runButtonText(
  running: boolean,
  estimate: RunTotal,
  formatCredits: (n: number) => string,
  spendable?: number | null,
): string {
  if (running) return '실행 중…';
  const { total } = estimate;
  if (typeof total === 'number' && total > 0) {
    const short = exceedsBalance(total, spendable) ? ` · 잔액 부족 (${formatCredits(spendable!)}cr)` : '';
    return `▶ 실행 · 최대 ${estimate.confident ? '' : '≥'}~${formatCredits(total)}cr${estimate.hasUnknown ? '+' : ''}${short}`;
  }
  return '▶ 실행';
}

/** The run button's tooltip whenever a total is known (also 0 and while running); none without. */
export function runButtonTooltip(estimate: RunTotal): string | undefined {
  if (estimate.total === null) return undefined;
  return RUN_TOOLTIP + (estimate.hasUnknown ? RUN_TOOLTIP_UNKNOWN : '');
}

/** "⚠ ", the count when there is more than one, then the first issue. */
export function issuesLabel(issues: readonly string[]): string {
  if (issues.length === 0) return '';
  return `⚠ ${issues.length > 1 ? `${issues.length}건 · ` : ''}${issues[0]}`;
}

export function issuesTooltip(issues: readonly string[]): string {
  return issues.length > 1 ? '클릭: 전체 오류 목록' : (issues[0] ?? '');
}
