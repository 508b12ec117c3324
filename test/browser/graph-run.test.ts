// Whole graphs of source, processing and save nodes run by the engine with the catalogue's
// executors in Chromium, against the host's real media and FFmpeg handlers.
import { mkdir, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { EngineGraph } from '@quorvex/graph-engine';
import type { MediaValue } from '@quorvex/shared';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Harness, startHarness } from './harness';
import { colourClip, noiseClip } from './harness/fixtures';
import type { GraphRunAnswer } from './page/entry';

let h: Harness;
let clipId: string;
let noiseId: string;
// Graphs refer to the clips by media id, so both imports must be done before a test builds its
// graph.
beforeAll(async () => {
  h = await startHarness();
  const [a, b] = await Promise.all([
    colourClip(h.workDir, 'clip.mp4', { seconds: 8, audio: true }),
    noiseClip(h.workDir, 'noise.mp4'),
  ]);
  clipId = (await h.importFile(a)).mediaId;
  noiseId = (await h.importFile(b)).mediaId;
});
afterAll(() => h?.close());

const edge = (source: string, out: string, target: string, input: string) => ({
  source,
  sourceHandle: `out:${out}`,
  target,
  targetHandle: `in:${input}`,
});

/**
 * The page function takes one argument, so the graph and the options travel together in a single
 * object.
 */
const runGraph = (graph: EngineGraph, opts: Record<string, unknown> = {}) =>
  h.qv((qv, a) => qv.runGraph(a.graph, a.opts), { graph, opts }) as Promise<GraphRunAnswer>;

/**
 * Reduces a run to node id, port and media id, so two runs can be compared directly. A node
 * without outputs becomes an empty object.
 */
const outputIds = (r: GraphRunAnswer) =>
  Object.fromEntries(
    Object.entries(r.result.nodes).map(([id, n]) => [
      id,
      Object.fromEntries(
        Object.entries(n.outputs ?? {}).map(([port, v]) => [port, (v as MediaValue).mediaId]),
      ),
    ]),
  );

describe('a graph of local nodes', () => {
  it('runs to the end, saves its results, and gives the same media ids on a second run', async () => {
    const dir = join(h.workDir, 'out');
    await mkdir(dir);
    // One source feeds two branches, a cropped last frame and the last frame of a further trim,
    // and both save into the same directory.
    const graph: EngineGraph = {
      nodes: [
        {
          id: 'src',
          type: 'load-video',
          params: { mediaId: clipId, trimStart: 2, trimEnd: 6, durationSec: 8, wantLastFrame: true },
        },
        { id: 'crop', type: 'image-crop', params: { aspect: '1:1', gravity: 'c' } },
        { id: 'trim', type: 'video-trim', params: { inSec: 1, outSec: 3 } },
        { id: 'last', type: 'video-last-frame', params: {} },
        { id: 'save1', type: 'save-to-disk', params: { directory: dir } },
        { id: 'save2', type: 'save-to-disk', params: { directory: dir } },
      ],
      edges: [
        edge('src', 'last_frame', 'crop', 'image'),
        edge('src', 'video', 'trim', 'video'),
        edge('trim', 'video', 'last', 'video'),
        edge('crop', 'image', 'save1', 'media'),
        edge('last', 'image', 'save2', 'media'),
      ],
    };
    const first = await runGraph(graph);
    expect(first.result.status).toBe('completed');
    for (const id of ['src', 'crop', 'trim', 'last', 'save1', 'save2']) {
      // The node id is passed as the message, so a failure names the node that did not end in
      // success.
      expect(first.states[id]?.at(-1), id).toBe('success');
    }
    const ids = outputIds(first);
    // Saved files are named after the media id. Both lists are sorted because the order of
    // directory entries is not fixed.
    expect((await readdir(dir)).sort()).toEqual([`${ids.crop.image}.png`, `${ids.last.image}.png`].sort());
    const second = await runGraph(graph);
    expect(outputIds(second)).toEqual(ids);
    // The same ids give the same file names, so saving again leaves two files and not four.
    expect(await readdir(dir)).toHaveLength(2);
  });

  it('a run cancelled while a trim encodes records the trim as cancelled, never as a success', async () => {
    const graph: EngineGraph = {
      nodes: [
        { id: 'src', type: 'load-video', params: { mediaId: noiseId } },
        { id: 'trim', type: 'video-trim', params: { inSec: 0, outSec: 20 } },
        { id: 'last', type: 'video-last-frame', params: {} },
      ],
      edges: [edge('src', 'video', 'trim', 'video'), edge('trim', 'video', 'last', 'video')],
    };
    // The cancel fires when the trim node reports its encoding text, so FFmpeg is already at work
    // at that moment.
    const run = await runGraph(graph, { cancelOn: { nodeId: 'trim', text: '인코딩 중' } });
    expect(run.result.status).toBe('cancelled');
    expect(run.states.trim?.at(-1)).toBe('cancelled');
    expect(run.states.trim).not.toContain('success');
    // The last node may not have started at all and then has no recorded states, hence the empty
    // fallback.
    expect(run.states.last ?? []).not.toContain('success');
    // The run can settle before the FFmpeg process has exited, so the count is polled for up to 5
    // s.
    await expect.poll(() => h.ffmpeg.running.size, { timeout: 5000 }).toBe(0);
  });
});
