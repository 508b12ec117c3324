/*
 * Pins down the credit estimates for video and image models, with batches and time-limited
 * discounts, as exact numbers. An estimate picks a price by model, resolution and input video,
 * multiplies it by server and client batches, rounds up, and may apply one discount rule. When a
 * needed value is missing, the result is a placeholder or an assumption marked as not confident,
 * with a reason. Most calls pass a fixed time, because the built-in promotions would otherwise
 * make results depend on the day of the run. The active discount list is shared state, so the
 * discount tests reset it after each case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  ceilCredits,
  clientBatchCount,
  CREDIT_DISCOUNTS,
  type DiscountRule,
  discountMult,
  type EstimateInput,
  estimateCredits,
  getActiveDiscountRules,
  perUnitTotal,
  pickDiscount,
  serverBatchExposed,
  setActiveDiscountRules,
} from '../src/index';

// After every built-in promotion ended; estimates at this time carry no discount.
const AFTER_PROMOS = Date.parse('2027-01-01T00:00:00Z');
// Inside all three built-in promotion windows.
const IN_PROMOS = Date.parse('2026-08-20T12:00:00Z');

/**
 * The extra fields are spread last, so a caller can override anything set here, the time included.
 */
const video = (modelName: string, params: Record<string, unknown>, extra: Partial<EstimateInput> = {}) =>
  estimateCredits({ modelName, schemaParams: params, nowMs: AFTER_PROMOS, ...extra });

// Rounding up happens after rounding to 8 decimal places. That strips floating-point noise, so
// 693.0000000001 stays 693, while 692.00000001 still has a real digit in the eighth place and
// becomes 693.
describe('ceilCredits and discountMult', () => {
  it.each([
    [693.0000000001, 693],
    [692.00000001, 693],
    [0.1 + 0.2, 1],
    [14.814814814814815, 15],
    [280, 280],
  ])('ceilCredits(%d) = %d', (raw, expected) => {
    expect(ceilCredits(raw)).toBe(expected);
  });

  it('keeps fractions 8 places deep', () => {
    // Rounding at 6 places would turn this into 100.
    expect(ceilCredits(100.0000004)).toBe(101);
  });

  // toBe allows no tolerance, so the multiplier must be the very same double as the literal 0.72.
  it('discountMult(28) = 0.72', () => {
    expect(discountMult(28)).toBe(0.72);
  });
});

describe('estimateCredits: video', () => {
  // At 720p the standard model costs 280 / 5 = 56 credits per second without input video. With
  // input video the rate is lower, 34.4, but the input seconds are charged too: (4 + 5) × 34.4 =
  // 309.6, rounded up to 310. Resolution names are case-sensitive, so '4k' is not '4K' and falls
  // back to 720p.
  it.each([
    ['standard 720p 5 s', 'seedance-2.0', { resolution: '720p', duration: 5 }, {}, 280],
    ['fast 720p 5 s', 'seedance-2.0-fast', { resolution: '720p', duration: 5 }, {}, 224],
    ['mini 720p 5 s', 'seedance-2.0-mini', { resolution: '720p', duration: 5 }, {}, 140],
    ['standard 1080p, not 694', 'seedance-2.0', { resolution: '1080p', duration: 5 }, {}, 693],
    ['standard 4K', 'seedance-2.0', { resolution: '4K', duration: 5 }, {}, 1440],
    [
      '4 s of input video',
      'seedance-2.0',
      { duration: 5 },
      { refCounts: { video: 1 }, refVideoDurationSec: 4 },
      310,
    ],
    ['sd25 480p, a .5 token count rounds up', 'seedance-2.5', { resolution: '480p', duration: 5 }, {}, 191],
    ['fast 1080p is priced as 720p', 'seedance-2.0-fast', { resolution: '1080p', duration: 5 }, {}, 224],
    ['fast 4K is priced as 720p', 'seedance-2.0-fast', { resolution: '4K', duration: 5 }, {}, 224],
    ['lower-case 4k is 720p for standard', 'seedance-2.0', { resolution: '4k', duration: 5 }, {}, 280],
    ['lower-case 4k is 720p for sd25', 'seedance-2.5', { resolution: '4k', duration: 5 }, {}, 428],
    ['duration as numeric text', 'seedance-2.0', { duration: '5' }, {}, 280],
    ['client batch of 2', 'seedance-2.0', { duration: 5 }, { clientBatchCount: 2 }, 560],
  ] as const)('%s', (_name, model, params, extra, credits) => {
    const est = video(model, params, extra);
    // Comparing the whole object also proves that no discount, reason or cap flag is set.
    expect(est).toEqual({ credits, confident: true });
  });

  it('takes resolution and duration defaults from the schema', () => {
    const inputSchema = {
      fields: [
        { key: 'resolution', default: '1080p' },
        { key: 'duration', default: 5 },
      ],
    };
    expect(video('seedance-2.0', {}, { inputSchema })?.credits).toBe(693);
    // An explicit parameter beats the schema default, while the duration still comes from the
    // schema.
    expect(video('seedance-2.0', { resolution: '720p' }, { inputSchema })?.credits).toBe(280);
  });

  // A placeholder is one credit per job, so a client batch of 2 shows 2. Text that is not a number
  // counts as no duration. A duration of -1 asks for automatic length, which needs both an input
  // video and its known length.
  it.each([
    ['duration 0', { duration: 0 }, {}, 1, '영상 길이 미입력'],
    ['no duration', {}, {}, 1, '영상 길이 미입력'],
    ['no duration, client batch 2', { duration: 'abc' }, { clientBatchCount: 2 }, 2, '영상 길이 미입력'],
    ['auto length without video', { duration: -1 }, {}, 1, '출력 길이 자동 모드는 입력 영상이 필요합니다'],
    [
      'auto length, unknown input',
      { duration: -1 },
      { refCounts: { video: 1 } },
      1,
      '입력 영상 길이 미상 — 예상 불가',
    ],
  ] as const)('placeholder: %s', (_name, params, extra, credits, reason) => {
    expect(video('seedance-2.0', params, extra)).toEqual({ credits, confident: false, reason });
  });

  // The two lengths have different roles: the sum is charged as input, and the longest single
  // video limits the output. Using the sum for both would give 20 s and 688 credits.
  it('auto length is a cap priced at the longest input video', () => {
    // 10 s of input plus 6 s of output (the longest of the inputs), video-in standard 720p.
    const est = video(
      'seedance-2.0',
      { duration: -1 },
      { refCounts: { video: 2 }, refVideoDurationSec: 10, refVideoDurationMaxSec: 6 },
    );
    // 16 s × 1280 × 720 × 24 / 1024 = 345600 tokens at 4.3 USD per million: 550.4 raw credits.
    expect(est).toEqual({ credits: 551, confident: true, isCap: true });
  });

  // The reference alone switches to the video-input rate, even with its length unknown: 5 × 34.4 =
  // 172, with no input seconds added. In the trimmed case the amount equals the exact one, 310,
  // and only the confidence changes.
  it('a video reference of unknown length gives a lower bound; a trimmed one an approximate estimate', () => {
    expect(video('seedance-2.0', { duration: 5 }, { refCounts: { video: 1 } })).toEqual({
      credits: 172,
      confident: false,
      reason: '입력 영상 길이를 알 수 없어 하한 예상',
    });
    expect(
      video(
        'seedance-2.0',
        { duration: 5 },
        { refCounts: { video: 1 }, refVideoDurationSec: 4, refVideoDurationApprox: true },
      ),
    ).toEqual({
      credits: 310,
      confident: false,
      reason: '구간 트림은 인코딩 반올림으로 실청구가 약간 다를 수 있음',
    });
  });
});

describe('estimateCredits: images', () => {
  const proSchema = {
    fields: [{ key: 'ratio', default: '1:1' }],
    presets: { '': { '1:1': [2048, 2048], '4:3': [1024, 768] } },
  };

  // The pro tier depends on the pixel count, and the limit itself still belongs to the low tier:
  // 1568 × 1536 = 2408448 pixels cost 17, 2048 × 2048 cost 34. Without width and height the ratio,
  // given or default, selects a preset size, so '4:3' means 1024 × 768 and the low tier.
  it.each([
    ['seedream-4.5 per image', 'seedream-4.5', {}, {}, 15],
    ['seedream-5.0-lite per image', 'seedream-5.0-lite', {}, {}, 13],
    ['name with blanks and mixed case', '  SeeDream-4.5 ', {}, {}, 15],
    ['flat, client batch of 3 rounds each image', 'seedream-4.5', {}, { clientBatchCount: 3 }, 45],
    // 4 × 14.81… = 59.26 rounded once as a whole.
    ['flat, server batch of 4 rounds the batch once', 'seedream-4.5', { batch_count: 4 }, {}, 60],
    ['pro low tier', 'seedream-5.0-pro', { width: 1024, height: 1024 }, {}, 17],
    ['pro high tier', 'seedream-5.0-pro', { width: 2048, height: 2048 }, {}, 34],
    ['pro at exactly the threshold is low', 'seedream-5.0-pro', { width: 1568, height: 1536 }, {}, 17],
    [
      'pro low with three image references',
      'seedream-5.0-pro',
      { width: 1024, height: 1024 },
      { refCounts: { image: 3 } },
      19,
    ],
    [
      'pro high with a server batch of 2',
      'seedream-5.0-pro',
      { width: 2048, height: 2048, batch_count: 2 },
      {},
      68,
    ],
    [
      'pro low with a client batch of 3',
      'seedream-5.0-pro',
      { width: 1024, height: 1024 },
      { clientBatchCount: 3 },
      51,
    ],
    ['pro size from the presets', 'seedream-5.0-pro', {}, { inputSchema: proSchema }, 34],
    ['pro preset by ratio param', 'seedream-5.0-pro', { ratio: '4:3' }, { inputSchema: proSchema }, 17],
  ] as const)('%s', (_name, modelName, schemaParams, extra, credits) => {
    expect(estimateCredits({ modelName, schemaParams, nowMs: AFTER_PROMOS, ...extra })).toEqual({
      credits,
      confident: true,
    });
  });

  it('an unresolved pro size assumes the low tier', () => {
    expect(estimateCredits({ modelName: 'seedream-5.0-pro', schemaParams: {}, nowMs: AFTER_PROMOS })).toEqual(
      {
        credits: 17,
        confident: false,
        reason: '출력 해상도를 해석할 수 없어 저티어로 가정',
      },
    );
  });

  // 'constructor' and 'toString' exist on every ordinary object through its prototype. A plain
  // property lookup in a price table would find a function there, so such names must be treated as
  // unknown too.
  it.each([undefined, null, '', 'unknown-model', 'constructor', 'toString'])(
    'no rule for %j',
    (modelName) => {
      expect(estimateCredits({ modelName, schemaParams: {} })).toBeUndefined();
    },
  );
});

// A batch field that the schema shows means the server makes the copies, and the client-side count
// then stays at 1. Any ui value other than 'hidden' in these rows leaves the field shown.
describe('server and client batches', () => {
  const shown = { fields: [{ key: 'batch_count', default: 2 }] };
  const hidden = { fields: [{ key: 'batch_count', default: 2, ui: 'hidden' }] };

  it.each([
    [undefined, false],
    [{}, false],
    [shown, true],
    [{ fields: [{ key: 'batch_count', ui: 'advanced' }] }, true],
    [hidden, false],
  ])('serverBatchExposed(%j) = %s', (schema, expected) => {
    expect(serverBatchExposed(schema)).toBe(expected);
  });

  // The value is truncated and then held between 1 and a limit of 2 for video or 4 for images, so
  // '3.9' gives 3 and -3 gives 1.
  it.each([
    ['video capped at 2', { qv_batch: 7 }, undefined, 'video', 2],
    ['numeric text truncated', { qv_batch: '3.9' }, undefined, 'image', 3],
    ['image capped at 4', { qv_batch: 9 }, undefined, 'image', 4],
    ['nothing', {}, undefined, 'image', 1],
    ['no params', undefined, undefined, 'video', 1],
    ['non-numeric', { qv_batch: 'many' }, undefined, 'image', 1],
    ['below 1', { qv_batch: -3 }, undefined, 'image', 1],
    ['a shown batch field', { qv_batch: 3 }, shown, 'image', 1],
    ['a hidden batch field', { qv_batch: 3 }, hidden, 'image', 3],
  ] as const)('clientBatchCount: %s', (_name, params, schema, mediaType, expected) => {
    expect(clientBatchCount(params, schema, mediaType)).toBe(expected);
  });

  // A schema default counts only while the field is shown, but a parameter that is actually sent
  // counts either way. An unusable value falls back to one image. In the last row 2 × 3 = 6 images
  // at 15 credits make 90.
  it.each([
    ['shown field: param', shown, { batch_count: 3 }, 1, 45],
    ['shown field: default', shown, {}, 1, 30],
    ['hidden field: default does not count', hidden, {}, 1, 15],
    ['hidden field: param still counts', hidden, { batch_count: 3 }, 1, 45],
    ['numeric text, truncated', shown, { batch_count: '2.7' }, 1, 30],
    ['non-numeric param', undefined, { batch_count: 'x' }, 1, 15],
    // Every client job sends `batch_count`: 2 jobs of 3 images each.
    ['hidden field, param and client batch', hidden, { batch_count: 3 }, 2, 90],
  ] as const)('server batch, seedream-4.5: %s', (_name, inputSchema, schemaParams, client, credits) => {
    const est = estimateCredits({
      modelName: 'seedream-4.5',
      inputSchema,
      schemaParams,
      clientBatchCount: client,
      nowMs: AFTER_PROMOS,
    });
    expect(est?.credits).toBe(credits);
  });

  it('counts every job of a client batch when a hidden batch field is still sent', () => {
    // The executors run clientBatchCount jobs, each carrying batch_count.
    const schemaParams = { batch_count: 2, qv_batch: 2, duration: 5, width: 2048, height: 2048 };
    // The hidden field leaves client batching on, so qv_batch gives 2 here while batch_count still
    // multiplies the work inside each job.
    const clientBatch = clientBatchCount(schemaParams, hidden, 'video');
    expect(clientBatch).toBe(2);
    const est = estimateCredits({
      modelName: 'seedance-2.0',
      inputSchema: hidden,
      schemaParams,
      clientBatchCount: clientBatch,
    });
    expect(est?.credits).toBe(280 * 2 * 2);
    const placeholder = estimateCredits({
      modelName: 'seedance-2.0',
      inputSchema: hidden,
      schemaParams: { batch_count: 2 },
      clientBatchCount: clientBatch,
    });
    // Placeholders multiply by both batches as well: 1 × 2 × 2 = 4.
    expect(placeholder).toEqual({ credits: 4, confident: false, reason: '영상 길이 미입력' });
    const pro = estimateCredits({
      modelName: 'seedream-5.0-pro',
      inputSchema: hidden,
      schemaParams,
      clientBatchCount: 2,
    });
    expect(pro?.credits).toBe(34 * 2 * 2);
  });

  // The arguments are price, units per job, jobs and rule. The base is 15 × 3 × 2 = 90. Rounding
  // the discounted price per unit would give 12 × 3 × 2 = 72, and rounding once over both jobs 67,
  // so 68 confirms one rounding per job.
  it('perUnitTotal rounds the list price per unit and a discount once per job', () => {
    expect(perUnitTotal(14.8148, 3, 2, null)).toEqual({ credits: 90, baseCredits: 90 });
    const rule: DiscountRule = { id: 'r', percent: 25, startsAt: '', endsAt: '' };
    // 14.8148 × 3 × 0.75 = 33.33 → 34 per job.
    expect(perUnitTotal(14.8148, 3, 2, rule)).toEqual({ credits: 68, baseCredits: 90 });
    // The discounted price never goes below one credit per unit.
    expect(perUnitTotal(0.2, 3, 1, { ...rule, percent: 99 })).toEqual({ credits: 3, baseCredits: 3 });
  });
});

describe('discounts', () => {
  // The list outlives a single test. Resetting it here, and not at the end of a test body,
  // restores the built-in rules even when an assertion fails halfway.
  afterEach(() => setActiveDiscountRules(undefined));

  // The base stays the undiscounted price, so both amounts can be shown: 224 × 0.75 = 168 and 140
  // × 0.4 = 56. The id, percentage and end time are taken from the chosen rule.
  it.each([
    ['fast 720p', 'seedance-2.0-fast', '720p', 168, 224, 'sd20-fast-promo', 25, '2026-09-07T06:00:00Z'],
    ['mini 720p', 'seedance-2.0-mini', '720p', 56, 140, 'sd20-mini-promo', 60, '2026-09-07T06:00:00Z'],
    ['sd25 1080p', 'seedance-2.5', '1080p', 759, 1053, 'sd25-1080p-promo', 28, '2026-09-17T06:00:00Z'],
  ] as const)(
    'built-in promotion: %s',
    (_name, modelName, resolution, credits, baseCredits, id, percent, endsAt) => {
      const est = estimateCredits({ modelName, schemaParams: { resolution, duration: 5 }, nowMs: IN_PROMOS });
      expect(est).toEqual({ credits, confident: true, discount: { id, percent, endsAt, baseCredits } });
    },
  );

  // The sd25 promotion is tied to 1080p, so even inside its window the 720p price stays at 428.
  it('sd25 at 720p gets no discount, nor does anything after the promotions', () => {
    const p = { resolution: '720p', duration: 5 };
    expect(estimateCredits({ modelName: 'seedance-2.5', schemaParams: p, nowMs: IN_PROMOS })).toEqual({
      credits: 428,
      confident: true,
    });
    expect(
      estimateCredits({ modelName: 'seedance-2.0-fast', schemaParams: p, nowMs: AFTER_PROMOS })?.discount,
    ).toBe(undefined);
  });

  // Both steps use the effective resolution: the price is the 720p one, 224, and the promotion
  // takes it to 168.
  it('a fast 1080p job falls back to 720p before the discount is chosen', () => {
    const est = estimateCredits({
      modelName: 'seedance-2.0-fast',
      schemaParams: { resolution: '1080p', duration: 5 },
      nowMs: IN_PROMOS,
    });
    expect(est?.credits).toBe(168);
  });

  // One millisecond either side of each limit shows the half-open window: a rule starting at the
  // moment another ends would never overlap with it.
  it('includes the start instant and excludes the end instant', () => {
    const fast = CREDIT_DISCOUNTS.find((r) => r.id === 'sd20-fast-promo')!;
    const start = Date.parse(fast.startsAt);
    const end = Date.parse(fast.endsAt);
    const at = (nowMs: number) => pickDiscount(CREDIT_DISCOUNTS, nowMs, 'seedance-2.0-fast', '720p')?.id;
    expect(at(start - 1)).toBeUndefined();
    expect(at(start)).toBe('sd20-fast-promo');
    expect(at(end - 1)).toBe('sd20-fast-promo');
    expect(at(end)).toBeUndefined();
  });

  // 'a-rule' wins the tie although it is listed second, so the order of the list has no influence.
  // These rules name neither models nor resolutions, which is why they also match model 'x' with a
  // null resolution.
  it('picks the largest percent, then the smaller id; never combines', () => {
    const window = { startsAt: '2026-01-01T00:00:00Z', endsAt: '2026-12-31T00:00:00Z' };
    const rules: DiscountRule[] = [
      { id: 'b-rule', percent: 20, ...window },
      { id: 'a-rule', percent: 20, ...window },
      { id: 'c-rule', percent: 10, ...window },
    ];
    expect(pickDiscount(rules, IN_PROMOS, 'seedance-2.0', '720p')?.id).toBe('a-rule');
    expect(pickDiscount([...rules, { id: 'z', percent: 30, ...window }], IN_PROMOS, 'x', null)?.id).toBe('z');
  });

  // Images are looked up with a null resolution, which cannot match a list. The 50 percent rule is
  // therefore passed over in favour of the 10 percent one, despite its larger discount.
  it('a rule with a resolution list never applies to an image estimate', () => {
    const window = { startsAt: '2026-01-01T00:00:00Z', endsAt: '2026-12-31T00:00:00Z' };
    const rules: DiscountRule[] = [
      { id: 'by-res', percent: 50, resolutions: ['720p'], ...window },
      { id: 'all-images', percent: 10, modelNames: ['seedream-4.5'], ...window },
    ];
    expect(pickDiscount(rules, IN_PROMOS, 'seedream-4.5', null)?.id).toBe('all-images');
    const est = estimateCredits({
      modelName: 'seedream-4.5',
      discountRules: rules,
      nowMs: IN_PROMOS,
      clientBatchCount: 2,
    });
    // 14.81 × 0.9 = 13.33 → 14 per image.
    expect(est).toEqual({
      credits: 28,
      confident: true,
      discount: { id: 'all-images', percent: 10, endsAt: window.endsAt, baseCredits: 30 },
    });
  });

  // 59.26 × 0.01 is about 0.59 and rounds up to 1, which the minimum of one credit per image
  // raises to 4.
  it('a server batch is discounted as a whole, at least one credit per image', () => {
    const window = { startsAt: '2026-01-01T00:00:00Z', endsAt: '2026-12-31T00:00:00Z' };
    const rules: DiscountRule[] = [{ id: 'deep', percent: 99, ...window }];
    const est = estimateCredits({
      modelName: 'seedream-4.5',
      schemaParams: { batch_count: 4 },
      discountRules: rules,
      nowMs: IN_PROMOS,
    });
    expect(est?.credits).toBe(4);
    expect(est?.discount?.baseCredits).toBe(60);
  });

  // An empty list and null mean different things: the first switches discounts off, giving 224,
  // and the second brings the built-in rules back, giving 168.
  it('the page-wide list can be emptied and restored', () => {
    const p = { modelName: 'seedance-2.0-fast', schemaParams: { duration: 5 }, nowMs: IN_PROMOS };
    setActiveDiscountRules([]);
    expect(getActiveDiscountRules()).toEqual([]);
    expect(estimateCredits(p)).toEqual({ credits: 224, confident: true });
    setActiveDiscountRules(null);
    expect(estimateCredits(p)?.credits).toBe(168);
    // A list given with the input wins over the page-wide one.
    expect(estimateCredits({ ...p, discountRules: [] })?.credits).toBe(224);
  });

  // The time lies inside the promotion for this model, so the missing discount is due to the
  // placeholder and not to the date.
  it('placeholders carry no discount', () => {
    const est = estimateCredits({
      modelName: 'seedance-2.0-fast',
      schemaParams: { duration: 0 },
      nowMs: IN_PROMOS,
    });
    expect(est).toEqual({ credits: 1, confident: false, reason: '영상 길이 미입력' });
  });
});
