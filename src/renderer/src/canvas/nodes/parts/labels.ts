// The texts every card shows: status badges, credit amounts and the estimate chip, port labels
// and their tooltips. Plain functions, so that the header, the inspector and the group frame
// read one rule.
import type { NodeStatus } from '@quorvex/graph-engine';
import type { CreditEstimate, DataType, PortSpec } from '@quorvex/shared';

/** A node's status as the views show it; a node without a runtime entry is idle. */
export type CardStatus = NodeStatus | 'idle';

export const STATUS_LABEL: Readonly<Record<CardStatus, string>> = Object.freeze({
  idle: '',
  waiting: '대기',
  running: '실행 중',
  success: '완료',
  cached: '캐시',
  error: '오류',
  skipped: '건너뜀',
  cancelled: '취소됨',
});

/**
 * A whole number as its plain text (12); any other number with exactly two decimals, halves
 * rounded up as the price rules do (2.005 gives "2.01", where `toFixed` would give "2.00").
 */
export function formatCredits(credits: number): string {
  if (Number.isInteger(credits)) return String(credits);
  if (!Number.isFinite(credits)) return String(credits);
  // 2.005 * 100 is 200.49999999999997 in binary; twelve significant digits take the noise off
  // before the half is rounded.
  const cents = Math.round(Number((credits * 100).toPrecision(12)));
  return (cents / 100).toFixed(2);
}

const MINUS = '\u2212';
const two = (n: number) => String(n).padStart(2, '0');

/** ", <M>/<D> <HH>:<MM>까지" in local time, or nothing for an end that is not a date. */
function untilText(endsAt: string): string {
  const d = new Date(endsAt);
  if (Number.isNaN(d.getTime())) return '';
  return `, ${d.getMonth() + 1}/${d.getDate()} ${two(d.getHours())}:${two(d.getMinutes())}까지`;
}

/** The promotion text of an estimate; the empty text when it has no discount. */
export function discountLabel(estimate: CreditEstimate | null | undefined): string {
  const dc = estimate?.discount;
  if (!dc) return '';
  return `프로모션 ${MINUS}${dc.percent}% 반영 (정가 ${formatCredits(dc.baseCredits)}cr${untilText(dc.endsAt)})`;
}

export const CREDIT_UNKNOWN_TEXT = '예상 불가';
export const CREDIT_DEGRADED_TIP = '실제 청구액이 예상과 달라 표시를 중단했습니다';
export const CREDIT_UNKNOWN_TIP = '이 모델의 단가 정보가 없어 예상할 수 없습니다';
export const CREDIT_CAP_TIP = '출력 길이 자동 모드 상한 — 완료 후 실사용량으로 정산됩니다';

export interface EstimateChip {
  text: string;
  tooltip: string;
  unknown: boolean;
}

/** The header's estimate chip, or none. Degraded and unknown win over an estimate at hand. */
export function estimateChip(
  estimate: CreditEstimate | null | undefined,
  degraded: boolean | undefined,
  estimateUnknown: boolean | undefined,
): EstimateChip | null {
  if (degraded || estimateUnknown) {
    return {
      text: CREDIT_UNKNOWN_TEXT,
      tooltip: degraded ? CREDIT_DEGRADED_TIP : CREDIT_UNKNOWN_TIP,
      unknown: true,
    };
  }
  if (!estimate) return null;
  const text = `${estimate.confident ? '' : '≥'}${estimate.isCap ? '최대 ' : ''}~${formatCredits(estimate.credits)}cr`;
  const head = estimate.confident ? '예상 소모 크레딧' : `예상 소모 크레딧 (${estimate.reason || '불확실'})`;
  const parts = [head, estimate.isCap ? CREDIT_CAP_TIP : '', discountLabel(estimate)];
  return { text, tooltip: parts.filter((p) => p !== '').join(' · '), unknown: false };
}

export type PortDirection = 'in' | 'out';

/** The port's label (else its name); an input that is not required gets "(선택)". */
export function portLabel(port: PortSpec, direction: PortDirection): string {
  const base = port.label || port.name;
  return direction === 'in' && !port.required ? `${base}(선택)` : base;
}

/** "<label> — <description> (<types>)", without the description part when it has none. */
/** The Korean word of each data type a port carries. */
export const DATA_TYPE_WORD: Readonly<Record<DataType, string>> = Object.freeze({
  text: '텍스트',
  image: '이미지',
  video: '영상',
  audio: '오디오',
});

export function portTitle(port: PortSpec, direction: PortDirection): string {
  const types = port.dataTypes.map((t) => DATA_TYPE_WORD[t] ?? t).join('|');
  const label = portLabel(port, direction);
  return port.description ? `${label} — ${port.description} (${types})` : `${label} (${types})`;
}

export const RESTORED_BADGE = '복원됨';
export const RESTORED_TIP = '이전 세션에서 복원된 결과입니다 — 다시 실행하면 새로 생성(과금)됩니다';
export const RUN_HERE_TIP = '이 노드까지 실행';
/** The button of a card whose paid job's result is still to be fetched. */
export const FETCH_AGAIN_LABEL = '결과 다시 가져오기';
export const FETCH_AGAIN_TIP = '과금된 잡의 결과를 다시 가져옵니다 (새로 과금하지 않습니다)';
export const COLLAPSE_TIP = '더블클릭: 접기/펼치기';

/** The badge text of a status: "복원됨" for a restored success, else the status label. */
export function badgeText(status: CardStatus, restored: boolean | undefined): string {
  if (status === 'success' && restored) return RESTORED_BADGE;
  return STATUS_LABEL[status];
}

/** Whether the error line shows: for error and skipped with a message, never for cancelled. */
export function showsErrorLine(status: CardStatus, message: string | undefined): boolean {
  return (status === 'error' || status === 'skipped') && !!message;
}
