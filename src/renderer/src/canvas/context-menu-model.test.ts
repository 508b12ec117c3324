/*
 * Checks the menu's pure functions on plain values, with the real catalogue supplying the result
 * list. The index that menuSections stores and the one that stepHighlight moves count through the
 * same list, so sections and highlight must agree on it.
 */
import { describe, expect, it } from 'vitest';
import { clampMenuPosition, menuSections, stepHighlight } from './context-menu-model';
import { filterNodeDefinitions } from '../catalogue/registry';

describe('menuSections', () => {
  it('groups results by category in the order of first occurrence, keeping catalogue indexes', () => {
    const results = filterNodeDefinitions('');
    const sections = menuSections(results);
    expect(sections.map((s) => s.title)).toEqual(['입력', '생성', '후처리', '출력', '주석']);
    const process = sections.find((s) => s.category === 'process');
    expect(process?.entries[0]?.def.type).toBe('image-paint');
    // Every result is drawn exactly once.
    expect(sections.flatMap((s) => s.entries.map((e) => e.index)).sort((a, b) => a - b)).toEqual(
      results.map((_, i) => i),
    );
  });

  it('walks the highlight in catalogue order: outpaint, then paint in the process section, then video generation', () => {
    const results = filterNodeDefinitions('');
    // The step follows the result list and not the drawn sections, so moving by one may leave a
    // section: image-paint is in process, the very next index in generate.
    let i = results.findIndex((d) => d.type === 'image-outpaint');
    const walk: string[] = [];
    for (let k = 0; k < 2; k += 1) {
      i = stepHighlight(i, 1, results.length);
      walk.push(`${results[i]?.type}@${results[i]?.category}`);
    }
    expect(walk).toEqual(['image-paint@process', 'video-generate@generate']);
  });

  it('titles a category the catalogue has no label for by its id', () => {
    const def = { ...filterNodeDefinitions('')[0], category: 'weird' } as never;
    expect(menuSections([def])[0]?.title).toBe('weird');
  });
});

describe('stepHighlight', () => {
  // Going back from 0 over 3 gives −1 % 3 = −1, then (−1 + 3) % 3 = 2. An empty list has to be
  // answered before the modulo, which would give NaN for n = 0.
  it.each([
    [0, 1, 3, 1],
    [2, 1, 3, 0],
    [0, -1, 3, 2],
    [0, 1, 0, 0],
    [0, -1, 0, 0],
  ])('%i by %i over %i gives %i', (i, d, n, out) => {
    expect(stepHighlight(i, d, n)).toBe(out);
  });
});

describe('clampMenuPosition', () => {
  const win = { width: 1000, height: 700 };
  const panel = { width: 240, height: 300 };
  // A panel moves only when it crosses the far margin: 980 + 240 = 1220 exceeds 992, so x becomes
  // 1000 − 240 − 8 = 752, while 752 + 240 = 992 does not exceed it. A point at 0 is left alone,
  // although it is closer to the edge than 8.
  it.each([
    ['top-left stays', { x: 0, y: 0 }, { x: 0, y: 0 }],
    ['20 px from the right edge ends 8 px inside', { x: 980, y: 50 }, { x: 752, y: 50 }],
    ['near the bottom moves up', { x: 100, y: 650 }, { x: 100, y: 392 }],
    ['fits exactly at the margin', { x: 752, y: 392 }, { x: 752, y: 392 }],
  ])('%s', (_n, at, out) => {
    expect(clampMenuPosition(at, panel, win)).toEqual(out);
  });

  it('never goes above or left of the margin for a panel larger than the window', () => {
    // Without the lower bound of 8, x would become 1000 − 2000 − 8 = −1008.
    expect(clampMenuPosition({ x: 50, y: 50 }, { width: 2000, height: 2000 }, win)).toEqual({ x: 8, y: 8 });
  });
});
