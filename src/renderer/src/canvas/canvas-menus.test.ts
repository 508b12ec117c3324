/*
 * Checks the node and edge menus as plain data, without rendering anything. Node cases build their
 * input through one helper on top of real catalogue definitions, so they also depend on how the
 * registry describes those types. Labels and keys are compared as whole lists, which pins the
 * order too.
 */
import { describe, expect, it } from 'vitest';
import { countSuffix, edgeMenuEntries, nodeMenuEntries, RUN_TO_NODE } from './canvas-menus';
import { getNodeDefinition } from '../catalogue/registry';

/**
 * `extra` is spread last, so it wins over the defaults, even with an explicit undefined.
 */
const facts = (type: string | undefined, extra: Partial<Parameters<typeof nodeMenuEntries>[0]> = {}) => ({
  nodeId: 'n',
  def: getNodeDefinition(type),
  collapsed: false,
  running: false,
  selectedCount: 1,
  ...extra,
});

describe('nodeMenuEntries', () => {
  it('offers run and collapse on a runnable node, in order', () => {
    expect(nodeMenuEntries(facts('image-generate')).map((e) => e.label)).toEqual([
      RUN_TO_NODE,
      '복제',
      '복사',
      '접기',
      '삭제',
    ]);
    expect(nodeMenuEntries(facts('preview', { collapsed: true })).map((e) => e.label)).toContain('펼치기');
  });

  // Both entries need a definition whose `noHeaderRun` isn't true; failing either condition gives
  // this same short list.
  it.each(['prompt', 'comment', 'group', 'no-such-type'])('offers no run and no collapse on %s', (type) => {
    expect(nodeMenuEntries(facts(type)).map((e) => e.key)).toEqual(['duplicate', 'copy', 'delete']);
  });

  it('has neither on the selection menu, and a count suffix above one node', () => {
    // The undefined `nodeId` replaces 'n', which alone drops run and collapse although the type
    // offers both.
    const entries = nodeMenuEntries(facts('preview', { nodeId: undefined, selectedCount: 3 }));
    expect(entries.map((e) => e.label)).toEqual(['복제 (3개)', '복사 (3개)', '삭제 (3개)']);
    expect(countSuffix(1)).toBe('');
    expect(countSuffix(0)).toBe('');
  });

  it('disables run while the tab runs', () => {
    expect(nodeMenuEntries(facts('preview', { running: true }))[0]).toEqual({
      key: 'run',
      label: RUN_TO_NODE,
      disabled: true,
    });
  });
});

describe('edgeMenuEntries', () => {
  it('switches to the other display and deletes; nothing for a vanished edge', () => {
    expect(edgeMenuEntries({ wireless: false }).map((e) => e.label)).toEqual([
      '무선으로 전환',
      '연결선 삭제',
    ]);
    expect(edgeMenuEntries({ wireless: true }).map((e) => e.label)).toEqual(['유선으로 전환', '연결선 삭제']);
    expect(edgeMenuEntries(undefined)).toEqual([]);
  });
});
