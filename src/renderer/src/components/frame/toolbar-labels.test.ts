/*
 * Pins the toolbar's wording by comparing whole strings, so a changed space or separator fails a
 * test. The run button is driven with plain estimate objects through both its text and its
 * tooltip, then with a balance beside the estimate. The badge and the issues control are checked
 * as simple input and output tables.
 */
import { describe, expect, it } from 'vitest';
import {
  issuesLabel,
  issuesTooltip,
  RESULT_LABEL,
  resultLabel,
  runButtonText,
  runButtonTooltip,
} from './toolbar-labels';

/**
 * A formatter without locale grouping keeps the expected texts fixed: 12 gives "12" and 3.5 gives
 * "3.50".
 */
const fmt = (n: number) => (Number.isInteger(n) ? String(n) : n.toFixed(2));
/**
 * Spelled out here, not imported, so a change to the exported tooltip text shows up as a failure.
 */
const TIP = '예상 최대 소모 크레딧 (캐시된 노드는 재청구되지 않습니다)';

describe('run button', () => {
  // A total of 0 puts no price on the button yet keeps the tooltip; a null total drops both.
  it.each([
    ['no generative node', false, { total: null, hasUnknown: false, confident: true }, '▶ 실행', undefined],
    [
      'every generative node without a price',
      false,
      { total: 0, hasUnknown: true, confident: true },
      '▶ 실행',
      `${TIP} · 일부 노드 예상 불가`,
    ],
    [
      'a confident total',
      false,
      { total: 12, hasUnknown: false, confident: true },
      '▶ 실행 · 최대 ~12cr',
      TIP,
    ],
    [
      'an unconfident total with an unknown node',
      false,
      { total: 3.5, hasUnknown: true, confident: false },
      '▶ 실행 · 최대 ≥~3.50cr+',
      `${TIP} · 일부 노드 예상 불가`,
    ],
    ['running with a total', true, { total: 12, hasUnknown: false, confident: true }, '실행 중…', TIP],
    [
      'running without a total',
      true,
      { total: null, hasUnknown: true, confident: true },
      '실행 중…',
      undefined,
    ],
  ])('%s', (_label, running, estimate, text, tooltip) => {
    expect(runButtonText(running, estimate, fmt)).toBe(text);
    expect(runButtonTooltip(estimate)).toBe(tooltip);
  });

  // The shortage note needs a total strictly above the balance: 560 against 440 shows it, 440
  // against 440 does not.
  it.each([
    ['above the balance', 560, 440, '▶ 실행 · 최대 ~560cr · 잔액 부족 (440cr)'],
    ['equal to the balance', 440, 440, '▶ 실행 · 최대 ~440cr'],
    ['below the balance', 280, 440, '▶ 실행 · 최대 ~280cr'],
    ['with the balance unknown', 560, null, '▶ 실행 · 최대 ~560cr'],
  ])('an estimate %s', (_label, total, spendable, text) => {
    const estimate = { total, hasUnknown: false, confident: true };
    expect(runButtonText(false, estimate, fmt, spendable)).toBe(text);
    // While running, neither the price nor the shortage note appears, whatever the balance.
    expect(runButtonText(true, estimate, fmt, spendable)).toBe('실행 중…');
  });
});

describe('result badge', () => {
  it.each([
    ['completed', '완료'],
    ['partial', '일부 실패'],
    ['failed', '실패'],
    ['cancelled', '취소됨'],
    ['interrupted', 'interrupted'],
    // A key of the object prototype is not a label.
    ['toString', 'toString'],
  ])('%s → %s', (result, label) => {
    expect(resultLabel(result)).toBe(label);
  });

  it('holds exactly the four results', () => {
    // The array comparison also fixes the order of the keys.
    expect(Object.keys(RESULT_LABEL)).toEqual(['completed', 'partial', 'failed', 'cancelled']);
  });
});

describe('issues control', () => {
  // One issue is repeated in full as the tooltip; from two on, the label carries the count and the
  // tooltip becomes the click hint.
  it.each([
    [[], '', ''],
    [['모델을 선택하세요'], '⚠ 모델을 선택하세요', '모델을 선택하세요'],
    [['첫째', '둘째'], '⚠ 2건 · 첫째', '클릭: 전체 오류 목록'],
  ])('%j', (issues, label, tooltip) => {
    expect(issuesLabel(issues)).toBe(label);
    expect(issuesTooltip(issues)).toBe(tooltip);
  });
});
