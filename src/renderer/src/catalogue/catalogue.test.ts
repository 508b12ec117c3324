/*
 * Pins down the node catalogue as a contract: the order of types, their flags, ports, default
 * params, and the functions that read them. Most cases fetch definitions through the registry and
 * compare them with tables written out here, so a deliberate change to a definition needs the
 * matching row changed as well. Other cases walk the whole list and check rules across
 * definitions, such as no shared port objects or params, which also cover types added later. The
 * definitions are shared by the tests, so a case that wants to change params works on a deep copy.
 */
import { NEUTRAL_ADJUSTMENTS } from '@quorvex/shared';
import { describe, expect, it } from 'vitest';
import { CATEGORY_COLOR } from './categories';
import { DESC_OUT_IMAGE, DESC_OUT_VIDEO, VIDEO_DERIVED_PINS } from './ports';
import {
  buildExecutorRegistry,
  categoryColorOf,
  filterNodeDefinitions,
  getNodeDefinition,
  listNodeDefinitions,
  sourceNodeType,
} from './registry';
import type { NodeDefinition } from './types';

/**
 * Serves both as the palette order and as the key order of the executor registry. Hidden types are
 * included, so a new type needs its place here whether or not the add menu offers it.
 */
const IDS = [
  'prompt',
  'camera',
  'load-image',
  'load-video',
  'load-audio',
  'media-image',
  'media-video',
  'image-list',
  'image-generate',
  'image-edit',
  'image-combine',
  'image-outpaint',
  'image-paint',
  'video-generate',
  'image-adjust',
  'image-resize',
  'image-crop',
  'image-text-overlay',
  'image-overlay',
  'video-trim',
  'video-crop',
  'video-overlay',
  'video-last-frame',
  'preview',
  'save-to-disk',
  'comment',
  'group',
];

/**
 * Throws instead of returning undefined, so a mistyped or removed type fails with its name and the
 * callers need no check of their own.
 */
function def(type: string): NodeDefinition {
  const d = getNodeDefinition(type);
  if (!d) throw new Error(`no definition ${type}`);
  return d;
}

/** The flags of a definition as one short text, in a fixed order. */
function flagsOf(d: NodeDefinition): string {
  // The letters follow the order of these checks, and the expected strings in the table below
  // depend on it: load-video gives "A I T", never "T A I". A generative type also carries its
  // media kind, as in "G:video". T says only that a duration function exists, not that it yields a
  // number.
  const f: string[] = [];
  if (d.isGenerative) f.push(`G:${d.generativeMediaType}`);
  if (d.decorative) f.push('D');
  if (d.autoApply) f.push('A');
  if (d.hidden) f.push('H');
  if (d.pairPromptOnCreate) f.push('P');
  if (d.dedicatedInspector) f.push('I');
  if (d.noHeaderRun) f.push('N');
  if (d.outputDurationSec) f.push('T');
  return f.join(' ');
}

describe('catalogue order and lookup', () => {
  it('lists exactly the 27 types in palette order, always the same list', () => {
    expect(listNodeDefinitions().map((d) => d.type)).toEqual(IDS);
    // toBe compares identity: repeated calls hand out one and the same array, so a caller that
    // sorted or spliced it in place would change it for everyone.
    expect(listNodeDefinitions()).toBe(listNodeDefinitions());
  });

  // The last three names exist on every plain object through its prototype. A bare property lookup
  // would return an inherited member for them instead of undefined.
  it.each(['', 'future-node', 'constructor', 'toString', '__proto__'])(
    'getNodeDefinition(%j) is absent',
    (t) => {
      expect(getNodeDefinition(t)).toBeUndefined();
    },
  );

  it('colours an unknown type as input', () => {
    // An id the catalogue does not know, perhaps from a saved graph, still gets a colour, so
    // callers need not handle a missing one.
    expect(categoryColorOf('future-node')).toBe(CATEGORY_COLOR.input);
    expect(categoryColorOf('preview')).toBe(CATEGORY_COLOR.output);
  });
});

describe('categories and flags', () => {
  // An empty flag string is a claim too: save-to-disk must have none of the flags, auto-apply
  // included.
  it.each([
    ['prompt', 'input', 'I N'],
    ['camera', 'input', 'I'],
    ['load-image', 'input', 'A I'],
    ['load-video', 'input', 'A I T'],
    ['load-audio', 'input', 'A I'],
    ['media-image', 'input', 'A H I'],
    ['media-video', 'input', 'A H I T'],
    ['image-list', 'input', 'A'],
    ['image-generate', 'generate', 'G:image P I'],
    ['image-edit', 'generate', 'G:image I'],
    ['image-combine', 'generate', 'G:image I'],
    ['image-outpaint', 'generate', 'G:image I'],
    ['image-paint', 'process', 'A I'],
    ['video-generate', 'generate', 'G:video P I T'],
    ['image-adjust', 'process', 'A I'],
    ['image-resize', 'process', 'A'],
    ['image-crop', 'process', 'A'],
    ['image-text-overlay', 'process', 'A'],
    ['image-overlay', 'process', 'A'],
    ['video-trim', 'process', 'T'],
    ['video-crop', 'process', 'T'],
    ['video-overlay', 'process', 'T'],
    ['video-last-frame', 'process', 'A'],
    ['preview', 'output', 'A'],
    ['save-to-disk', 'output', ''],
    ['comment', 'annotation', 'D N'],
    ['group', 'annotation', 'D N'],
  ])('%s: %s, flags "%s"', (type, category, flags) => {
    expect(def(type).category).toBe(category);
    expect(flagsOf(def(type))).toBe(flags);
  });

  it.each([
    ['image-generate', { refs: 'image' }, ['width', 'height']],
    ['image-edit', { image: 'image' }, undefined],
    ['image-combine', { images: 'image' }, undefined],
    ['image-outpaint', { image: 'image' }, ['batch_count', 'width', 'height']],
    [
      'video-generate',
      {
        first_frame: 'image',
        last_frame: 'image',
        image_refs: 'image',
        video_refs: 'video',
        audio_refs: 'audio',
      },
      ['return_last_frame'],
    ],
  ])('%s reference ports and hidden schema fields', (type, refs, hidden) => {
    expect(def(type).refPortKinds).toEqual(refs);
    // Where the row says undefined, the field has to be absent; an empty array would not compare
    // equal to it.
    expect(def(type).hiddenSchemaFields).toEqual(hidden);
  });

  it('decorative types have no ports, and the group carries its canvas options', () => {
    // Empty arrays are required rather than missing ones, because other code reads and spreads
    // both port lists without a check.
    for (const t of ['comment', 'group']) expect([def(t).inputs, def(t).outputs]).toEqual([[], []]);
    expect(def('group').rfNodeOptions).toEqual({
      dragHandle: '.qv-group-titlebar',
      zIndex: -1001,
      selectable: false,
    });
  });
});

describe('ports', () => {
  const names = (ports: { name: string }[]) => ports.map((p) => p.name);

  it('keeps the two frame orders apart: derived pins first-then-last, generated video last-then-first', () => {
    expect(names([...VIDEO_DERIVED_PINS])).toEqual(['first_frame', 'last_frame', 'audio']);
    for (const t of ['load-video', 'media-video']) {
      // The slice drops the main output, which is named video on one type and media on the other,
      // and leaves the derived pins to compare.
      expect(names(def(t).outputs).slice(1)).toEqual(['first_frame', 'last_frame', 'audio']);
    }
    expect(names(def('video-generate').outputs)).toEqual(['video', 'last_frame', 'first_frame', 'audio']);
    expect(names(def('video-generate').inputs)).toEqual([
      'prompt',
      'camera',
      'first_frame',
      'last_frame',
      'image_refs',
      'video_refs',
      'audio_refs',
    ]);
  });

  it('puts the shared tooltips on the ports named image and video of generation and processing types', () => {
    for (const d of listNodeDefinitions()) {
      for (const p of d.outputs) {
        const shared = d.category === 'generate' || d.category === 'process';
        // Comparing with the flag checks both directions: an image output of a generate or process
        // type must carry the shared text, while one of an input type such as load-image must not.
        // Outputs with other names may carry neither text.
        if (p.name === 'image') expect(p.description === DESC_OUT_IMAGE).toBe(shared);
        else if (p.name === 'video') expect(p.description === DESC_OUT_VIDEO).toBe(shared);
        else expect([DESC_OUT_IMAGE, DESC_OUT_VIDEO]).not.toContain(p.description);
      }
    }
  });

  it.each([
    ['image-list', 'items', { required: true, multi: true, maxConnections: 14 }],
    ['image-generate', 'refs', { multi: true, maxConnections: 14 }],
    ['image-combine', 'images', { required: true, multi: true, minConnections: 2, maxConnections: 14 }],
    ['video-generate', 'image_refs', { multi: true, maxConnections: 9 }],
    ['video-generate', 'video_refs', { multi: true, maxConnections: 3 }],
    ['video-generate', 'audio_refs', { multi: true, maxConnections: 3 }],
  ])('%s.%s bounds', (type, port, bounds) => {
    // toMatchObject compares only the keys given in the row, so a row without required or
    // minConnections makes no claim about them.
    expect(def(type).inputs.find((p) => p.name === port)).toMatchObject(bounds);
  });

  // An edge saved without a handle means the first input of its target and the first output of
  // its source, so the head of every port list is part of the file format.
  it.each([
    ['prompt', null, 'text'],
    ['camera', null, 'camera'],
    ['load-image', null, 'image'],
    ['load-video', null, 'video'],
    ['load-audio', null, 'audio'],
    ['media-image', null, 'media'],
    ['media-video', null, 'media'],
    ['image-list', 'items', 'list'],
    ['image-generate', 'prompt', 'image'],
    ['image-edit', 'image', 'image'],
    ['image-combine', 'prompt', 'image'],
    ['image-outpaint', 'image', 'image'],
    ['image-paint', 'image', 'image'],
    ['video-generate', 'prompt', 'video'],
    ['image-adjust', 'image', 'image'],
    ['image-resize', 'image', 'image'],
    ['image-crop', 'image', 'image'],
    ['image-text-overlay', 'image', 'image'],
    ['image-overlay', 'base', 'image'],
    ['video-trim', 'video', 'video'],
    ['video-crop', 'video', 'video'],
    ['video-overlay', 'video', 'video'],
    ['video-last-frame', 'video', 'image'],
    ['preview', 'media', null],
    ['save-to-disk', 'media', null],
    ['comment', null, null],
    ['group', null, null],
  ])('a handle-less edge into %s means input %s; out of it, output %s', (type, firstIn, firstOut) => {
    // A side without ports gives undefined, turned into null to match the table: preview has no
    // output, and comment has neither side.
    expect(def(type).inputs[0]?.name ?? null).toBe(firstIn);
    expect(def(type).outputs[0]?.name ?? null).toBe(firstOut);
  });

  it('no two definitions share a port object', () => {
    const seen = new Set<object>();
    for (const d of listNodeDefinitions()) {
      for (const p of [...d.inputs, ...d.outputs]) {
        // The set compares by identity, so two ports with equal contents pass, while one object
        // used twice fails, even within a single definition. Ports shared as constants therefore
        // have to be copied for each definition.
        expect(seen.has(p)).toBe(false);
        seen.add(p);
      }
    }
  });
});

describe('default params', () => {
  it('share no object between types, and a deep copy is independent of the catalogue', () => {
    const seen = new Set<object>();
    // Descends through nested objects and arrays and skips primitives and null. One set spans the
    // whole catalogue, so an object reached a second time fails wherever it was first seen.
    const walk = (v: unknown) => {
      if (typeof v !== 'object' || v === null) return;
      expect(seen.has(v)).toBe(false);
      seen.add(v);
      for (const x of Object.values(v)) walk(x);
    };
    for (const d of listNodeDefinitions()) walk(d.defaultParams);
    // Together with the next expectation this asks for a separate object with the same values:
    // using the shared constant itself would let an edit of one reach the other.
    expect(def('image-adjust').defaultParams.adjustments).not.toBe(NEUTRAL_ADJUSTMENTS);
    expect(def('image-adjust').defaultParams.adjustments).toEqual({ ...NEUTRAL_ADJUSTMENTS });

    // A shallow copy would still share the nested adjustments object, and the 2 written below
    // would then show up in the catalogue instead of its 0.
    const copy = structuredClone(def('image-adjust').defaultParams);
    (copy.adjustments as Record<string, number>).exposure = 2;
    expect((def('image-adjust').defaultParams.adjustments as Record<string, number>).exposure).toBe(0);
  });

  it.each([
    ['media-image', { mediaId: '', filePath: '', kind: 'image' }],
    ['media-video', { mediaId: '', filePath: '', kind: 'video' }],
    ['video-trim', { inSec: 0, outSec: 5 }],
    ['group', { title: '그룹', color: 'blue', width: 480, height: 320 }],
  ])('%s defaults', (type, expected) => {
    expect(def(type).defaultParams).toEqual(expected);
  });
});

describe('outputDurationSec', () => {
  // A type without a duration function gives undefined here, which differs from null, the answer
  // of a function that finds no usable length in the params.
  const dur = (type: string, params: Record<string, unknown>) => def(type).outputDurationSec?.(params);
  // A stored duration counts only when it is a finite number above zero; the text "8" is not
  // converted. For a trim the length is outSec - inSec, so 2 to 7 gives 5. A missing, non-numeric
  // or negative start counts as 0, which makes -2 to 3 three seconds and not five. An empty range
  // or a missing end gives null. The string inherit is passed on as a marker, not as a length.
  it.each([
    ['load-video', { durationSec: 8 }, 8],
    ['load-video', { durationSec: 0 }, null],
    ['load-video', { durationSec: -3 }, null],
    ['load-video', { durationSec: '8' }, null],
    ['load-video', { durationSec: Number.POSITIVE_INFINITY }, null],
    ['media-video', { durationSec: 4.5 }, 4.5],
    ['video-generate', { schema_params: { duration: 5 } }, 5],
    ['video-generate', { schema_params: { duration: -1 } }, null],
    ['video-generate', { schema_params: {} }, null],
    ['video-generate', {}, null],
    ['video-trim', { inSec: 2, outSec: 7 }, 5],
    ['video-trim', { outSec: 7 }, 7],
    ['video-trim', { inSec: 'x', outSec: 7 }, 7],
    ['video-trim', { inSec: -2, outSec: 3 }, 3],
    ['video-trim', { inSec: 2, outSec: 2 }, null],
    ['video-trim', { inSec: 2 }, null],
    ['video-crop', {}, 'inherit'],
    ['video-overlay', {}, 'inherit'],
  ])('%s %j → %s', (type, params, expected) => {
    expect(dur(type, params)).toBe(expected);
  });
});

describe('executor registry', () => {
  it('builds a new registry on every call; changing one leaves the other intact', () => {
    // The cast only allows the delete below, which checks that the second registry keeps its
    // prompt entry.
    const a = buildExecutorRegistry() as Record<string, unknown>;
    const b = buildExecutorRegistry();
    expect(a).not.toBe(b);
    expect(Object.keys(a)).toEqual(IDS);
    delete a.prompt;
    expect(Object.keys(b)).toEqual(IDS);
    for (const d of listNodeDefinitions()) {
      // Entries hold just these five fields. Comparing isGenerative with true turns a flag left
      // out of the definition into false, so an entry always carries a boolean.
      expect(b[d.type]).toEqual({
        type: d.type,
        inputs: d.inputs,
        outputs: d.outputs,
        isGenerative: d.isGenerative === true,
        execute: d.executor,
      });
    }
  });
});

describe('filterNodeDefinitions', () => {
  // The empty query gives 25 because two of the 27 types, media-image and media-video, are hidden.
  // The padded query shows that surrounding spaces are ignored, and the upper-case one that case
  // is too.
  it.each([
    ['', 25],
    ['  영상  ', 5],
    ['IMAGE-L', 1],
    ['미디어', 1],
  ])('query %j gives %i types, never a hidden one', (q, n) => {
    const found = filterNodeDefinitions(q);
    expect(found).toHaveLength(n);
    expect(found.some((d) => d.hidden)).toBe(false);
  });

  it('applies the predicate and keeps catalogue order', () => {
    // The predicate is applied on top of the text query, here an empty one, so the category alone
    // decides. The pin menu narrows its choices through the same argument.
    const found = filterNodeDefinitions('', (d) => d.category === 'generate').map((d) => d.type);
    expect(found).toEqual([
      'image-generate',
      'image-edit',
      'image-combine',
      'image-outpaint',
      'video-generate',
    ]);
  });
});

describe('what the editor writes into a node by itself', () => {
  // Every generator gets its first model without a card on screen; only the plain image
  // generator has the long-side lock; the video sources keep their wanted pins.
  it('is declared by exactly the generators and the video-capable sources', () => {
    // Only types that declare something enter the map, so the comparison below fails both when a
    // declaration is lost and when another type gains one.
    const declared = Object.fromEntries(
      listNodeDefinitions()
        .filter((d) => d.systemWrites !== undefined)
        .map((d) => [d.type, d.systemWrites]),
    );
    expect(declared).toEqual({
      'load-video': 'video-pins',
      'media-image': 'video-pins',
      'media-video': 'video-pins',
      'image-generate': 'model-and-size-lock',
      'image-edit': 'model',
      'image-combine': 'model',
      'image-outpaint': 'model',
      'video-generate': 'model',
    });
    for (const d of listNodeDefinitions()) {
      // Ties the declaration to the generative flag: both model and model-and-size-lock match the
      // pattern, while a new generator that declares nothing fails. The second argument of expect
      // puts the type into the failure message.
      if (d.isGenerative) expect(d.systemWrites, d.type).toMatch(/^model/);
    }
  });
});

describe('the media roles a definition declares', () => {
  const defs = listNodeDefinitions();

  it('a source puts out its own kind, takes no input, and each kind has one of each origin', () => {
    for (const d of defs.filter((x) => x.sourceMedia)) {
      expect(d.inputs, d.type).toEqual([]);
      // The first output must carry exactly one data type, the kind of the source, whatever the
      // port is called: media-image names it media.
      expect(d.outputs[0]?.dataTypes, d.type).toEqual([d.sourceMedia?.kind]);
    }
    // The flag picks between the two origins of a kind: true gives the load type and false the
    // media type. Audio has no media type, so that lookup must give undefined instead of falling
    // back to load-audio.
    expect(
      (['image', 'video', 'audio'] as const).map((k) => [sourceNodeType(k, true), sourceNodeType(k, false)]),
    ).toEqual([
      ['load-image', 'media-image'],
      ['load-video', 'media-video'],
      ['load-audio', undefined],
    ]);
  });

  it('a media list gathers a multi `items` input, and a trim cuts a video input', () => {
    const lists = defs.filter((d) => d.mediaList);
    // Fixing the list of types first also keeps the loop after it from passing on an empty list;
    // the trims below are handled the same way.
    expect(lists.map((d) => d.type)).toEqual(['image-list']);
    for (const d of lists) expect(d.inputs.find((p) => p.name === 'items')?.multi, d.type).toBe(true);
    const trims = defs.filter((d) => d.trimsInput);
    expect(trims.map((d) => d.type)).toEqual(['video-trim']);
    for (const d of trims)
      expect(
        d.inputs.some((p) => p.dataTypes.includes('video')),
        d.type,
      ).toBe(true);
  });

  it('auto-apply waits only on a param of the node’s own defaults', () => {
    for (const d of defs.filter((x) => x.autoApplyNeeds)) {
      // Waiting for a param means something only on a type that applies by itself, so the two
      // fields must be declared together.
      expect(d.autoApply, d.type).toBe(true);
      // Object.hasOwn ignores names inherited from the prototype. The param must be present in the
      // defaults, so a freshly created node already has the key that auto-apply waits on.
      expect(Object.hasOwn(d.defaultParams, d.autoApplyNeeds?.param ?? ''), d.type).toBe(true);
    }
  });

  it('the prompt that carries mentions, and the last frame kept with a result, each sit on one type', () => {
    expect(defs.filter((d) => d.mentionPrompt).map((d) => d.type)).toEqual(['prompt']);
    const keeps = defs.filter((d) => d.resultLastFrame);
    // Declaring that a last frame is kept with the result requires an output named last_frame, so
    // renaming that port on video-generate breaks this case.
    expect(keeps.map((d) => d.type)).toEqual(['video-generate']);
    for (const d of keeps)
      expect(
        d.outputs.map((p) => p.name),
        d.type,
      ).toContain('last_frame');
  });
});
