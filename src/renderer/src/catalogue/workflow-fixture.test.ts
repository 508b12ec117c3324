/*
 * Wires one graph from node and port tables and checks it against the live node catalogue. The
 * tables feed both a coverage check, which compares the ports used with those the registry lists,
 * and a graph builder whose result must pass the engine's validation. A separate table pins the
 * memo key of each type's default params. Adding a type or port to the catalogue therefore means
 * extending the tables here as well.
 */
import { computeMemoKey, type EngineEdge, type EngineGraph, validateGraph } from '@quorvex/graph-engine';
import { describe, expect, it } from 'vitest';
import { buildExecutorRegistry, getNodeDefinition, listNodeDefinitions } from './registry';

// One node of every type (and a few second ones), wired so that every input and output
// port of every type is used by at least one edge.
const NODES: [string, string][] = [
  ['P', 'prompt'],
  ['C', 'camera'],
  ['LI', 'load-image'],
  ['LV', 'load-video'],
  ['LA', 'load-audio'],
  ['MI', 'media-image'],
  ['MV', 'media-video'],
  ['L', 'image-list'],
  ['IG', 'image-generate'],
  ['IE', 'image-edit'],
  ['IC', 'image-combine'],
  ['IO', 'image-outpaint'],
  ['PA', 'image-paint'],
  ['VG', 'video-generate'],
  ['AD', 'image-adjust'],
  ['RS', 'image-resize'],
  ['CR', 'image-crop'],
  ['TO', 'image-text-overlay'],
  ['OV', 'image-overlay'],
  ['VT', 'video-trim'],
  ['VC', 'video-crop'],
  ['VC2', 'video-crop'],
  ['VO', 'video-overlay'],
  ['LF', 'video-last-frame'],
  ['PV', 'preview'],
  ['PV2', 'preview'],
  ['SD', 'save-to-disk'],
  ['SD2', 'save-to-disk'],
  ['CM', 'comment'],
  ['GR', 'group'],
];

// [source, output port, target, input port]
const WIRES: [string, string, string, string][] = [
  ['P', 'text', 'IG', 'prompt'],
  ['P', 'text', 'IE', 'prompt'],
  ['P', 'text', 'IC', 'prompt'],
  ['P', 'text', 'IO', 'prompt'],
  ['P', 'text', 'VG', 'prompt'],
  ['C', 'camera', 'VG', 'camera'],
  ['LI', 'image', 'L', 'items'],
  ['MI', 'media', 'L', 'items'],
  ['LI', 'image', 'IE', 'image'],
  ['MI', 'media', 'IC', 'images'],
  ['TO', 'image', 'IC', 'images'],
  ['L', 'list', 'IG', 'refs'],
  ['LF', 'image', 'IG', 'refs'],
  ['IG', 'image', 'IO', 'image'],
  ['IE', 'image', 'PA', 'image'],
  ['IC', 'image', 'CR', 'image'],
  ['IO', 'image', 'TO', 'image'],
  ['PA', 'image', 'OV', 'base'],
  ['AD', 'image', 'OV', 'overlay'],
  ['MV', 'first_frame', 'AD', 'image'],
  ['MV', 'last_frame', 'RS', 'image'],
  ['MV', 'media', 'VC', 'video'],
  ['MV', 'audio', 'VG', 'audio_refs'],
  ['LV', 'video', 'VT', 'video'],
  ['LV', 'first_frame', 'VG', 'first_frame'],
  ['LV', 'last_frame', 'VG', 'last_frame'],
  ['LV', 'audio', 'VG', 'audio_refs'],
  ['RS', 'image', 'VG', 'image_refs'],
  ['CR', 'image', 'VG', 'image_refs'],
  ['OV', 'image', 'VG', 'image_refs'],
  ['VT', 'video', 'VG', 'video_refs'],
  ['VC', 'video', 'VO', 'video'],
  ['AD', 'image', 'VO', 'overlay'],
  ['VO', 'video', 'LF', 'video'],
  ['VG', 'video', 'VC2', 'video'],
  ['VG', 'last_frame', 'PV2', 'media'],
  ['VG', 'first_frame', 'SD2', 'media'],
  ['VG', 'audio', 'PV', 'media'],
  ['LA', 'audio', 'SD', 'media'],
];

/**
 * Turns the two tables into an engine graph. A port marked multi takes several wires, so its
 * target handle also carries an edge id built from the wire's position: the seventh wire, into the
 * list's items port, gets edge_7. A single port uses the bare in:name form.
 */
function fixtureGraph(): EngineGraph {
  const typeOf = new Map(NODES);
  const edges: EngineEdge[] = WIRES.map(([s, out, t, inp], i) => {
    const multi = getNodeDefinition(typeOf.get(t))?.inputs.find((p) => p.name === inp)?.multi;
    return {
      source: s,
      sourceHandle: `out:${out}`,
      target: t,
      targetHandle: multi ? `in:${inp}:edge_${i + 1}` : `in:${inp}`,
    };
  });
  // The defaults are cloned because they belong to the shared definitions: two nodes of one type,
  // such as VC and VC2, would otherwise hold the same params object.
  const nodes = NODES.map(([id, type]) => ({
    id,
    type,
    params: structuredClone(getNodeDefinition(type)!.defaultParams),
  }));
  return { nodes, edges };
}

describe('a workflow using every node type and every port', () => {
  it('covers every port of every type', () => {
    const typeOf = new Map(NODES);
    // The sign between type and port keeps directions apart. image-edit has an input and an output
    // both called image, recorded as image-edit<image and image-edit>image, so using one does not
    // cover the other.
    const used = new Set<string>();
    for (const [s, out, t, inp] of WIRES) {
      used.add(`${typeOf.get(s)}>${out}`);
      used.add(`${typeOf.get(t)}<${inp}`);
    }
    // Gathered into a list, so that one failing run names all the unwired ports together.
    const missing: string[] = [];
    for (const d of listNodeDefinitions()) {
      for (const p of d.outputs) if (!used.has(`${d.type}>${p.name}`)) missing.push(`${d.type}>${p.name}`);
      for (const p of d.inputs) if (!used.has(`${d.type}<${p.name}`)) missing.push(`${d.type}<${p.name}`);
    }
    expect(missing).toEqual([]);
    // The 30 rows hold three second nodes (VC2, PV2, SD2), which leaves 27 types. The count also
    // covers types without ports, such as comment and group: dropping one of those rows would not
    // show up in the missing list.
    expect(new Set(NODES.map(([, t]) => t)).size).toBe(27);
  });

  it('passes validation with the catalogue registry', () => {
    // An empty array means that validation found no problems.
    expect(validateGraph(fixtureGraph(), buildExecutorRegistry())).toEqual([]);
  });
});

describe('memo keys of the default params', () => {
  // Saved results carry these keys: a change here means every saved node of that type runs
  // again after an update. Change a default only on purpose, and these values with it.
  const GOLDEN: Record<string, string> = {
    prompt: '1ygrjx4',
    camera: 'z3hu36',
    'load-image': 'sbt92y',
    'load-video': 'jc12vi',
    'load-audio': '4rcq2x',
    'media-image': '14dh9lp',
    'media-video': '9ay8at',
    'image-list': '1nu9nq0',
    'image-generate': '18uukt8',
    'image-edit': 'bsbvwn',
    'image-combine': '1flpcke',
    'image-outpaint': 'jfblwo',
    'image-paint': 'ix2m4u',
    'video-generate': 'qdxdtl',
    'image-adjust': 'ni3zv3',
    'image-resize': 'k6b22a',
    'image-crop': '1akoon9',
    'image-text-overlay': 'cplum0',
    'image-overlay': '58pxn7',
    'video-trim': 'udstpa',
    'video-crop': 'u3onvd',
    'video-overlay': '15d583z',
    'video-last-frame': '9u338c',
    preview: '1geuk1a',
    'save-to-disk': 'groggq',
    comment: 'nemd4f',
    group: 'krgayp',
  };

  // One case per registered type, so a changed default fails under its own name. A type with no
  // entry in the table is compared with undefined and fails too.
  it.each(listNodeDefinitions().map((d) => [d.type]))('%s', (type) => {
    const key = computeMemoKey(type, getNodeDefinition(type)!.defaultParams, {});
    expect(key).toBe(GOLDEN[type]);
  });
});
