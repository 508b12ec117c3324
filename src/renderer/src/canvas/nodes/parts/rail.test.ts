/*
 * Checks which handles a collapsed card keeps on its rail, in what order and at what height. Most
 * cases pass a hand-made definition and edge list to railHandles; two use the catalogue, for an
 * unknown type and a real one. The spacer table covers the height arithmetic separately.
 */
import type { PortSpec } from '@quorvex/shared';
import { describe, expect, it } from 'vitest';
import { getNodeDefinition } from '../../../catalogue/registry';
import { railHandles, railOffset, railSpacer } from './rail';

const port = (name: string, extra: Partial<PortSpec> = {}): PortSpec => ({
  name,
  dataTypes: ['image'],
  ...extra,
});

describe('railHandles', () => {
  const def = {
    inputs: [port('refs', { multi: true, label: '레퍼런스' }), port('prompt', { dataTypes: ['text'] })],
    outputs: [port('image', { label: '이미지' })],
  };

  it('puts a multi port’s edge handles before its own, in edge order, at 14 + 13·i', () => {
    const edges = [
      { id: 'e2', target: 'n1', targetHandle: 'in:refs:e2' },
      { id: 'x', target: 'n2', targetHandle: 'in:refs:x' },
      { id: 'p', target: 'n1', targetHandle: 'in:prompt' },
      { id: 'e1', target: 'n1', targetHandle: 'in:refs:e1' },
    ];
    // Edge x ends at another node and p at another port, so neither adds a refs handle. e2 stays
    // before e1 because edge order is kept, not sorted.
    const { inputs, outputs } = railHandles(def, edges, 'n1');
    expect(inputs.map((h, i) => [h.id, railOffset(i)])).toEqual([
      ['in:refs:e2', 14],
      ['in:refs:e1', 27],
      ['in:refs', 40],
      ['in:prompt', 53],
    ]);
    expect(inputs[0]).toEqual({ id: 'in:refs:e2', dataType: 'image', title: '레퍼런스' });
    expect(inputs[3]).toEqual({ id: 'in:prompt', dataType: 'text', title: 'prompt' });
    expect(outputs).toEqual([{ id: 'out:image', dataType: 'image', title: '이미지' }]);
  });

  it('gives a single port only its own handle, whatever edges name it', () => {
    const edges = [{ id: 'p', target: 'n1', targetHandle: 'in:prompt:p' }];
    // The prompt port is not multi, so its edges are never looked at.
    expect(railHandles(def, edges, 'n1').inputs.map((h) => h.id)).toEqual(['in:refs', 'in:prompt']);
  });

  it('types a port without data types as text', () => {
    const odd = { inputs: [port('x', { dataTypes: [] })], outputs: [] };
    expect(railHandles(odd, [], 'n').inputs[0]?.dataType).toBe('text');
  });

  it('gives no handles for a type without a definition', () => {
    expect(railHandles(getNodeDefinition('nope'), [], 'n1')).toEqual({ inputs: [], outputs: [] });
  });

  it('reads the catalogue: video generation keeps every port on the rail', () => {
    const vg = getNodeDefinition('video-generate');
    const { inputs, outputs } = railHandles(vg, [], 'n');
    // If the definition were missing, -1 could not match any length, so the case fails instead of
    // comparing two empty results.
    expect(inputs).toHaveLength(vg?.inputs.length ?? -1);
    expect(outputs.map((h) => h.id)[0]).toBe('out:video');
  });
});

describe('railSpacer', () => {
  it.each([
    [0, 0],
    [1, 0],
    [2, 4],
    [3, 17],
    [5, 43],
  ])('%i handles need a %i px spacer', (n, spacer) => {
    // The rail needs 14 + 13·(n - 1) + 6 + 8 px, and the header already gives 37. For 3 handles
    // that is 54 - 37 = 17; for 1 it is 28, so no spacer.
    expect(railSpacer(n)).toBe(spacer);
  });
});
