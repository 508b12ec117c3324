/*
 * Covers what the image executors decide without drawing: text line offsets, font size limits, the
 * stretch note, and the refusal of unusable inputs. The executor cases run against a fake host
 * with nothing configured and then check that it received no calls, so a test placed after loading
 * or encoding would show up here.
 */
import type { ExecContext, ExecServices } from '@quorvex/graph-engine';
import type { PortInput } from '@quorvex/shared';
import { afterEach, describe, expect, it } from 'vitest';
import { type FakeHost, installFakeHost } from '../testing/fake-host';
import {
  imageAdjustExecutor,
  imageCropExecutor,
  imageOverlayExecutor,
  imagePaintExecutor,
  imageResizeExecutor,
  imageTextOverlayExecutor,
  lineOffsetY,
  NO_BASE_INPUT,
  NO_IMAGE_INPUT,
  NO_OVERLAY_INPUT,
  NO_TEXT,
  overlayFontSize,
  PAINT_NOTHING,
  paintNeedsStretch,
} from './local-image';

let fakeHost: FakeHost | undefined;
// The optional call covers the tests that run before a host has been installed.
afterEach(() => fakeHost?.uninstall());

const img = { kind: 'image', mediaId: 'local_i', filePath: 'local:local_i' } as const;
const vid = { kind: 'video', mediaId: 'local_v', filePath: 'local:local_v' } as const;

function ctx(params: Record<string, unknown>, inputs: Record<string, PortInput | undefined>): ExecContext {
  // The services object is empty, so an executor that called a service would fail with a different
  // error from the one expected.
  return {
    nodeId: 'n',
    params,
    inputs,
    services: {} as ExecServices,
    signal: new AbortController().signal,
    report: () => {},
  };
}

describe('text placement', () => {
  // With two lines on a middle baseline the anchor falls between them, hence the half steps of
  // 12.5.
  it.each([
    ['bottom', 2, [-25, 0]],
    ['middle', 3, [-25, 0, 25]],
    ['middle', 2, [-12.5, 12.5]],
    ['top', 2, [0, 25]],
  ] as const)('lines on a %s baseline, %i of them, lie at %o', (baseline, n, offsets) => {
    expect(Array.from({ length: n }, (_, i) => lineOffsetY(baseline, i, n, 25))).toEqual(offsets);
  });

  // Numbers outside the range are clamped to 8 or 512, but 0 counts as unset and gives the default
  // 48. Numeric strings are accepted.
  it.each([
    [4, 8],
    [1000, 512],
    [0, 48],
    ['x', 48],
    [undefined, 48],
    ['30', 30],
  ])('fontSize %o draws at %i', (v, size) => {
    expect(overlayFontSize(v)).toBe(size);
  });
});

describe('paint stretch note', () => {
  // 1000 × 1005 has a ratio of about 0.995, half a percent from square and so under the 1% limit.
  // A base size of 0 or NaN gives no note.
  it.each([
    [1024, 1024, 1920, 1080, true],
    [1024, 1024, 1000, 1005, false],
    [1920, 1080, 1920, 1080, false],
    [0, 1024, 1920, 1080, false],
    [Number.NaN, 1024, 1920, 1080, false],
  ])('a drawing on %i × %i over %i × %i: %s', (bw, bh, cw, ch, note) => {
    expect(paintNeedsStretch(bw, bh, cw, ch)).toBe(note);
  });
});

describe('inputs are tested before any work', () => {
  // Media of the wrong kind count as missing. The `[[img]]` base gets past its own test, so the
  // overlay message also shows that nested lists are unwrapped.
  it.each([
    ['image-adjust', imageAdjustExecutor, {}, {}, NO_IMAGE_INPUT],
    ['image-resize', imageResizeExecutor, {}, { image: vid }, NO_IMAGE_INPUT],
    ['image-crop', imageCropExecutor, {}, { image: [] }, NO_IMAGE_INPUT],
    [
      'image-text-overlay',
      imageTextOverlayExecutor,
      { text: 'a' },
      { image: { kind: 'text', text: 'a' } },
      NO_IMAGE_INPUT,
    ],
    ['image-text-overlay', imageTextOverlayExecutor, { text: ' \r\n\t' }, { image: img }, NO_TEXT],
    ['image-text-overlay', imageTextOverlayExecutor, { text: 5 }, { image: img }, NO_TEXT],
    ['image-overlay', imageOverlayExecutor, {}, { overlay: img }, NO_BASE_INPUT],
    ['image-overlay', imageOverlayExecutor, {}, { base: [[img]], overlay: vid }, NO_OVERLAY_INPUT],
    ['image-paint', imagePaintExecutor, { paintMediaId: '' }, { image: vid }, PAINT_NOTHING],
  ])('%s fails with its message', async (_l, exec, params, inputs, message) => {
    fakeHost = installFakeHost({});
    await expect(exec(ctx(params, inputs as Record<string, PortInput>))).rejects.toThrow(message);
    expect(fakeHost.calls).toHaveLength(0);
  });

  it('image-paint without a drawing hands on a nested image input itself', async () => {
    fakeHost = installFakeHost({});
    // The result holds the inner image, not the nested list it arrived in.
    expect(await imagePaintExecutor(ctx({}, { image: [[img]] }))).toEqual({ image: img });
    expect(fakeHost.calls).toHaveLength(0);
  });
});
