/*
 * Checks the pure helpers behind the template browser: chain labels, thumbnail geometry, search,
 * save names and card dates. Inputs are either literal node lists or the real built-in table, so a
 * change to a built-in's nodes, positions or texts can break expectations here. Node labels and
 * categories come from the catalogue, which ties the expected strings to it too.
 */
import { describe, expect, it } from 'vitest';
import { CATEGORY_COLOR } from '../catalogue/categories';
import { BUILTIN_TEMPLATES } from './builtin-templates';
import {
  builtinMatches,
  builtinSpots,
  cardDate,
  chainLabel,
  miniMapRects,
  nameFieldFrom,
  savedMatches,
  saveName,
  searchNeedle,
  type TemplateEntry,
} from './template-model';

const builtin = (id: string) => BUILTIN_TEMPLATES.find((t) => t.id === id)!;

describe('chainLabel', () => {
  // Each of these graphs with an ellipsis has five nodes, one more than the label shows. The style
  // mix has three nodes at x 40, which appear in table order.
  it.each([
    ['builtin-t2i', '프롬프트 → 이미지 생성 → 미리보기'],
    ['builtin-style-mix', '이미지 불러오기 → 이미지 불러오기 → 프롬프트 → 이미지 생성 → …'],
    ['builtin-shot-chain', '프롬프트 → 영상 생성 → 마지막 프레임 → 영상 생성 → …'],
  ])('%s reads %s', (id, label) => {
    expect(chainLabel(builtinSpots(builtin(id)))).toBe(label);
  });

  it('orders by x, keeps the list order for equal x and names unknown types by their type', () => {
    expect(
      chainLabel([
        { type: 'preview', x: 300, y: 0 },
        { type: 'mystery', x: 10, y: 0 },
        { type: 'prompt', x: 10, y: 50 },
      ]),
    ).toBe('mystery → 프롬프트 → 미리보기');
    expect(chainLabel([])).toBe('');
  });
});

describe('miniMapRects', () => {
  // One node has a span of 0 on both axes; raising it to 1 avoids 0 / 0, which would give NaN
  // coordinates.
  it('draws a single node at the padding, with the span at least 1', () => {
    expect(miniMapRects([{ type: 'prompt', x: 500, y: -40 }])).toEqual([
      { x: 8, y: 8, fill: CATEGORY_COLOR.input },
    ]);
  });

  // The x span is 200 and the y span 100. The node at x 200 lands at 8 + 100 / 200 * 134 = 75, and
  // the farthest corner at 8 + 134 = 142 and 8 + 58 = 66. Nodes on the same spot each keep their
  // rectangle.
  it('scales the spans to 134 × 58 and colours by category, unknown types as input', () => {
    const rects = miniMapRects([
      { type: 'image-generate', x: 100, y: 100 },
      { type: 'preview', x: 300, y: 200 },
      { type: 'nope', x: 200, y: 100 },
      { type: 'preview', x: 300, y: 200 },
    ]);
    expect(rects).toEqual([
      { x: 8, y: 8, fill: CATEGORY_COLOR.generate },
      { x: 142, y: 66, fill: CATEGORY_COLOR.output },
      { x: 75, y: 8, fill: CATEGORY_COLOR.input },
      { x: 142, y: 66, fill: CATEGORY_COLOR.output },
    ]);
    expect(miniMapRects([])).toEqual([]);
  });
});

describe('search', () => {
  const saved: TemplateEntry = {
    id: 't1',
    name: 'Night Shot',
    description: '야간 촬영',
    updatedAt: '2027-03-04T10:00:00.000Z',
    nodeCount: 6,
    edgeCount: 5,
    nodes: [
      { type: 'prompt', x: 0, y: 0 },
      { type: 'image-generate', x: 100, y: 0 },
      { type: 'image-adjust', x: 200, y: 0 },
      { type: 'image-crop', x: 300, y: 0 },
      { type: 'video-generate', x: 400, y: 0 },
    ],
  };

  // Saved templates are searched through their shortened chain label, so the fourth node's label
  // can match but the fifth, video-generate, cannot. An empty needle matches everything.
  it.each([
    ['', true, true],
    ['  NIGHT ', true, false],
    ['야간', true, false],
    ['보정', true, false],
    ['영상 생성', false, false],
    ['기본', false, true],
    ['텍스트 → 이미지', false, true],
    ['이미지 보정', true, false],
  ])('"%s": saved %s, t2i built-in %s', (search, inSaved, inBuiltin) => {
    const needle = searchNeedle(search);
    expect(savedMatches(saved, needle)).toBe(inSaved);
    expect(builtinMatches(builtin('builtin-t2i'), needle)).toBe(inBuiltin);
  });
});

describe('the save row', () => {
  // Only one file ending is removed, and only the program's own, so "notes.txt" stays whole. The
  // untitled name gives an empty field, not a suggestion.
  it.each([
    [undefined, ''],
    ['새 워크플로우', ''],
    ['shots.quorvex', 'shots'],
    ['a.quorvex.quorvex', 'a.quorvex'],
    ['내 작업', '내 작업'],
    ['notes.txt', 'notes.txt'],
  ])('a tab titled %s starts the name field as "%s"', (title, field) => {
    expect(nameFieldFrom(title)).toBe(field);
  });

  it.each([
    ['', '내 템플릿'],
    ['   ', '내 템플릿'],
    ['  숏 체인 ', '숏 체인'],
  ])('the name field "%s" saves as "%s"', (field, name) => {
    expect(saveName(field)).toBe(name);
  });

  it('dates a card by the date part of its time, in the system locale and zone', () => {
    // Months count from 0, so this is 5 March local time, the day on which 20:00 UTC on the 4th
    // falls in zones at least four hours ahead.
    expect(cardDate('2027-03-04T20:00:00.000Z')).toBe(new Date(2027, 2, 5).toLocaleDateString());
    expect(cardDate('not a date')).toBe('not a date');
  });
});
