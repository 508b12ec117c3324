/*
 * Checks how a wire let go over empty canvas becomes first a filter for the add menu and then a
 * connection. Apart from the decision to open the menu, the steps start from a PinFrom: it is
 * resolved to a port, the data types of that port select the node types that can take the other
 * end, and the chosen type supplies the handle names of the new edge. The cases run against the
 * real catalogue, so renaming a port or changing its data types there can fail them with
 * pin-menu.ts untouched.
 */
import { describe, expect, it } from 'vitest';
import { filterNodeDefinitions, getNodeDefinition } from '../catalogue/registry';
import { oppositePort, opensPinMenu, type PinFrom, pinConnection, pinFilter, pinPort } from './pin-menu';

const fromImageOut: PinFrom = { nodeId: 'n1', handleId: 'out:image', side: 'source', nodeType: 'load-image' };

describe('opensPinMenu', () => {
  // Empty objects stand for handles because only their being null or not is looked at. Each false
  // row changes one fact of the true row.
  it.each([
    [{ fromHandle: {}, toHandle: null, onPane: true }, true],
    [{ fromHandle: {}, toHandle: {}, onPane: true }, false],
    [{ fromHandle: null, toHandle: null, onPane: true }, false],
    [{ fromHandle: {}, toHandle: null, onPane: false }, false],
  ])('%j → %s', (facts, want) => {
    expect(opensPinMenu(facts)).toBe(want);
  });
});

describe('pinPort', () => {
  // The last row reaches the fallback: no output of prompt is called nope, so the search by name
  // fails and its first output, text, is taken.
  it.each([
    ['a named output', fromImageOut, 'image'],
    [
      'a sub-handle of a multi input gives its base port',
      { nodeId: 'g', handleId: 'in:refs:edge_4', side: 'target', nodeType: 'image-generate' },
      'refs',
    ],
    [
      "no handle: the side's first port",
      { nodeId: 'g', handleId: null, side: 'target', nodeType: 'image-generate' },
      getNodeDefinition('image-generate')!.inputs[0]!.name,
    ],
    [
      'an unknown port name: the first port',
      { nodeId: 'p', handleId: 'out:nope', side: 'source', nodeType: 'prompt' },
      'text',
    ],
  ] as [string, PinFrom, string][])('%s', (_name, from, port) => {
    expect(pinPort(from)?.name).toBe(port);
  });

  it('resolves nothing for a type the catalogue lacks, and then nothing matches', () => {
    const from: PinFrom = { nodeId: 'x', handleId: 'out:a', side: 'source', nodeType: 'no-such-type' };
    expect(pinPort(from)).toBeUndefined();
    // An empty query by itself excludes no visible type, so the empty result comes from the
    // predicate, which is constantly false for an unresolved port.
    expect(filterNodeDefinitions('', pinFilter(from))).toEqual([]);
  });
});

describe('pinFilter and oppositePort', () => {
  it('offers only types with an image-accepting input for a wire from an image output', () => {
    const offered = filterNodeDefinitions('', pinFilter(fromImageOut));
    // Without a lower bound the loop below would also pass on an empty list.
    expect(offered.length).toBeGreaterThan(3);
    for (const def of offered) expect(def.inputs.some((p) => p.dataTypes.includes('image'))).toBe(true);
    expect(offered.map((d) => d.type)).toContain('image-generate');
    expect(offered.map((d) => d.type)).not.toContain('prompt');
    expect(offered.map((d) => d.type)).not.toContain('video-trim');
  });

  it('offers types with a matching output for a wire dragged back from an input', () => {
    const from: PinFrom = { nodeId: 'v', handleId: 'in:video', side: 'target', nodeType: 'video-trim' };
    const offered = filterNodeDefinitions('', pinFilter(from));
    for (const def of offered) expect(def.outputs.some((p) => p.dataTypes.includes('video'))).toBe(true);
    expect(offered.map((d) => d.type)).toContain('load-video');
  });

  it('picks the first opposite port that shares a type', () => {
    const gen = getNodeDefinition('image-generate')!;
    // Looked up by data type, since the first input of image-generate is its prompt and position
    // alone does not decide the match.
    const first = gen.inputs.find((p) => p.dataTypes.includes('image'))!;
    expect(oppositePort(gen, fromImageOut)?.name).toBe(first.name);
  });
});

describe('pinConnection', () => {
  it('wires from the dragged output into the new node, and from the new node into the dragged input', () => {
    const gen = getNodeDefinition('image-generate')!;
    const imageIn = gen.inputs.find((p) => p.dataTypes.includes('image'))!.name;
    expect(pinConnection(fromImageOut, 'n2', 'image-generate')).toEqual({
      source: 'n1',
      sourceHandle: 'out:image',
      target: 'n2',
      targetHandle: `in:${imageIn}`,
    });
    // Dragging back from an input swaps the roles: the new node becomes the source and the node
    // the wire left becomes the target.
    const back: PinFrom = { nodeId: 'g', handleId: 'in:prompt', side: 'target', nodeType: 'image-generate' };
    expect(pinConnection(back, 'p', 'prompt')).toEqual({
      source: 'p',
      sourceHandle: 'out:text',
      target: 'g',
      targetHandle: 'in:prompt',
    });
    // A prompt has no inputs, so an output wire finds no opposite port and no half-filled
    // connection is returned.
    expect(pinConnection(fromImageOut, 'p', 'prompt')).toBeNull();
  });
});
