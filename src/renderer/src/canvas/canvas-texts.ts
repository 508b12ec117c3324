// The canvas library's own texts in Korean: the titles and labels of its zoom controls, and what
// it reads out for a focused card, wire or handle. Every key of the library's table is given, so
// none of its English defaults is ever shown or read.
import type { AriaLabelConfig } from '@xyflow/react';

const DIRECTIONS: Readonly<Record<string, string>> = {
  up: '위',
  down: '아래',
  left: '왼쪽',
  right: '오른쪽',
};

export const CANVAS_TEXTS: AriaLabelConfig = {
  'node.a11yDescription.default':
    'Enter 또는 Space로 노드를 선택하고, 방향키로 옮길 수 있습니다. Delete로 삭제하고 Esc로 취소합니다.',
  'node.a11yDescription.keyboardDisabled':
    'Enter 또는 Space로 노드를 선택합니다. Delete로 삭제하고 Esc로 취소합니다.',
  'node.a11yDescription.ariaLiveMessage': ({ direction, x, y }) =>
    `선택한 노드를 ${DIRECTIONS[direction] ?? direction}으로 옮겼습니다. 새 위치: x ${x}, y ${y}`,
  'edge.a11yDescription.default':
    'Enter 또는 Space로 연결선을 선택합니다. Delete로 삭제하고 Esc로 취소합니다.',
  'controls.ariaLabel': '캔버스 조작',
  'controls.zoomIn.ariaLabel': '확대',
  'controls.zoomOut.ariaLabel': '축소',
  'controls.fitView.ariaLabel': '화면 맞춤',
  'controls.interactive.ariaLabel': '편집 잠금 전환',
  'minimap.ariaLabel': '미니맵',
  'handle.ariaLabel': '연결 핀',
};

// The library names every card "node" and every wire "edge" (and "Edge from <id> to <id>") to a
// screen reader; the records handed to it carry the Korean words instead. Each store record maps
// to one decorated record for as long as it lives, so an untouched card or wire stays the same
// object for the library.
const spokenNodes = new WeakMap<object, object>();
const spokenEdges = new WeakMap<object, object>();

const NODE_WORDS = { 'aria-roledescription': '노드' } as const;

function decorated<T extends object>(cache: WeakMap<object, object>, record: T, words: object): T {
  let out = cache.get(record) as T | undefined;
  if (!out) {
    const own = (record as { domAttributes?: object }).domAttributes;
    out = { ...record, domAttributes: { ...words, ...own } };
    cache.set(record, out);
  }
  return out;
}

export function spokenNode<T extends object>(node: T): T {
  return decorated(spokenNodes, node, NODE_WORDS);
}

export function spokenEdge<T extends { source: string; target: string }>(edge: T): T {
  return decorated(spokenEdges, edge, {
    'aria-roledescription': '연결선',
    'aria-label': `연결선 ${edge.source} → ${edge.target}`,
  });
}
