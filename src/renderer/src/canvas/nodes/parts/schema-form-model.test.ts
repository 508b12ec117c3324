/*
 * Checks how a model's schema becomes a form: the split and order of fields, the reading and
 * writing of enum options, and the batch stepper with its stored count. Options make a round trip,
 * since optionEntry turns them into text entries for a select and enumWriteValue maps the chosen
 * text back to the held value. The stepper pair works in the same way: stepperState reads the
 * stored count and steppedBatch gives the next one to store. The last group covers the credit line
 * and the model list.
 */
import { describe, expect, it } from 'vitest';
import { choicesWith } from '../../../components/choices';
import {
  creditLine,
  enumWriteValue,
  firstModelId,
  formLayout,
  modelChoices,
  optionEntry,
  stepperState,
  steppedBatch,
} from './schema-form-model';

/**
 * Extra comes after the defaults, so a case can replace the type.
 */
const f = (key: string, extra: Record<string, unknown> = {}) => ({ key, type: 'text', ...extra });

describe('form layout', () => {
  it('orders by order (none counts as 0, ties keep schema order), drops hidden fields, basic before advanced', () => {
    const schema = {
      fields: [
        f('two', { order: 2 }),
        f('none'),
        f('one', { order: 1 }),
        f('secret', { ui: 'hidden' }),
        f('tie'),
        f('adv', { ui: 'advanced', order: -1 }),
      ],
    };
    const { basic, advanced } = formLayout(schema);
    // "none" and "tie" both count as 0 and keep their schema order, ahead of 1 and 2. The advanced
    // field has order -1 yet does not move ahead of them, because each group is listed apart.
    expect(basic.map((x) => x.key)).toEqual(['none', 'tie', 'one', 'two']);
    expect(advanced.map((x) => x.key)).toEqual(['adv']);
  });

  it('only advanced fields: nothing basic; the caller may leave fields out; fields without key are ignored', () => {
    expect(formLayout({ fields: [f('a', { ui: 'advanced' })] })).toMatchObject({
      basic: [],
      advanced: [{ key: 'a' }],
    });
    // Width is left out by the caller and the third field has no key, so seed alone remains.
    expect(
      formLayout({ fields: [f('width'), f('seed'), { type: 'int' }] }, ['width']).basic.map((x) => x.key),
    ).toEqual(['seed']);
    expect(formLayout(undefined)).toEqual({ basic: [], advanced: [] });
  });
});

describe('enum options', () => {
  it.each([
    [
      { value: 2, label: '두 장' },
      { value: '2', label: '두 장' },
    ],
    [{ label: '빈 값' }, { value: '', label: '빈 값' }],
    [{ value: 'hd' }, { value: 'hd', label: '' }],
    [3, { value: '3', label: '3' }],
    [true, { value: 'true', label: 'true' }],
    ['16:9', { value: '16:9', label: '16:9' }],
  ])('%j reads %j', (option, entry) => {
    expect(optionEntry(option)).toEqual(entry);
  });

  it('a choice writes the option as it holds it: numbers stay numbers', () => {
    // The select hands back text. The option is found by its text form, but the number it holds is
    // what gets written.
    expect(enumWriteValue([1, 2], '2')).toBe(2);
    expect(enumWriteValue([{ value: 4, label: '넷' }], '4')).toBe(4);
    // An option without a value reads as the empty text, so choosing it writes an empty text.
    expect(enumWriteValue([{ label: '없음' }], '')).toBe('');
    // Text that matches no option is passed through unchanged.
    expect(enumWriteValue(['a'], 'other')).toBe('other');
  });

  it('a stored value no option holds is its own marked entry at the top, so the first option stays choosable', () => {
    const options = [1, 2].map(optionEntry);
    expect(choicesWith(options, '7')).toEqual([
      { value: '7', label: '7 (목록에 없음)', unmatched: true },
      { value: '1', label: '1' },
      { value: '2', label: '2' },
    ]);
    // An unset value gets a dash as its label, since an empty text would show nothing.
    expect(choicesWith(options, '')[0]).toEqual({ value: '', label: '—', unmatched: true });
    // A stored value that matches an option adds no entry.
    expect(choicesWith(options, '2')).toEqual(options);
  });
});

describe('batch stepper', () => {
  // A loaded schema without a batch field of its own, which is what lets the stepper appear.
  const loaded = { fields: [f('seed', { type: 'int' })] };
  it.each([
    [
      'image generator with a loaded schema',
      'image-generate',
      'image',
      loaded,
      undefined,
      { count: 1, cap: 4 },
    ],
    ['video generator, 7.9 stored', 'video-generate', 'video', loaded, 7.9, { count: 2, cap: 2 }],
    ['below 1 is 1', 'image-edit', 'image', loaded, -3, { count: 1 }],
    ['a text is 1', 'image-edit', 'image', loaded, '3', { count: 1 }],
    ['not generative', 'image-crop', 'image', loaded, 2, null],
    ['outpaint hides batch_count', 'image-outpaint', 'image', loaded, 2, null],
    ['schema not loaded', 'image-generate', 'image', undefined, 2, null],
    ['model shows its own batch field', 'image-generate', 'image', { fields: [f('batch_count')] }, 2, null],
    [
      'a hidden batch field does not count',
      'image-generate',
      'image',
      { fields: [f('batch_count', { ui: 'hidden' })] },
      3,
      { count: 3 },
    ],
  ] as const)('%s', (_l, type, media, schema, qv, expected) => {
    const s = stepperState(type, media, schema, qv);
    if (expected === null) expect(s).toBeNull();
    else expect(s).toMatchObject(expected);
  });

  it('1 → 2 → 3 → 4 stops at the cap; back to 1 removes qv_batch', () => {
    let qv: number | undefined;
    const counts: number[] = [];
    for (let i = 0; i < 4; i++) {
      // Each round reads the count back from the stored value, as a redrawn card would. The stored
      // values run 2, 3, 4, 4, so the fourth step is held at the cap.
      const s = stepperState('image-generate', 'image', loaded, qv)!;
      counts.push(s.count);
      qv = steppedBatch(s.count, 1, s.cap);
    }
    expect(counts).toEqual([1, 2, 3, 4]);
    expect(qv).toBe(4);
    // 2 - 1 = 1 is the default count, so nothing is stored for it.
    expect(steppedBatch(2, -1, 4)).toBeUndefined();
    expect(stepperState('image-generate', 'image', loaded, 4)?.tooltip).toBe(
      '생성 개수 — 개수만큼 잡이 각각 생성·과금됩니다 (최대 4)',
    );
  });
});

describe('credits and models', () => {
  it.each([
    [undefined, null],
    [{}, null],
    [{ creditCharged: 12 }, '크레딧 12'],
    [{ creditCharged: 12, creditRefunded: 0 }, '크레딧 12'],
    [{ creditCharged: 12.5, creditRefunded: 2.5 }, '크레딧 12.5 (환불 2.5)'],
  ])('%j reads %j', (progress, line) => {
    // A refund of 0 is left out of the line, and fractions are shown as they are.
    expect(creditLine(progress)).toBe(line);
  });

  it('models by name, else id; entries without an id are skipped', () => {
    const list = [{ name: 'x' }, { model_id: 'a', name: '' }, { model_id: 'b', name: 'Bee' }];
    expect(modelChoices(list)).toEqual([
      { value: 'a', label: 'a' },
      { value: 'b', label: 'Bee' },
    ]);
    // The entry without an id is passed over, so the first usable model is the second in the list.
    expect(firstModelId(list)).toBe('a');
    expect(firstModelId([])).toBeUndefined();
  });
});
