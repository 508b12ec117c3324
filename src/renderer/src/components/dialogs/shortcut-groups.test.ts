/*
 * Pins the content of the shortcut help by calling the real table builder for both platforms, with
 * nothing mocked. The checks cover the order and size of the groups, the caption text of chosen
 * rows, and which platform strings count as a Mac. Captions are looked up by a row's description,
 * so rewording a description breaks its case here even when the keys stay the same.
 */
import { describe, expect, it } from 'vitest';
import { isMacPlatform, rowCaption, shortcutGroups } from './shortcut-groups';

/**
 * Flattens the groups into one map from description to caption. Had two rows the same description,
 * the later one would replace the earlier.
 */
const captions = (isMac: boolean) =>
  Object.fromEntries(shortcutGroups(isMac).flatMap((g) => g.rows.map((r) => [r.desc, rowCaption(r)])));

describe('shortcut help content', () => {
  // Adding, removing or moving a row between groups must be matched by a new count here.
  it('has five groups of 8, 6, 2, 9 and 2 rows in order', () => {
    expect(shortcutGroups(false).map((g) => [g.title, g.rows.length])).toEqual([
      ['파일·탭', 8],
      ['편집', 6],
      ['실행', 2],
      ['캔버스', 9],
      ['뷰어·모달', 2],
    ]);
  });

  it.each([
    ['새 탭', 'Ctrl+T', '⌘T'],
    ['저장 / 다른 이름으로 저장', 'Ctrl+S / Ctrl+Shift+S', '⌘S / ⇧⌘S'],
    ['다음 / 이전 탭', 'Ctrl+Tab / Ctrl+Shift+Tab', '⌃Tab / ⌃⇧Tab'],
    ['번호로 탭 이동', 'Ctrl+1–9', '⌘1–9'],
    [
      '노드 잘라내기 · 복사 · 붙여넣기 (이미지·파일 붙여넣기 포함)',
      'Ctrl+X · Ctrl+C · Ctrl+V',
      '⌘X · ⌘C · ⌘V',
    ],
    ['실행 중지', 'Ctrl+.', '⌘.'],
    ['화면 이동', 'Space+드래그 · 휠클릭 드래그', 'Space+드래그 · 휠클릭 드래그'],
    ['연결선 삭제 (꺾임점 위에서는 꺾임점 삭제)', 'Alt+연결선 클릭', '⌥+연결선 클릭'],
    ['범위 선택 (걸치면 선택)', '빈 곳 드래그', '빈 곳 드래그'],
    ['팝업·모달 닫기', 'Esc', 'Esc'],
  ])('%s: %s elsewhere, %s on a Mac', (desc, other, mac) => {
    // A description missing from the table yields undefined, so the comparison fails instead of
    // passing silently.
    expect(captions(false)[desc]).toBe(other);
    expect(captions(true)[desc]).toBe(mac);
  });

  it.each([
    ['MacIntel', true],
    ['macOS', true],
    ['Linux x86_64', false],
    ['Win32', false],
    ['', false],
  ])('platform %j is a Mac: %s', (platform, mac) => {
    expect(isMacPlatform(platform)).toBe(mac);
  });
});
