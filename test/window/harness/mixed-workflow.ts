// A large saved workflow of every node type, as the editor writes it: blocks of one node of each
// type of the catalogue, wired on their real ports (prompts and a camera move into image and video
// generation, sources, a media list, the local image and video operations, a preview and a save),
// beside a comment and a group, with the results of a finished run on a share of the nodes.
// Optionally, every prompt carries a long text, for files of many megabytes.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { WORKFLOW_FORMAT, WORKFLOW_FORMAT_VERSION } from '@quorvex/shared';

type Doc = Record<string, unknown>;

/** Nodes in one block: one of each type of the catalogue. */
export const BLOCK_NODES = 27;

export interface MixedWorkflow {
  text: string;
  nodes: number;
  edges: number;
  results: number;
}

const media = (kind: 'image' | 'video' | 'audio', id: string): Doc => ({
  kind,
  mediaId: `med_${id}`,
  filePath: `/home/user/.cache/quorvex/media/med_${id}.${kind === 'image' ? 'png' : kind === 'video' ? 'mp4' : 'm4a'}`,
  ...(kind === 'image' ? { width: 1024, height: 1024 } : { durationSec: 5 }),
});

/**
 * `nodes` nodes (the last block cut short, with the wires of the nodes left out dropped), every
 * block a row of its own. `promptChars` pads each prompt's text to about that many characters.
 */
export function mixedWorkflow(nodes: number, o: { promptChars?: number } = {}): MixedWorkflow {
  const list: Doc[] = [];
  const edges: Doc[] = [];
  const results: Doc = {};
  let seq = 0;
  let edgeSeq = 0;
  const blocks = Math.ceil(nodes / BLOCK_NODES);
  for (let b = 0; b < blocks; b++) {
    const y = b * 1400;
    let col = 0;
    const node = (type: string, params: Doc, at?: { x: number; y: number }) => {
      seq += 1;
      const id = `node_${seq}`;
      const position = at ?? { x: (col % 9) * 420, y: y + Math.floor(col / 9) * 460 };
      col += 1;
      list.push({ id, type, position, params, seq: b + 1 });
      return id;
    };
    const wire = (source: string, out: string, target: string, port: string, multi = false) => {
      edgeSeq += 1;
      const id = `edge_${edgeSeq}`;
      edges.push({
        id,
        source,
        sourceHandle: `out:${out}`,
        target,
        targetHandle: multi ? `in:${port}:${id}` : `in:${port}`,
        ...(edgeSeq % 7 === 0 ? { waypoints: [{ x: edgeSeq % 400, y: y + 200 }] } : {}),
      });
    };
    // A platform job's result carries its job and charge; a local step's has neither.
    const done = (id: string, outputs: Doc, credits?: string) => {
      results[id] = {
        status: 'success',
        outputs,
        ...(credits ? { jobId: `job_${id}`, creditCharged: credits } : {}),
        memoKey: `memo_${id}_${'e'.repeat(40)}`,
      };
    };
    const base = `장면 ${b}: 비 내리는 항구의 저녁, 등불이 물에 비친다, 35mm, soft light`;
    const text = o.promptChars ? base.padEnd(o.promptChars, ' 물결 위의 빛') : base;

    const p = node('prompt', { text, mentionMeta: {} });
    const cam = node('camera', { camera_preset: 'dolly_in' });
    const li = node('load-image', { mediaId: `med_src_${b}`, filename: `참고-${b}.png` });
    const lv = node('load-video', { mediaId: `med_vsrc_${b}`, filename: `장면-${b}.mp4` });
    const la = node('load-audio', { mediaId: `med_asrc_${b}`, filename: `소리-${b}.m4a` });
    const mi = node('media-image', { ...media('image', `mi_${b}`) });
    const mv = node('media-video', { ...media('video', `mv_${b}`) });
    const list_ = node('image-list', {});
    const gen = node('image-generate', {
      model_id: 'qv-image-2',
      schema_params: { aspect_ratio: '1:1', quality: 'high', seed: b * 7919 },
    });
    const edit = node('image-edit', { model_id: 'qv-image-edit-1', schema_params: {}, instruction: '' });
    const combine = node('image-combine', {
      model_id: 'qv-image-edit-1',
      schema_params: {},
      instruction: '두 장을 하나로',
    });
    const outpaint = node('image-outpaint', {
      model_id: 'qv-outpaint-1',
      schema_params: {},
      instruction: '',
      targetWidth: 2048,
      targetHeight: 1152,
      gravity: 'c',
      keepOriginal: true,
      featherPx: 16,
    });
    const paint = node('image-paint', {
      paintMediaId: '',
      paintBaseWidth: 0,
      paintBaseHeight: 0,
      canvasWidth: 1024,
      canvasHeight: 1024,
      bgColor: '#000000',
    });
    const video = node('video-generate', {
      model_id: 'qv-video-1',
      schema_params: { duration: 5, resolution: '720p', return_last_frame: true },
      camera_preset: '',
    });
    const adjust = node('image-adjust', {
      adjustments: { exposure: 0.2, brightness: 0, contrast: 10, saturation: 0, temperature: 0 },
    });
    const resize = node('image-resize', { mode: 'longside', width: 1024, height: 1024, longSide: 1536 });
    const crop = node('image-crop', { aspect: '16:9', gravity: 'c' });
    const textOver = node('image-text-overlay', {
      text: `#${b}`,
      fontSize: 48,
      color: '#ffffff',
      position: 's',
      offsetX: 0,
      offsetY: 0,
    });
    const overlay = node('image-overlay', {
      position: 'se',
      scalePct: 30,
      opacityPct: 100,
      offsetX: 0,
      offsetY: 0,
      blend: 'normal',
    });
    const trim = node('video-trim', { inSec: 0.5, outSec: 4 });
    const vcrop = node('video-crop', { aspect: '1:1', gravity: 'c' });
    const vover = node('video-overlay', {
      position: 'se',
      scalePct: 25,
      opacityPct: 100,
      offsetX: 0,
      offsetY: 0,
    });
    const lastFrame = node('video-last-frame', {});
    const preview = node('preview', {});
    const save = node('save-to-disk', { directory: '' });
    node('comment', { text: `장면 ${b}: 색감 확인`, color: 'yellow', width: 260, height: 120 });
    node('group', { title: `장면 ${b}`, color: 'blue', width: 900, height: 500 }, { x: -60, y: y - 80 });

    wire(li, 'image', list_, 'items', true);
    wire(mi, 'media', list_, 'items', true);
    wire(p, 'text', gen, 'prompt');
    wire(li, 'image', gen, 'refs', true);
    wire(gen, 'image', edit, 'image');
    wire(p, 'text', edit, 'prompt');
    wire(p, 'text', combine, 'prompt');
    wire(gen, 'image', combine, 'images', true);
    wire(edit, 'image', combine, 'images', true);
    wire(edit, 'image', outpaint, 'image');
    wire(p, 'text', outpaint, 'prompt');
    wire(outpaint, 'image', paint, 'image');
    wire(p, 'text', video, 'prompt');
    wire(cam, 'camera', video, 'camera');
    wire(outpaint, 'image', video, 'first_frame');
    wire(gen, 'image', video, 'image_refs', true);
    wire(lv, 'video', video, 'video_refs', true);
    wire(la, 'audio', video, 'audio_refs', true);
    wire(gen, 'image', adjust, 'image');
    wire(adjust, 'image', resize, 'image');
    wire(resize, 'image', crop, 'image');
    wire(crop, 'image', textOver, 'image');
    wire(textOver, 'image', overlay, 'base');
    wire(li, 'image', overlay, 'overlay');
    wire(video, 'video', trim, 'video');
    wire(trim, 'video', vcrop, 'video');
    wire(vcrop, 'video', vover, 'video');
    wire(overlay, 'image', vover, 'overlay');
    wire(vover, 'video', lastFrame, 'video');
    wire(vover, 'video', preview, 'media');
    wire(lastFrame, 'image', save, 'media');
    wire(mv, 'media', save, 'media');

    for (const id of [gen, edit, combine, outpaint]) done(id, { image: media('image', id) }, '12');
    done(video, { video: media('video', video), last_frame: media('image', `${video}_last`) }, '60');
    done(adjust, { image: media('image', adjust) });
    done(trim, { video: media('video', trim) });
  }
  const kept = list.slice(0, nodes);
  const ids = new Set(kept.map((n) => n.id as string));
  const keptEdges = edges.filter((e) => ids.has(e.source as string) && ids.has(e.target as string));
  const keptResults = Object.fromEntries(Object.entries(results).filter(([id]) => ids.has(id)));
  const doc = {
    format: WORKFLOW_FORMAT,
    formatVersion: WORKFLOW_FORMAT_VERSION,
    appVersion: '0.1.0',
    savedAt: '2025-05-01T09:30:00.000Z',
    meta: { name: `큰 워크플로우 ${nodes}` },
    results: keptResults,
    graph: { nodes: kept, edges: keptEdges, viewport: { x: 40, y: 60, zoom: 0.8 } },
  };
  return {
    text: JSON.stringify(doc),
    nodes: kept.length,
    edges: keptEdges.length,
    results: Object.keys(keptResults).length,
  };
}

/** `count` prompt cards of about `chars` characters of text each, in rows of ten. */
export function promptsWorkflow(count: number, chars: number): MixedWorkflow {
  const line =
    '비 내리는 항구의 저녁, 등불이 물에 비친다. A harbour at dusk in the rain, lamps on the water. ';
  const nodes = Array.from({ length: count }, (_, i) => ({
    id: `node_${i + 1}`,
    type: 'prompt',
    position: { x: (i % 10) * 420, y: Math.floor(i / 10) * 360 },
    params: { text: `#${i} ${line.repeat(Math.ceil(chars / line.length))}`.slice(0, chars), mentionMeta: {} },
    seq: i + 1,
  }));
  const doc = {
    format: WORKFLOW_FORMAT,
    formatVersion: WORKFLOW_FORMAT_VERSION,
    appVersion: '0.1.0',
    savedAt: '2025-05-01T09:30:00.000Z',
    meta: { name: `긴 프롬프트 ${count}` },
    results: {},
    graph: { nodes, edges: [], viewport: { x: 40, y: 60, zoom: 0.8 } },
  };
  return { text: JSON.stringify(doc), nodes: count, edges: 0, results: 0 };
}

/** A picture of one pixel, standing for every result's media in the cache. */
const PIXEL_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/** Puts every media of a file's results into the media cache of a data folder, as a run left them. */
export function cacheResultMedia(userData: string, text: string): void {
  const dir = join(userData, 'media-cache');
  mkdirSync(dir, { recursive: true });
  type Saved = { outputs: Record<string, { mediaId: string; filePath: string }> };
  const results = JSON.parse(text).results as Record<string, Saved>;
  for (const { outputs } of Object.values(results)) {
    for (const m of Object.values(outputs)) {
      writeFileSync(join(dir, `${m.mediaId}${m.filePath.slice(m.filePath.lastIndexOf('.'))}`), PIXEL_PNG);
    }
  }
}
