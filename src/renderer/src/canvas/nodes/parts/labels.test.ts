/*
 * Checks the card text helpers against tables of inputs and exact expected strings, from credit
 * amounts up to chips, port tooltips and status badges. The helpers build on each other:
 * `formatCredits` supplies the amounts inside the discount text and the chip, and the discount
 * text in turn ends up in the chip's tooltip. The helpers are plain functions, so no case depends
 * on another. The discount cases with a real end time do depend on the process time zone, which
 * must be UTC+9.
 */
import type { CreditEstimate, PortSpec } from '@quorvex/shared';
import { describe, expect, it } from 'vitest';
import {
  badgeText,
  discountLabel,
  estimateChip,
  formatCredits,
  portLabel,
  portTitle,
  showsErrorLine,
  STATUS_LABEL,
} from './labels';

describe('formatCredits', () => {
  // The whole-number test looks at the input, not the result, so 1.999 keeps its decimals and
  // reads "2.00" while 12 reads "12". `Math.round` takes halves towards positive infinity: -2.005
  // becomes -200.5 cents, then -200, hence "-2.00" and not "-2.01".
  it.each([
    [12, '12'],
    [0, '0'],
    [2.5, '2.50'],
    [2.005, '2.01'],
    [1.005, '1.01'],
    [0.1 + 0.2, '0.30'],
    [1.999, '2.00'],
    [2.004, '2.00'],
    [-2.005, '-2.00'],
  ])('%s reads %s', (n, text) => {
    expect(formatCredits(n)).toBe(text);
  });
});

describe('discountLabel (in Asia/Seoul)', () => {
  const est = (discount?: CreditEstimate['discount']): CreditEstimate => ({
    credits: 70,
    confident: true,
    discount,
  });
  // The end is read with local date getters, so 09:30Z reads 18:30 only at UTC+9. Month and day
  // stay unpadded while hours and minutes get two digits. An end that does not parse drops just
  // the time part and keeps the rest of the text.
  it.each([
    ['no discount', est(), ''],
    [
      'an end in local time',
      est({ id: 'p', percent: 30, baseCredits: 100, endsAt: '2026-10-12T09:30:00Z' }),
      '프로모션 \u221230% 반영 (정가 100cr, 10/12 18:30까지)',
    ],
    [
      'single digits of month and day, padded time',
      est({ id: 'p', percent: 5, baseCredits: 2.5, endsAt: '2026-01-02T00:05:00+09:00' }),
      '프로모션 \u22125% 반영 (정가 2.50cr, 1/2 00:05까지)',
    ],
    [
      'an end that is not a date',
      est({ id: 'p', percent: 10, baseCredits: 40, endsAt: 'soon' }),
      '프로모션 \u221210% 반영 (정가 40cr)',
    ],
  ])('%s', (_name, estimate, text) => {
    expect(discountLabel(estimate)).toBe(text);
  });

  it('uses the minus sign, not a hyphen', () => {
    const text = discountLabel(est({ id: 'p', percent: 30, baseCredits: 100, endsAt: '' }));
    expect(text).toContain('\u2212');
    expect(text).not.toContain('-');
  });
});

describe('estimateChip', () => {
  // The unparsable `endsAt` keeps the time out of the tooltip, so this table holds in every time
  // zone.
  const discount = { id: 'p', percent: 30, baseCredits: 100, endsAt: 'x' };
  it.each([
    ['confident', { credits: 12, confident: true }, false, false, '~12cr', '예상 소모 크레딧', false],
    [
      'unconfident cap',
      { credits: 2.5, confident: false, isCap: true },
      false,
      false,
      '≥최대 ~2.50cr',
      '예상 소모 크레딧 (불확실) · 출력 길이 자동 모드 상한 — 완료 후 실사용량으로 정산됩니다',
      false,
    ],
    [
      'unconfident with a reason',
      { credits: 3, confident: false, reason: '길이 미정' },
      false,
      false,
      '≥~3cr',
      '예상 소모 크레딧 (길이 미정)',
      false,
    ],
    [
      'with a discount',
      { credits: 70, confident: true, discount },
      false,
      false,
      '~70cr',
      '예상 소모 크레딧 · 프로모션 \u221230% 반영 (정가 100cr)',
      false,
    ],
    [
      'degraded wins over an estimate',
      { credits: 12, confident: true },
      true,
      false,
      '예상 불가',
      '실제 청구액이 예상과 달라 표시를 중단했습니다',
      true,
    ],
    ['unknown', null, false, true, '예상 불가', '이 모델의 단가 정보가 없어 예상할 수 없습니다', true],
  ] as const)('%s', (_n, estimate, degraded, unknown, text, tooltip, isUnknown) => {
    expect(estimateChip(estimate as CreditEstimate | null, degraded, unknown)).toEqual({
      text,
      tooltip,
      unknown: isUnknown,
    });
  });

  // The same null estimate gives a chip in the table above because a flag is set there; without a
  // flag the result is null, not an "unknown" chip.
  it('shows no chip without an estimate and without a flag', () => {
    expect(estimateChip(null, false, false)).toBeNull();
  });
});

describe('portLabel and portTitle', () => {
  // `required` is left out by default, and an input port without it counts as optional.
  const p = (extra: Partial<PortSpec>): PortSpec => ({ name: 'prompt', dataTypes: ['text'], ...extra });
  it.each([
    ['optional input', p({ label: '프롬프트' }), 'in', '프롬프트(선택)', '프롬프트(선택) (텍스트)'],
    ['required input', p({ label: '프롬프트', required: true }), 'in', '프롬프트', '프롬프트 (텍스트)'],
    ['output never optional', p({ label: '텍스트' }), 'out', '텍스트', '텍스트 (텍스트)'],
    ['no label: the name', p({}), 'out', 'prompt', 'prompt (텍스트)'],
    [
      'with a description and two types',
      p({
        name: 'media',
        label: '미디어',
        dataTypes: ['image', 'video'],
        description: '원본',
        required: true,
      }),
      'in',
      '미디어',
      '미디어 — 원본 (이미지|영상)',
    ],
  ] as const)('%s', (_n, port, dir, label, title) => {
    expect(portLabel(port, dir)).toBe(label);
    expect(portTitle(port, dir)).toBe(title);
  });
});

describe('status texts', () => {
  it('labels the eight statuses, idle without a badge', () => {
    expect(Object.keys(STATUS_LABEL)).toHaveLength(8);
    expect(STATUS_LABEL.idle).toBe('');
  });

  // `restored` changes the text for success alone; running and cached keep their own label even
  // when it is true.
  it.each([
    ['success', true, '복원됨'],
    ['success', false, '완료'],
    ['running', true, '실행 중'],
    ['cached', true, '캐시'],
  ] as const)('%s restored=%s badge %s', (status, restored, text) => {
    expect(badgeText(status, restored)).toBe(text);
  });

  it.each([
    ['error', 'x', true],
    ['skipped', 'x', true],
    ['cancelled', 'x', false],
    ['error', undefined, false],
    ['success', 'x', false],
  ] as const)('error line for %s with %s: %s', (status, msg, shown) => {
    expect(showsErrorLine(status, msg)).toBe(shown);
  });
});
