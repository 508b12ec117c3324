/*
 * Pins the exact button texts, since other tests find buttons by these titles. Titles join a name
 * and a key caption; a command without a key shows its name alone, and save shows just its key.
 */
import { describe, expect, it } from 'vitest';
import { commandCaption, commandTitle } from './command-texts';

describe('command buttons read their texts from the table of commands', () => {
  // The page and real-window tests find the toolbar's and tab strip's buttons by these titles.
  it.each([
    ['undo', false, '실행 취소 (Ctrl+Z)'],
    ['redo', false, '다시 실행 (Ctrl+Shift+Z)'],
    ['redo', true, '다시 실행 (⇧⌘Z)'],
    ['open', false, '워크플로우 열기 (Ctrl+O)'],
    ['save', false, 'Ctrl+S'],
    ['save', true, '⌘S'],
    ['templates', false, '템플릿 브라우저 (Ctrl+Shift+O)'],
    ['shortcuts', false, '키보드 단축키 (Ctrl+/)'],
    ['closeTab', false, '탭 닫기 (Ctrl+W)'],
    ['newTab', true, '새 탭 (⌘T)'],
    ['togglePalette', false, '노드 팔레트 접기/펼치기'],
    ['toggleInspector', false, '선택 노드의 전체 파라미터'],
    ['toggleGallery', false, '갤러리'],
  ] as const)('%s (Mac %s): "%s"', (id, mac, title) => {
    // The platform is passed in, so the result does not depend on the machine running the tests.
    expect(commandTitle(id, mac)).toBe(title);
  });

  it.each([
    ['open', '불러오기'],
    ['save', '저장'],
    ['templates', '템플릿'],
    ['cancelRun', '■ 중지'],
    ['shortcuts', '단축키'],
    ['togglePalette', '팔레트'],
  ] as const)('the words on the %s button: %s', (id, caption) => {
    expect(commandCaption(id)).toBe(caption);
  });

  it('a command without a button has no words to show', () => {
    // The call is wrapped so that expect can catch the throw; the pattern checks that the message
    // names the command.
    expect(() => commandCaption('saveAs')).toThrow(/saveAs/);
  });
});
