/*
 * Exercises the catalogue's small executors in two ways: called directly through their
 * definitions, and run by the graph engine on small graphs. The direct tests use `run`, which
 * looks a type up and hands its executor a context built by hand. The engine tests validate a
 * graph, then execute the same graph, and so also cover edge handles, port types and the way a
 * node's error is reported. Neither way needs real job services, because the executors involved
 * work from params and inputs alone.
 */
import {
  type EngineGraph,
  type ExecContext,
  executeGraph,
  type ExecutorRegistry,
  validateGraph,
} from '@quorvex/graph-engine';
import { getCameraPreset, type MediaValue, type PortInput } from '@quorvex/shared';
import { describe, expect, it } from 'vitest';
import { isPendingExecutor, PREVIEW_NO_INPUT, pendingExecutor } from './executors';
import { buildExecutorRegistry, getNodeDefinition, listNodeDefinitions } from './registry';
import type { JobServices } from './job-pipeline';

const img = (id: string): MediaValue => ({ kind: 'image', mediaId: id, filePath: `f/${id}.png` });

function run(
  type: string,
  params: Record<string, unknown>,
  inputs: Record<string, PortInput | undefined> = {},
) {
  // The cast lets an empty object stand for the services; an executor that called one of them
  // would fail here.
  const ctx = {
    nodeId: 'n1',
    params,
    inputs,
    services: {} as JobServices,
    signal: new AbortController().signal,
    report: () => {},
  } as ExecContext<JobServices>;
  // The promise is returned without awaiting it, so a test can expect it either to resolve or to
  // reject.
  return getNodeDefinition(type)!.executor(ctx);
}

describe('trivial executors', () => {
  it('prompt outputs its text and mention table, empty ones when the params lack them', async () => {
    await expect(run('prompt', {})).resolves.toEqual({ text: { kind: 'text', text: '', mentionMeta: {} } });
    const meta = { m1: { kind: 'video' as const } };
    await expect(run('prompt', { text: 'a @[x](qv:media:m1)', mentionMeta: meta })).resolves.toEqual({
      text: { kind: 'text', text: 'a @[x](qv:media:m1)', mentionMeta: meta },
    });
  });

  // The expected text is read from the preset table, so rewording a preset does not break the
  // test. The id `arc-180` has to exist, though, or the file fails while its tests are being
  // collected.
  it.each([
    ['', ''],
    ['no-such-preset', ''],
    ['arc-180', getCameraPreset('arc-180')!.prompt],
  ])('camera with preset %j outputs %j without mention table', async (id, text) => {
    await expect(run('camera', { camera_preset: id })).resolves.toEqual({ camera: { kind: 'text', text } });
  });

  it('image-list flattens its edges in order, an inner list in place, dropping text', async () => {
    const inner = [img('a'), img('b'), img('c')];
    // `items` holds one entry per edge: a list of three, a text and a single image. The text
    // vanishes without leaving a gap, so the result has four items.
    const out = await run('image-list', {}, { items: [inner, { kind: 'text', text: 't' }, img('d')] });
    expect((out.list as MediaValue[]).map((m) => m.mediaId)).toEqual(['a', 'b', 'c', 'd']);
    await expect(run('image-list', {}, { items: [] })).resolves.toEqual({ list: [] });
  });

  it.each([
    ['a list', [[img('a'), img('b')]], 'a'],
    ['a single media', img('z'), 'z'],
  ])('preview fed by %s shows its first media', async (_l, media, id) => {
    const out = await run('preview', {}, { media: media as PortInput });
    expect((out.media as MediaValue).mediaId).toBe(id);
  });

  it.each([
    ['nothing', undefined],
    ['a text', { kind: 'text', text: 'x' }],
    ['an empty list', []],
  ])('preview fed by %s fails with the Korean message', async (_l, media) => {
    await expect(run('preview', {}, { media: media as PortInput })).rejects.toThrow(PREVIEW_NO_INPUT);
  });

  it('decorative executors give nothing', async () => {
    await expect(run('comment', {})).resolves.toEqual({});
    await expect(run('group', {})).resolves.toEqual({});
  });

  it('no node type of the catalogue runs a placeholder executor', () => {
    // Shows first that the detector recognises a placeholder; otherwise the empty list expected
    // below could also come from a detector that never matches.
    expect(isPendingExecutor(pendingExecutor('x'))).toBe(true);
    const placeholders = listNodeDefinitions()
      .filter((d) => isPendingExecutor(d.executor))
      .map((d) => d.type);
    expect(placeholders).toEqual([]);
    expect(listNodeDefinitions()).toHaveLength(27);
  });
});

describe('with the real engine', () => {
  const noHooks = { onNodeState: () => {} };

  function registryWithFakeImages(): ExecutorRegistry {
    // The copy is shallow, which is enough: the `load-image` entry is replaced as a whole and not
    // modified. Spreading the old entry keeps its port data, so validation still checks against
    // the real ports while `execute` needs no file.
    const reg = { ...buildExecutorRegistry() };
    reg['load-image'] = {
      ...reg['load-image'],
      execute: async ({ params }) => ({ image: img(String(params.mediaId)) }),
    };
    return reg;
  }

  it('prompt → media list → preview: validation names the mismatch, and the run fails at the preview', async () => {
    const graph: EngineGraph = {
      nodes: [
        { id: 'p', type: 'prompt', params: { text: 'hi' } },
        { id: 'l', type: 'image-list', params: {} },
        { id: 'v', type: 'preview', params: {} },
      ],
      edges: [
        { source: 'p', sourceHandle: 'out:text', target: 'l', targetHandle: 'in:items:e1' },
        { source: 'l', sourceHandle: 'out:list', target: 'v', targetHandle: 'in:media' },
      ],
    };
    const registry = buildExecutorRegistry();
    // Validation reports the text wired into a media port, yet `executeGraph` still runs the
    // graph. The list drops the text and succeeds with no items, so the error first appears one
    // node later, at the preview.
    expect(validateGraph(graph, registry).map((i) => i.code)).toEqual(['TYPE_MISMATCH']);
    const result = await executeGraph(graph, registry, {} as JobServices, noHooks).done;
    expect(result.nodes.p.status).toBe('success');
    expect(result.nodes.l.outputs).toEqual({ list: [] });
    expect(result.nodes.v).toMatchObject({ status: 'error', error: { message: PREVIEW_NO_INPUT } });
  });

  // Two edges have null handles and still validate and deliver their values, so a handle may be
  // left out where the nodes have a single port to connect.
  it('two image sources and a nested list run through the list into the preview', async () => {
    const graph: EngineGraph = {
      nodes: [
        { id: 'a', type: 'load-image', params: { mediaId: 'a' } },
        { id: 'b', type: 'load-image', params: { mediaId: 'b' } },
        { id: 'inner', type: 'image-list', params: {} },
        { id: 'outer', type: 'image-list', params: {} },
        { id: 'v', type: 'preview', params: {} },
      ],
      edges: [
        { source: 'a', sourceHandle: 'out:image', target: 'inner', targetHandle: 'in:items:e1' },
        { source: 'b', sourceHandle: 'out:image', target: 'inner', targetHandle: 'in:items:e2' },
        { source: 'inner', sourceHandle: 'out:list', target: 'outer', targetHandle: 'in:items:e3' },
        { source: 'a', sourceHandle: null, target: 'outer', targetHandle: null },
        { source: 'outer', sourceHandle: null, target: 'v', targetHandle: null },
      ],
    };
    const registry = registryWithFakeImages();
    expect(validateGraph(graph, registry)).toEqual([]);
    const result = await executeGraph(graph, registry, {} as JobServices, noHooks).done;
    expect(result.status).toBe('completed');
    // `outer` receives the inner list [a, b] on its first edge and a on its second, giving a, b,
    // a: order follows the edges, and a repeated image is kept.
    expect((result.nodes.outer.outputs!.list as MediaValue[]).map((m) => m.mediaId)).toEqual(['a', 'b', 'a']);
    expect((result.nodes.v.outputs!.media as MediaValue).mediaId).toBe('a');
  });
});
