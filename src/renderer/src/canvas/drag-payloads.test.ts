/*
 * Covers the two phases of a drag over the canvas. While it hovers, dropKindOf picks a hint from
 * the type names alone and dragStateAfter tracks whether the pointer is still over the canvas; on
 * the drop, dropActionOf reads the payload and turns it into an action. Payloads in the tables
 * come partly from the payload builders, which checks both ends against each other, and partly
 * from broken text, which must end in an action and not in an exception.
 */
import { describe, expect, it } from 'vitest';
import {
  ASSET_DRAG_MIME,
  assetDragPayload,
  dragStateAfter,
  dropActionOf,
  dropKindOf,
  FILES_DRAG_TYPE,
  MEDIA_DRAG_MIME,
  mediaDragPayload,
  NO_DRAG,
  NODE_DRAG_MIME,
  nodeDragPayload,
} from './drag-payloads';

describe('dropKindOf', () => {
  // The input is a list of types without data because a browser withholds the data until the drop.
  // Foreign text or links give null, so they get no hint.
  it.each([
    [[MEDIA_DRAG_MIME], 'media'],
    [[NODE_DRAG_MIME], 'node'],
    [[ASSET_DRAG_MIME], 'asset'],
    [[FILES_DRAG_TYPE], 'file'],
    // The hint prefers media over node; the drop prefers node (each source sets one type only).
    [[NODE_DRAG_MIME, MEDIA_DRAG_MIME], 'media'],
    [[FILES_DRAG_TYPE, ASSET_DRAG_MIME], 'asset'],
    [['text/plain'], null],
    [['text/uri-list', 'text/html'], null],
    [[], null],
  ])('%j gives %s', (types, kind) => {
    expect(dropKindOf(types)).toBe(kind);
  });
});

describe('dragStateAfter', () => {
  it('counts nested enters and leaves, never below 0, and clears on drop', () => {
    const t = [NODE_DRAG_MIME];
    // Browsers fire enter and leave for child elements too, so the pointer can be two levels deep.
    // The kind must survive the first leave and go only when the depth is back at 0.
    let s = dragStateAfter(NO_DRAG, 'enter', t);
    s = dragStateAfter(s, 'enter', t);
    expect(s).toEqual({ depth: 2, kind: 'node' });
    s = dragStateAfter(s, 'leave', t);
    expect(s).toEqual({ depth: 1, kind: 'node' });
    s = dragStateAfter(s, 'leave', t);
    expect(s).toEqual(NO_DRAG);
    expect(dragStateAfter(s, 'leave', t)).toEqual(NO_DRAG);
    // A drop is not followed by a leave event, so it has to clear the state by itself, whatever
    // the depth.
    const entered = dragStateAfter(NO_DRAG, 'enter', [FILES_DRAG_TYPE]);
    expect(dragStateAfter(entered, 'drop', [FILES_DRAG_TYPE])).toEqual(NO_DRAG);
  });
});

describe('dropActionOf', () => {
  // Stands in for the browser's data reader, which gives an empty string for a type without data.
  // The extra types are listed but carry no data, as with dragged files.
  const drop = (data: Record<string, string>, extraTypes: string[] = []) =>
    dropActionOf((t) => data[t] ?? '', [...Object.keys(data), ...extraTypes]);

  // Readable JSON that lacks a usable type or asset id still gives its action, with an empty
  // string in that place; addPaletteNodeAt creates nothing for such a type. Text that cannot be
  // parsed gives none.
  it.each([
    ['a palette node', { [NODE_DRAG_MIME]: nodeDragPayload('preview') }, { kind: 'node', type: 'preview' }],
    ['a node payload without a type', { [NODE_DRAG_MIME]: '{}' }, { kind: 'node', type: '' }],
    [
      'a gallery media, parsed',
      { [MEDIA_DRAG_MIME]: mediaDragPayload({ mediaId: 'm', filePath: 'f', kind: 'image', jobId: 'j' }) },
      { kind: 'media', item: { mediaId: 'm', filePath: 'f', kind: 'image', jobId: 'j' } },
    ],
    ['an asset', { [ASSET_DRAG_MIME]: assetDragPayload('asset_1') }, { kind: 'asset', assetId: 'asset_1' }],
    ['an asset id that is no text', { [ASSET_DRAG_MIME]: '{"assetId":5}' }, { kind: 'asset', assetId: '' }],
    [
      'node before media',
      { [MEDIA_DRAG_MIME]: '{"mediaId":"m"}', [NODE_DRAG_MIME]: '{"type":"preview"}' },
      { kind: 'node', type: 'preview' },
    ],
    ['a node payload that is not JSON', { [NODE_DRAG_MIME]: '{type:' }, { kind: 'none' }],
    ['a media payload that is not JSON', { [MEDIA_DRAG_MIME]: 'nope' }, { kind: 'none' }],
    ['an asset payload that is not JSON', { [ASSET_DRAG_MIME]: '' }, { kind: 'none' }],
  ])('%s', (_name, data, want) => {
    expect(drop(data)).toEqual(want);
  });

  it('falls back to the files, and to nothing without them', () => {
    expect(drop({}, [FILES_DRAG_TYPE])).toEqual({ kind: 'files' });
    // A listed node type with an empty payload does not block the files that came with it.
    expect(drop({ [NODE_DRAG_MIME]: '' }, [FILES_DRAG_TYPE])).toEqual({ kind: 'files' });
    expect(drop({}, ['text/plain'])).toEqual({ kind: 'none' });
  });
});
