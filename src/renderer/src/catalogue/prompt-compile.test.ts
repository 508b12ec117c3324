/*
 * Checks the path from a prompt value and wired media to the prompt text and references of a job
 * request. The first groups cover its inputs alone, the parsed mentions and the role table; the
 * last runs the whole preparation against fake job services. Those services log their calls and
 * can be held or interrupted through a hook, which is how upload order and cancelling are
 * observed. The models store is shared by the tests and emptied after each one.
 */
import type { MediaValue, TextValue } from '@quorvex/shared';
import { afterEach, describe, expect, it } from 'vitest';
import { useModelsStore } from '../stores/models-store';
import { fakeJobServices } from '../testing/fake-job-services';
import {
  prepareGenerationInputs,
  ROLE_EDGE_MISMATCH_MSG,
  resolvePromptInput,
  roleMapFromParams,
} from './prompt-compile';

/**
 * Carries no reference id unless `extra` gives one, so by default a media built here has to be
 * uploaded.
 */
const img = (id: string, extra: Partial<MediaValue> = {}): MediaValue => ({
  kind: 'image',
  mediaId: id,
  filePath: `f/${id}.png`,
  ...extra,
});
const text = (t: string, mentionMeta?: TextValue['mentionMeta']): TextValue => ({
  kind: 'text',
  text: t,
  mentionMeta,
});
const mention = (id: string, label = id) => `@[${label}](qv:media:${id})`;

// A model name left in the store could change the mention dialect expected by a later test.
afterEach(() => useModelsStore.setState({ details: {} }));

describe('prompt input', () => {
  it('gives each mention the kind and reference id of its metadata, image without any', () => {
    const value = text(`a ${mention('v1')} b ${mention('x')}`, { v1: { kind: 'video', referenceId: 'r9' } });
    expect(resolvePromptInput(value)).toEqual({
      text: value.text,
      mentions: [
        { mediaId: 'v1', kind: 'video', referenceId: 'r9' },
        { mediaId: 'x', kind: 'image' },
      ],
    });
    // A missing prompt is valid input and reads as empty text, not as an error.
    expect(resolvePromptInput(undefined)).toEqual({ text: '', mentions: [] });
  });
});

describe('role table', () => {
  it('is none without __portRoles or without any chosen role', () => {
    expect(roleMapFromParams({}, { refs: [img('a')] })).toBeUndefined();
    // A list holding only null does have an entry for the port, but adds nothing to the table, and
    // an empty table is returned as undefined.
    expect(roleMapFromParams({ __portRoles: { refs: [null] } }, { refs: [img('a')] })).toBeUndefined();
  });

  it('gives a list edge its role on every item and leaves the first edge without one', () => {
    // Roles are matched by edge, not by media: index 0 is the single image, index 1 the whole
    // list. That is why two roles serve four media, and why `a` is absent from the table.
    const roles = roleMapFromParams(
      { __portRoles: { refs: [null, 'style'] } },
      { refs: [img('a'), [img('b'), img('c'), img('d')]] },
    );
    expect([...roles!]).toEqual([
      ['b', 'style'],
      ['c', 'style'],
      ['d', 'style'],
    ]);
  });

  it('keeps the first role of a media wired twice', () => {
    const roles = roleMapFromParams(
      { __portRoles: { refs: ['subject', 'style'] } },
      { refs: [img('a'), img('a')] },
    );
    expect([...roles!]).toEqual([['a', 'subject']]);
  });

  it('refuses when an edge with roles delivered nothing, instead of shifting roles onto other media', () => {
    // Two roles but one delivered value: `b` would be paired with the null at index 0 and the
    // style lost, with no way to tell which edge was empty.
    expect(() => roleMapFromParams({ __portRoles: { refs: [null, 'style'] } }, { refs: [img('b')] })).toThrow(
      ROLE_EDGE_MISMATCH_MSG,
    );
  });
});

describe('compiling prompt and references', () => {
  const signal = new AbortController().signal;

  it('sends a media wired twice and mentioned once, at its first position with the first role', async () => {
    const { services } = fakeJobServices();
    const roles = roleMapFromParams(
      { __portRoles: { refs: ['subject', 'style'] } },
      { refs: [img('a'), img('a')] },
    );
    const out = await prepareGenerationInputs({
      prompt: text(`  ${mention('b')} with ${mention('a')}  `),
      wired: [img('a'), img('a')],
      modelId: 'm',
      services,
      report: () => {},
      roles,
      signal,
    });
    // Wired media come before those only mentioned, so `a` takes position 0 although the text
    // names `b` first. `b` has no chosen role and falls back to its kind.
    expect(out.references).toEqual([
      { reference_id: 'ref_a', role: 'subject', position: 0 },
      { reference_id: 'ref_b', role: 'image', position: 1 },
    ]);
    // Numbers follow the reference positions, not the text order, and the outer spaces are
    // trimmed.
    expect(out.prompt).toBe('image 2 with image 1');
  });

  it('rewrites mentions in the dialect of the model name held in the models store', async () => {
    useModelsStore.setState({ details: { m: { name: 'Seedance Pro', input_schema: { fields: [] } } } });
    const out = await prepareGenerationInputs({
      prompt: text(`${mention('a')} and ${mention('v', 'clip')}`, {
        v: { kind: 'video', referenceId: 'rv' },
      }),
      wired: [img('a', { referenceId: 'ra' })],
      modelId: 'm',
      services: fakeJobServices().services,
      report: () => {},
      signal,
    });
    expect(out.prompt).toBe('@Image1 and @Video1');
    expect(out.references).toEqual([
      { reference_id: 'ra', role: 'image', position: 0 },
      { reference_id: 'rv', role: 'video', position: 1 },
    ]);
  });

  it('uploads strictly one after another in plan order, reporting the number within the kind', async () => {
    let release: () => void = () => {};
    const gate = new Promise<void>((r) => {
      release = r;
    });
    const { services, log } = fakeJobServices({
      before: async (c) => {
        // Holds the first upload open until `release` is called, while any other call passes
        // straight through.
        if (c.op === 'upload' && c.mediaId === 'a') await gate;
      },
    });
    const reports: unknown[] = [];
    const pending = prepareGenerationInputs({
      prompt: text('x'),
      wired: [img('a'), img('b')],
      modelId: 'm',
      services,
      report: (r) => reports.push(r),
      signal,
    });
    // The pause gives a second upload time to start if uploads ran in parallel; the log must still
    // hold just the first one.
    await new Promise((r) => setTimeout(r, 5));
    expect(log.map((c) => c.op)).toEqual(['upload']);
    release();
    await pending;
    expect(log.map((c) => `${c.op}:${'mediaId' in c ? c.mediaId : ''}`)).toEqual([
      'upload:a',
      'uploadDone:a',
      'upload:b',
      'uploadDone:b',
    ]);
    expect(reports).toEqual([
      { text: '레퍼런스 업로드 중… (image 1)', phase: 'uploading' },
      { text: '레퍼런스 업로드 중… (image 2)', phase: 'uploading' },
    ]);
  });

  it('starts no further upload after a cancel', async () => {
    const controller = new AbortController();
    const { services, log } = fakeJobServices({
      before: (c) => {
        // The cancel lands while the first upload is under way. That upload is not undone; the
        // signal is checked again before the next one, so `b` never starts and the call rejects.
        if (c.op === 'upload') controller.abort();
      },
    });
    await expect(
      prepareGenerationInputs({
        prompt: text('x'),
        wired: [img('a'), img('b')],
        modelId: 'm',
        services,
        report: () => {},
        signal: controller.signal,
      }),
    ).rejects.toMatchObject({ name: 'AbortError' });
    expect(log.filter((c) => c.op === 'upload').map((c) => (c as { mediaId: string }).mediaId)).toEqual([
      'a',
    ]);
  });
});
