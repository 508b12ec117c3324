/*
 * Pins how an output size is chosen from a loosely typed schema and user parameters, then bent to
 * fit a model's limits. Numbers may arrive as text, so asNumber's rules for what counts as a
 * usable number come first. A size comes from explicit sides, from a preset table, or from a long
 * side with a ratio token. Limits are read from the schema into one flat object, and conformSize
 * applies them and reports whether it changed the size. longSideLockSize joins the last two steps.
 */
import { describe, expect, it } from 'vitest';
import {
  asNumber,
  conformSize,
  fieldDefault,
  longSideLockSize,
  parseConstraints,
  resolveImageSize,
  type SizeConstraints,
  sizeFromLongSide,
} from '../src/index';

describe('asNumber', () => {
  it.each([
    [12, 12],
    ['12', 12],
    [' 12 ', 12],
    ['1024.7', 1024.7],
    [0, undefined],
    [-5, undefined],
    ['', undefined],
    ['   ', undefined],
    ['abc', undefined],
    [true, undefined],
    [Number.POSITIVE_INFINITY, undefined],
    ['Infinity', undefined],
    [null, undefined],
  ])('%j -> %j', (v, expected) => {
    // Only finite numbers above zero count, given as a number or as text. true is refused although
    // Number(true) is 1, and blank text is refused because Number would read it as 0.
    expect(asNumber(v)).toBe(expected);
  });
});

describe('resolveImageSize', () => {
  // Presets are looked up by level, then by ratio. The field defaults stand in for parameters that
  // are absent, so empty parameters lead to 2k and 16:9.
  const presetSchema = {
    fields: [
      { key: 'resolution_level', default: '2k' },
      { key: 'ratio', default: '16:9' },
    ],
    presets: {
      '1k': { '1:1': [1024, 1024] },
      '2k': { '16:9': ['2560', '1440'], '4:3': ['1024', '768'], bad: [0, 768], short: [2048] },
      '': { '': [640, 480] },
    },
  };

  it.each([
    [
      'explicit width text and height, truncated',
      undefined,
      { width: '1024.7', height: 768 },
      [1024, 768, 'explicit'],
    ],
    ['width alone falls through to the field defaults', presetSchema, { width: 800 }, [2560, 1440, 'preset']],
    ['preset pair of numeric texts', presetSchema, { ratio: '4:3' }, [1024, 768, 'preset']],
    ['params pick the level', presetSchema, { resolution_level: '1k', ratio: '1:1' }, [1024, 1024, 'preset']],
    // An empty level is a value of its own: it does not take the field default "2k".
    [
      'empty level does not take the default',
      presetSchema,
      { resolution_level: '', ratio: '' },
      [640, 480, 'preset'],
    ],
  ] as const)('%s', (_name, schema, params, [w, h, source]) => {
    // Explicit sizes need both sides: a width of 800 alone is ignored and the preset gives
    // 2560×1440. Fractions are cut off, not rounded, so 1024.7 becomes 1024.
    expect(resolveImageSize(schema, params)).toEqual({ width: w, height: h, source });
  });

  it.each([
    ['no sizes and no presets', { fields: [] }, {}],
    ['absent schema and params', undefined, undefined],
    ['a zero in the pair', presetSchema, { ratio: 'bad' }],
    ['a pair of one item', presetSchema, { ratio: 'short' }],
    ['unknown level', presetSchema, { resolution_level: '8k' }],
    ['a prototype key as level', presetSchema, { resolution_level: 'constructor', ratio: 'name' }],
    ['an empty level with a table lacking it', { presets: { '2k': {} } }, { resolution_level: '' }],
  ])('none: %s', (_name, schema, params) => {
    // A failed lookup gives undefined, with no second try at another level. 'constructor' with
    // 'name' would reach a real value through the object's prototype, so the tables must be read
    // by own keys.
    expect(resolveImageSize(schema, params)).toBeUndefined();
  });

  it('fieldDefault reads the first field with the key', () => {
    const schema = {
      fields: [
        { key: 'ratio', default: '1:1' },
        { key: 'ratio', default: '9:16' },
      ],
    };
    expect(fieldDefault(schema, 'ratio')).toBe('1:1');
    expect(fieldDefault(undefined, 'ratio')).toBeUndefined();
    // A fields value that isn't a list reads as having no fields, and nothing is thrown.
    expect(fieldDefault({ fields: 'nope' }, 'ratio')).toBeUndefined();
  });
});

describe('parseConstraints', () => {
  it('is empty for an absent schema', () => {
    expect(parseConstraints(undefined)).toEqual({});
  });

  it('reads the constraints block and the width and height fields; 0 is no bound', () => {
    const schema = {
      constraints: {
        total_pixels: { min: '262144', max: 4194304 },
        aspect_ratio: { min: 0, max: 3 },
        size_multiple: '16',
      },
      fields: [
        { key: 'width', min: 0, max: 4096 },
        { key: 'height', min: 256, max: 'x' },
        { key: 'width', min: 512 },
        { key: 'other', min: 7 },
      ],
    };
    // The two width entries combine: 4096 comes from the first, whose min of 0 sets no bound, and
    // 512 from the second. A max of 'x' leaves heightMax out, and fields other than width and
    // height are ignored.
    expect(parseConstraints(schema)).toEqual({
      totalPixelsMin: 262144,
      totalPixelsMax: 4194304,
      aspectMax: 3,
      sizeMultiple: 16,
      widthMin: 512,
      widthMax: 4096,
      heightMin: 256,
    });
  });
});

describe('conformSize', () => {
  // Each row holds a name, the input width and height, the limits, then the expected width, height
  // and clamped flag.
  const cases: [string, number, number, SizeConstraints, number, number, boolean][] = [
    ['whole sizes without limits stay', 1000, 800, {}, 1000, 800, false],
    ['a fractional side is rounded', 1000.4, 800, {}, 1000, 800, true],
    ['0 becomes 1', 0, 800, {}, 1, 800, true],
    ['multiple 64', 1000, 1000, { sizeMultiple: 64 }, 1024, 1024, true],
    ['maximum aspect shrinks the width', 3000, 1000, { aspectMax: 2 }, 2000, 1000, true],
    ['minimum aspect shrinks the height', 1000, 3000, { aspectMin: 0.5 }, 1000, 2000, true],
    ['pixel minimum scales both', 100, 100, { totalPixelsMin: 200 * 200 }, 200, 200, true],
    [
      'pixel maximum after snapping: width shrinks first',
      1000,
      1000,
      { sizeMultiple: 64, totalPixelsMax: 1e6 },
      960,
      1024,
      true,
    ],
    ['125.5 rounds up', 1004, 1000, { sizeMultiple: 8 }, 1008, 1000, true],
    ['width minimum raises the snapped side', 512, 512, { sizeMultiple: 64, widthMin: 600 }, 640, 512, true],
    ['width maximum lowers the snapped side', 700, 700, { sizeMultiple: 64, widthMax: 600 }, 576, 704, true],
    [
      'pixel floor steps leave the field bounds',
      64,
      64,
      { sizeMultiple: 64, totalPixelsMin: 3 * 64 * 64, widthMax: 64 },
      128,
      128,
      true,
    ],
  ];
  it.each(cases)('%s', (_name, w, h, c, ew, eh, clamped) => {
    // Sides snap to the nearest multiple first: 1000 / 64 = 15.6 gives 16, so 1024. Then 1024 ×
    // 1024 exceeds 1e6, and one step off the width gives 960 × 1024 = 983,040, which fits. Bounds
    // move a side to a multiple inside them: a minimum of 600 gives 640 and a maximum of 600 gives
    // 576. The pixel floor comes last and may break a bound: from 64×64 the sides grow in turn to
    // 128×128, past widthMax 64.
    expect(conformSize({ width: w, height: h }, c)).toEqual({ width: ew, height: eh, clamped });
  });

  it('never drives a side below one multiple when the ceiling lies under m²', () => {
    const out = conformSize({ width: 1000, height: 700 }, { sizeMultiple: 64, totalPixelsMax: 1000 });
    // 64 × 64 = 4096 is still above the ceiling of 1000. One multiple per side is the hard
    // minimum, so the pixel limit gives way.
    expect(out).toEqual({ width: 64, height: 64, clamped: true });
  });

  it('stops after 1024 floor steps', () => {
    // The side bounds pin both sides to 1, so only the floor steps can grow them: 512 each.
    const out = conformSize({ width: 1, height: 1 }, { totalPixelsMin: 1e9, widthMax: 1, heightMax: 1 });
    // 1 + 512 = 513 per side. The result is far below the requested 1e9 pixels, so a caller can't
    // take the pixel minimum as met when limits conflict like this.
    expect(out).toEqual({ width: 513, height: 513, clamped: true });
  });
});

describe('sizeFromLongSide', () => {
  it.each([
    [2048, '16:9', { width: 2048, height: 1152 }],
    [2048, '9:16', { width: 1152, height: 2048 }],
    [1536, '1:1', { width: 1536, height: 1536 }],
    [2048, '16 : 9', { width: 2048, height: 1152 }],
    [1000, '3:2', { width: 1000, height: 667 }],
    [1000, '2.35:1', { width: 1000, height: 426 }],
    [2048, ' 16:9', undefined],
    [2048, '16:9 ', undefined],
    [2048, '0:1', undefined],
    [2048, '-16:9', undefined],
    [2048, '+16:9', undefined],
    [2048, '1e2:1', undefined],
    [2048, 'free', undefined],
  ])('%d with %j', (long, token, expected) => {
    // The larger part of the ratio gets the long side and the other is rounded: 1000 × 2 / 3 gives
    // 667. Spaces are accepted around the colon but not around the whole token, which is stricter
    // than parseAspectToken.
    expect(sizeFromLongSide(long, token)).toEqual(expected);
  });
});

describe('longSideLockSize', () => {
  const schema = {
    fields: [{ key: 'ratio', default: '9:16' }, { key: 'width', max: 1920 }, { key: 'height' }],
    constraints: { size_multiple: 16 },
  };
  it.each([
    ['the ratio param', schema, { ratio: '16:9' }, { width: 1920, height: 1152, clamped: true }],
    ['the field default', schema, {}, { width: 1152, height: 2048, clamped: false }],
    [
      'square without either',
      { constraints: { size_multiple: 16 } },
      {},
      { width: 2048, height: 2048, clamped: false },
    ],
  ])('%s', (_name, s, params, expected) => {
    // 16:9 at 2048 is 2048×1152. The width limit then lowers 2048 to 1920 and the height stays at
    // 1152, so the result no longer has the requested ratio. The 9:16 default gives 1152×2048,
    // already in multiples of 16 and within the limit, so clamped is false.
    expect(longSideLockSize(2048, s, params)).toEqual(expected);
  });

  it('gives none for a ratio that is not a token', () => {
    // An unusable ratio parameter doesn't fall back to the field default 9:16.
    expect(longSideLockSize(2048, schema, { ratio: 'free' })).toBeUndefined();
  });
});
