// A large saved workflow as the editor writes it: 1,000 nodes of the catalogue's own types in
// chains of ten (prompts into image generation, edits, outpainting, video generation with first
// frame and image references, trim and preview, beside a load-image, a comment or a group), every
// wire on real ports, and the results of a finished run on each generation node.
import { WORKFLOW_FORMAT, WORKFLOW_FORMAT_VERSION } from '@quorvex/shared';

type Doc = Record<string, unknown>;

/**
 * The fields in `extra` are spread last, so they replace any default of the same name. `n` must be
 * unique in the file because the media id, path and job id are all built from it.
 */
const media = (kind: 'image' | 'video', n: string, extra: Doc = {}) => ({
  kind,
  mediaId: `med_${n}`,
  filePath: `/home/user/.cache/quorvex/media/med_${n}.${kind === 'image' ? 'png' : 'mp4'}`,
  ...(kind === 'image' ? { width: 1024, height: 1024, seed: 4242 } : { durationSec: 5 }),
  jobId: `job_${n}`,
  ...extra,
});

/** The file's text and its counts; `formatVersion` 1 writes the older layout the loader migrates. */
export function largeWorkflowText(chains = 100, formatVersion = WORKFLOW_FORMAT_VERSION) {
  const nodes: Doc[] = [];
  const edges: Doc[] = [];
  const results: Doc = {};
  let edgeSeq = 0;
  // The number goes up before the id is built, so edges count from `edge_1`. From format 3 on, a
  // `multi` port gets a handle of its own for each edge: the second wire of the first chain ends
  // at `in:refs:edge_2`, while older formats write plain `in:refs`.
  const wire = (source: string, sourceHandle: string, target: string, port: string, multi = false) => {
    edgeSeq += 1;
    const id = `edge_${edgeSeq}`;
    const edge: Doc = {
      id,
      source,
      sourceHandle,
      target,
      targetHandle: multi && formatVersion >= 3 ? `in:${port}:${id}` : `in:${port}`,
    };
    // Every fifth edge carries a bend point; edge 5 puts it at x 17.5.
    if (edgeSeq % 5 === 0) edge.waypoints = [{ x: edgeSeq * 3.5, y: 120.25 }];
    edges.push(edge);
  };
  let seq = 0;
  const node = (type: string, x: number, y: number, params: Doc) => {
    seq += 1;
    const id = `node_${seq}`;
    // `seq` here is the chain's number, not the node's: nodes 1 to 10 get 1 and node 11 gets 2.
    // This holds only while each pass of the loop adds exactly ten nodes.
    nodes.push({ id, type, position: { x, y }, params, seq: Math.ceil(seq / 10) });
    return id;
  };
  // Chains sit 900 apart. A comment reaches down to y + 760 and the next chain's group starts at y
  // + 840, so the rows don't overlap.
  for (let c = 0; c < chains; c++) {
    const y = c * 900;
    const p1 = node('prompt', 0, y, {
      text: `비 내리는 항구의 저녁, 등불이 물에 비친다 — shot ${c}, 35mm, soft light`,
      mentionMeta: {},
    });
    const load = node('load-image', 0, y + 320, { mediaId: `med_src_${c}`, filename: `참고-${c}.png` });
    const gen = node('image-generate', 420, y, {
      model_id: 'qv-image-2',
      schema_params: { aspect_ratio: '1:1', batch_count: 1, quality: 'high', seed: c * 7919 },
    });
    const p2 = node('prompt', 420, y + 420, { text: '하늘을 노을빛으로 바꿔줘', mentionMeta: {} });
    const edit = node('image-edit', 820, y, {
      model_id: 'qv-image-edit-1',
      schema_params: { strength: 0.65 },
      instruction: '',
    });
    const out = node('image-outpaint', 1220, y, {
      model_id: 'qv-outpaint-1',
      schema_params: {},
      instruction: '',
      targetWidth: 2048,
      targetHeight: 1152,
      gravity: 'c',
      keepOriginal: true,
      featherPx: 16,
    });
    // The node type and the wires into it change together: format 1 has one `image` port, later
    // formats take `first_frame` and `image_refs`.
    const video = node(formatVersion <= 1 ? 'image-to-video' : 'video-generate', 1620, y, {
      model_id: 'qv-video-1',
      schema_params: { duration: 5, resolution: '720p', return_last_frame: true },
      camera_preset: '',
    });
    const trim = node('video-trim', 2020, y, { inSec: 0.5, outSec: 4 });
    const preview = node('preview', 2420, y, {});
    // Both branches add one unwired node, which keeps the chain at ten.
    if (c % 2 === 0) {
      node('comment', 0, y + 640, { text: `장면 ${c}: 색감 확인`, color: 'yellow', width: 260, height: 120 });
    } else {
      node('group', -40, y - 60, { title: `장면 ${c}`, width: 2900, height: 760, color: 'blue' });
    }
    wire(p1, 'out:text', gen, 'prompt');
    wire(load, 'out:image', gen, 'refs', true);
    wire(gen, 'out:image', edit, 'image');
    wire(p2, 'out:text', edit, 'prompt');
    wire(edit, 'out:image', out, 'image');
    wire(p1, 'out:text', video, 'prompt');
    // Format 1 has no reference wire, so a chain has nine edges there and ten otherwise.
    if (formatVersion <= 1) wire(out, 'out:image', video, 'image');
    else {
      wire(out, 'out:image', video, 'first_frame');
      wire(gen, 'out:image', video, 'image_refs', true);
    }
    wire(video, 'out:video', trim, 'video');
    wire(trim, 'out:video', preview, 'media');
    for (const [id, kind] of [
      [gen, 'image'],
      [edit, 'image'],
      [out, 'image'],
      [video, 'video'],
    ] as const) {
      // A finished video is saved with its last frame, as the run delivered it.
      const outputs =
        kind === 'image'
          ? { image: media('image', id) }
          : { video: media('video', id), last_frame: media('image', `${id}_last`) };
      // Results are keyed by node id, four to a chain.
      results[id] = {
        status: 'success',
        outputs,
        jobId: `job_${id}`,
        creditCharged: kind === 'image' ? '12' : '60',
        memoKey: `memo_${id}_${'f'.repeat(40)}`,
      };
    }
  }
  const doc = {
    format: WORKFLOW_FORMAT,
    formatVersion,
    appVersion: '0.1.0',
    savedAt: '2025-05-01T09:30:00.000Z',
    meta: { name: '큰 워크플로우' },
    results,
    graph: { nodes, edges, viewport: { x: -320.5, y: 48, zoom: 0.6 } },
  };
  // With 100 chains this gives 1,000 nodes, 400 results and 1,000 edges, or 900 edges in format 1.
  // The benchmark compares the node and result counts with what the opened tab holds.
  return {
    text: JSON.stringify(doc, null, 2),
    nodes: nodes.length,
    edges: edges.length,
    results: Object.keys(results).length,
  };
}
