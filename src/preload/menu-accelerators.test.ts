/*
 * Checks the path from a key press to a menu item without a browser. A menu model is built for
 * each of two platforms, its accelerator specs are run through `matchesKey` from the host link,
 * and each matching spec's id is looked up in the same model to get a label. The cases compare
 * those labels, so they cover the specs, the matching and the id lookup together.
 */
import { buildMenuModel, type MenuModel, menuAcceleratorSpecs, menuItemById } from '@quorvex/shared';
import { describe, expect, it } from 'vitest';
import { matchesKey } from './host-link';

const linux = buildMenuModel({ platform: 'linux', version: '1.0.0', reportingEnabled: true });
const mac = buildMenuModel({ platform: 'darwin', version: '1.0.0', reportingEnabled: false });

/** What the page dispatcher makes of a key press: the menu item it reports, by label. */
function dispatch(model: MenuModel, e: Partial<KeyboardEvent>): string[] {
  // The defaults matter: `matchesKey` compares each modifier strictly with a boolean, so an
  // undefined `altKey` would differ from `false` and no spec would match.
  const ev = { ctrlKey: false, shiftKey: false, altKey: false, metaKey: false, ...e } as KeyboardEvent;
  // Keeps every match, while the page's keydown handler stops at the first. Two items that share a
  // key therefore show up here as two labels.
  return menuAcceleratorSpecs(model)
    .filter((s) => matchesKey(s, ev))
    .map((s) => {
      // An id that leads to no item, or to a separator, becomes '?' and fails the case instead of
      // vanishing from the list.
      const item = menuItemById(model, s.id);
      return item && item.type !== 'separator' ? item.label : '?';
    });
}

describe('menu accelerators in the page dispatcher', () => {
  it.each([
    { m: linux, e: { key: 's', code: 'KeyS', ctrlKey: true }, want: ['저장'] },
    { m: linux, e: { key: 'S', code: 'KeyS', ctrlKey: true, shiftKey: true }, want: ['다른 이름으로 저장…'] },
    // A Korean input layout gives Hangul keys; the code still names the key.
    { m: linux, e: { key: 'ㄴ', code: 'KeyS', ctrlKey: true }, want: ['저장'] },
    { m: linux, e: { key: '3', code: 'Digit3', ctrlKey: true }, want: ['탭 3'] },
    { m: mac, e: { key: '3', code: 'Digit3', metaKey: true }, want: ['탭 3'] },
    { m: mac, e: { key: 'Tab', code: 'Tab', ctrlKey: true }, want: ['다음 탭'] },
    { m: linux, e: { key: 'Tab', code: 'Tab', ctrlKey: true, shiftKey: true }, want: ['이전 탭'] },
    { m: linux, e: { key: 'Enter', code: 'Enter', ctrlKey: true }, want: ['전체 실행'] },
    { m: linux, e: { key: '.', code: 'Period', ctrlKey: true }, want: ['실행 중지'] },
    { m: linux, e: { key: '/', code: 'Slash', ctrlKey: true }, want: ['키보드 단축키…'] },
    { m: linux, e: { key: 'q', code: 'KeyQ', ctrlKey: true }, want: ['종료'] },
    { m: linux, e: { key: 'I', code: 'KeyI', ctrlKey: true, shiftKey: true }, want: [] }, // left to the browser
    { m: linux, e: { key: 's', code: 'KeyS' }, want: [] },
  ])('$e.code ctrl=$e.ctrlKey meta=$e.metaKey shift=$e.shiftKey → $want', ({ m, e, want }) => {
    expect(dispatch(m, e)).toEqual(want);
  });
});
