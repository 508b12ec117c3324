/*
 * Runs the import helpers, the node executors and the pin-want functions with fakes in place of
 * the application host. Executors receive recorded services through ctx(), while code that uses
 * the host channels reaches the handlers a test gives to installFakeHost. Both fakes keep their
 * requests in order, so a test can check what was sent, in which sequence, and that a refused
 * input failed before anything was requested. The fake host is shared by the whole module and is
 * taken down after each test.
 */
import type { ExecContext, ProgressInfo } from '@quorvex/graph-engine';
import type { MediaValue, PortInput } from '@quorvex/shared';
import { afterEach, describe, expect, it } from 'vitest';
import { type FakeHost, installFakeHost } from '../testing/fake-host';
import { numParam } from '../media/params';
import { applyPinWants, pinWantPatch } from './pin-wants';
import {
  confirmLegacyLocalPath,
  deriveWantedVideoPins,
  importMediaForNode,
  loadedMediaParamsPatch,
  loadMediaExecutor,
  mediaSourceExecutor,
  NO_MEDIA_INFO,
  paramsTrimMeta,
  SAVE_NO_DIRECTORY,
  SAVE_NO_INPUT,
  saveExtension,
  saveToDiskExecutor,
} from './sources';
import type { JobServices } from './job-pipeline';

/**
 * Tests that need a host assign it here. The variable is not cleared afterwards, so uninstall can
 * run again on the same host after a test that installs none.
 */
let fakeHost: FakeHost | undefined;
afterEach(() => fakeHost?.uninstall());

/**
 * Holds just the three services these executors call; the cast hides the rest, so an executor that
 * starts using another one fails here until it is added. All three write to one list, which lets a
 * test compare the order of calls across services.
 */
function fakeServices() {
  const seen: { op: string; req: unknown }[] = [];
  const services = {
    ensureMediaCached: async (req: { mediaId: string }) => {
      seen.push({ op: 'cache', req });
      // The path ends in .mp4 whatever the media kind is. The save test with an image relies on
      // this to tell the cached file's extension from the image fallback.
      return { localPath: `/cache/${req.mediaId}.mp4`, url: `quorvex://media/${req.mediaId}` };
    },
    exportMedia: async (req: { directory: string; filename: string }) => {
      seen.push({ op: 'export', req });
      return { savedPath: `${req.directory}/${req.filename}` };
    },
    uploadReferenceFromFile: async (req: unknown) => {
      seen.push({ op: 'upload', req });
      return { referenceId: 'r1', filePath: null };
    },
  } as unknown as JobServices;
  return { services, seen };
}

/**
 * The returned context exposes the same array that report() fills, so progress can be read after
 * the executor ends. Its signal can never abort, because the controller is not kept; cancel tests
 * pass their own signal.
 */
function ctx(
  params: Record<string, unknown>,
  services: JobServices,
  inputs: Record<string, PortInput | undefined> = {},
): ExecContext<JobServices> & { reports: ProgressInfo[] } {
  const reports: ProgressInfo[] = [];
  return {
    nodeId: 'n',
    params,
    inputs,
    services,
    signal: new AbortController().signal,
    report: (r) => reports.push(r),
    reports,
  };
}

describe('param conversions', () => {
  // Only finite numbers above zero pass, with numeric text converted. Zero therefore means
  // "unknown", and a stored length of 0 is left out of the media instead of being handed on.
  it.each([
    [5, 5],
    ['2.5', 2.5],
    [0, undefined],
    [-1, undefined],
    ['x', undefined],
    [null, undefined],
    [Number.POSITIVE_INFINITY, undefined],
  ])('numParam(%o) is %o', (v, n) => {
    expect(numParam(v)).toBe(n);
  });

  // A start that cannot be used falls back to 0, but an end that cannot be used drops the whole
  // range. For example, -1 and '3' give 0 to 3, while 5 and 2 give no keys at all, so a spread of
  // the result adds nothing.
  it.each([
    [
      { trimStart: 2, trimEnd: 6 },
      { trimStart: 2, trimEnd: 6 },
    ],
    [{ trimEnd: 6 }, { trimStart: 0, trimEnd: 6 }],
    [
      { trimStart: -1, trimEnd: '3' },
      { trimStart: 0, trimEnd: 3 },
    ],
    [
      { trimStart: 'x', trimEnd: 3 },
      { trimStart: 0, trimEnd: 3 },
    ],
    [{ trimStart: 4, trimEnd: 4 }, {}],
    [{ trimStart: 5, trimEnd: 2 }, {}],
    [{ trimStart: 1 }, {}],
    [{ trimStart: 1, trimEnd: null }, {}],
  ])('paramsTrimMeta(%o)', (params, meta) => {
    expect(paramsTrimMeta(params)).toEqual(meta);
  });

  it('a new file replaces the media of a load node and keeps its used range', () => {
    const params = {
      mediaId: 'old',
      filename: 'a.mp4',
      durationSec: 10,
      width: 10,
      trimStart: 2,
      trimEnd: 6,
    };
    // The new file has no width, so the patch carries width as undefined and the spread overwrites
    // the old 10 with it. Without that key the size of the old file would survive.
    const next = {
      ...params,
      ...loadedMediaParamsPatch({ mediaId: 'local_new', filename: 'b.mp4', durationSec: 3 }),
    };
    // Plays the part of the params store, where a key written as undefined is removed.
    for (const [k, v] of Object.entries(next)) if (v === undefined) delete next[k as keyof typeof next];
    // The range 2 to 6 stays although the new file lasts only 3 seconds; fitting it to the length
    // is left to the code that reads it.
    expect(next).toEqual({
      mediaId: 'local_new',
      filename: 'b.mp4',
      durationSec: 3,
      localPath: '',
      trimStart: 2,
      trimEnd: 6,
    });
  });
});

describe('the extension of a saved copy', () => {
  // The cache path is tried first, then the platform path without its query, then the default of
  // the kind. "x.bin" has the form of an extension but is not a media one, so the answer moves on
  // to ".mov"; ".abcdef" has six characters where at most five are matched. The case is kept, as
  // ".WAV" shows.
  it.each([
    ['a platform WebP before a query', { kind: 'image', filePath: 'u/abc.webp?x=1' }, '.webp'],
    ['a JPEG imported here', { kind: 'image', filePath: 'local:m', localPath: '/cache/local_m.jpg' }, '.jpg'],
    ['a WebM made here', { kind: 'video', filePath: 'local:m', localPath: '/cache/local_m.webm' }, '.webm'],
    ['a WAV imported here', { kind: 'audio', filePath: 'local:m', localPath: 'C:\\c\\local_m.WAV' }, '.WAV'],
    ['a local image not cached yet', { kind: 'image', filePath: 'local:m' }, '.png'],
    ['a local video not cached yet', { kind: 'video', filePath: 'local:m' }, '.mp4'],
    ['a local audio not cached yet', { kind: 'audio', filePath: 'local:m' }, '.mp3'],
    ['a cache file of unknown type', { kind: 'video', filePath: 'p/x.mov', localPath: '/c/x.bin' }, '.mov'],
    ['an extension that is no media type', { kind: 'image', filePath: 'p/evil.bat' }, '.png'],
    ['a dot too far back', { kind: 'video', filePath: 'p/x.abcdef' }, '.mp4'],
  ])('%s', (_l, media, ext) => {
    expect(saveExtension(media as MediaValue)).toBe(ext);
  });
});

describe('load executors', () => {
  // The text '360' becomes a number and the zero length disappears. No want flag is set, so the
  // derived pins add nothing and no host is needed; the cache request names the file by its local:
  // path.
  it('hand on the imported media with its numbers and the trim of a video', async () => {
    const { services, seen } = fakeServices();
    const out = await loadMediaExecutor('video')(
      ctx(
        { mediaId: 'local_a', width: 640, height: '360', durationSec: 0, trimStart: 1, trimEnd: 2 },
        services,
      ),
    );
    expect(out).toEqual({
      video: {
        kind: 'video',
        mediaId: 'local_a',
        filePath: 'local:local_a',
        localPath: '/cache/local_a.mp4',
        url: 'quorvex://media/local_a',
        width: 640,
        height: 360,
        trimStart: 1,
        trimEnd: 2,
      },
    });
    expect(seen).toEqual([{ op: 'cache', req: { mediaId: 'local_a', filePath: 'local:local_a' } }]);
  });

  // An empty or null id counts as no media. The audio row has a localPath and still fails, because
  // the legacy path is considered for images only.
  it.each([
    ['image', {}, '이미지 불러오기: 파일을 선택하세요'],
    ['image', { mediaId: '', localPath: '' }, '이미지 불러오기: 파일을 선택하세요'],
    ['audio', { localPath: '/x/a.mp3' }, '오디오 불러오기: 파일을 선택하세요'],
    ['video', { mediaId: null }, '영상 불러오기: 파일을 선택하세요'],
  ] as const)('a %s load without media fails with its label', async (kind, params, message) => {
    const { services, seen } = fakeServices();
    await expect(loadMediaExecutor(kind)(ctx(params, services))).rejects.toThrow(message);
    expect(seen).toHaveLength(0);
  });

  // The refusal has to be tested before the confirmation: confirmed paths are held in a
  // module-level set, so this path stays confirmed for the rest of the run.
  it('a legacy image path from a file is never read or uploaded unless confirmed on this machine', async () => {
    const { services, seen } = fakeServices();
    fakeHost = installFakeHost({
      'media:importFile': () => ({ mediaId: 'local_l', localPath: '/c/l.png', url: 'u', filename: 'l.png' }),
    });
    const params = { mediaId: '', localPath: '/home/someone/secret.png' };
    await expect(loadMediaExecutor('image')(ctx(params, services))).rejects.toThrow('이미지 불러오기');
    expect(fakeHost.calls).toHaveLength(0);
    confirmLegacyLocalPath('/home/someone/secret.png');
    // The same params now pass. The import goes through the host channel and its answer already
    // names the cache file, so the services are not called at all.
    const out = await loadMediaExecutor('image')(ctx(params, services));
    expect(out.image).toEqual({
      kind: 'image',
      mediaId: 'local_l',
      filePath: 'local:local_l',
      localPath: '/c/l.png',
      url: 'u',
    });
    expect(fakeHost.calls).toEqual([
      { channel: 'media:importFile', value: { path: '/home/someone/secret.png' } },
    ]);
    expect(seen).toHaveLength(0);
  });
});

describe('media source executors', () => {
  // Width, height and seed are copied as stored unless null or undefined, while the length goes
  // through numParam, which drops 'x'. Unlike a load node, the source keeps its platform path.
  it('cache the platform media with its job and copy the stored numbers', async () => {
    const { services, seen } = fakeServices();
    const out = await mediaSourceExecutor('image')(
      ctx(
        {
          mediaId: 'p1',
          filePath: 'u/p1.png',
          jobId: 'j1',
          width: 8,
          height: null,
          seed: 42,
          durationSec: 'x',
        },
        services,
      ),
    );
    expect(out).toEqual({
      media: {
        kind: 'image',
        mediaId: 'p1',
        filePath: 'u/p1.png',
        localPath: '/cache/p1.mp4',
        url: 'quorvex://media/p1',
        width: 8,
        seed: 42,
      },
    });
    expect(seen[0].req).toEqual({ mediaId: 'p1', filePath: 'u/p1.png', jobId: 'j1' });
    await mediaSourceExecutor('video')(ctx({ mediaId: 'p2', filePath: 'u/p2.mp4', jobId: '' }, services));
    // An empty jobId is left out of the request, not sent as an empty string.
    expect(seen[1].req).toEqual({ mediaId: 'p2', filePath: 'u/p2.mp4' });
  });

  // Both values must be non-empty text. The number 3 is refused here, although a load node would
  // turn a numeric id into text.
  it.each([{ mediaId: 'p' }, { filePath: 'u/p.png' }, { mediaId: 3, filePath: 'u' }])(
    'fails without id or path: %o',
    async (params) => {
      const { services } = fakeServices();
      await expect(mediaSourceExecutor('video')(ctx(params, services))).rejects.toThrow(NO_MEDIA_INFO);
    },
  );
});

describe('save-to-disk', () => {
  const media: MediaValue = {
    kind: 'video',
    mediaId: 'local_m',
    filePath: 'local:local_m',
    localPath: '/c/local_m.webm',
  };

  // The input is a one-item list here and a bare value in the next test; singleInput has to take
  // both. Since localPath is set, the export is the only request.
  it('exports under the media id with the real extension and reports the saved path', async () => {
    const { services, seen } = fakeServices();
    const c = ctx({ directory: '/out' }, services, { media: [media] });
    expect(await saveToDiskExecutor(c)).toEqual({});
    expect(seen).toEqual([
      { op: 'export', req: { mediaId: 'local_m', directory: '/out', filename: 'local_m.webm' } },
    ]);
    expect(c.reports).toEqual([{ text: '저장됨: /out/local_m.webm' }]);
  });

  // Caching must come before the export, because the file name is built from the cached path.
  // "files/m9" has no extension, so without that step the name would be "m9.png" instead of
  // "m9.mp4".
  it('caches a media that does not name its file yet, and takes the extension of the cached file', async () => {
    const { services, seen } = fakeServices();
    const restored: MediaValue = { kind: 'image', mediaId: 'm9', filePath: 'files/m9', jobId: 'j1' };
    const c = ctx({ directory: '/out' }, services, { media: restored });
    await saveToDiskExecutor(c);
    expect(seen).toEqual([
      { op: 'cache', req: { mediaId: 'm9', filePath: 'files/m9', jobId: 'j1' } },
      { op: 'export', req: { mediaId: 'm9', directory: '/out', filename: 'm9.mp4' } },
    ]);
  });

  // The input is checked before the folder, and both before any service call, so a refused save
  // neither caches nor writes anything.
  it.each([
    ['no media', {}, { directory: '/out' }, SAVE_NO_INPUT],
    ['a text', { media: { kind: 'text', text: 'x' } }, { directory: '/out' }, SAVE_NO_INPUT],
    ['no folder', { media }, { directory: '' }, SAVE_NO_DIRECTORY],
  ])('fails with %s', async (_l, inputs, params, message) => {
    const { services, seen } = fakeServices();
    await expect(saveToDiskExecutor(ctx(params, services, inputs as never))).rejects.toThrow(message);
    expect(seen).toHaveLength(0);
  });
});

describe('derived pins without frames', () => {
  const video: MediaValue = { kind: 'video', mediaId: 'local_v', filePath: 'local:local_v', durationSec: 10 };

  // The flags are compared with true itself, so truthy values from a workflow file start no probe
  // and no extraction.
  it('only the value true asks for a pin', async () => {
    fakeHost = installFakeHost({});
    const params = { wantFirstFrame: 'true', wantLastFrame: 1, wantAudio: 'yes' };
    expect(await deriveWantedVideoPins(video, params, new AbortController().signal, () => {})).toEqual({});
    expect(fakeHost.calls).toHaveLength(0);
  });

  // The expected length is that of the piece to extract: 6 - 2 = 4 for the trimmed clip, and the
  // full 10 seconds of the video otherwise. The probe comes first, since extraction makes sense
  // only when there is a sound track.
  it.each([
    ['a trimmed clip', { trimStart: 2, trimEnd: 6 }, { kind: 'extract-audio', inSec: 2, outSec: 6 }, 4],
    ['an untrimmed clip', {}, { kind: 'extract-audio' }, 10],
  ])('the audio of %s', async (_l, trim, op, expected) => {
    fakeHost = installFakeHost({
      'media:probeMeta': () => ({ hasAudio: true, sizeBytes: 1, ext: '.mp4' }),
      'media:ffmpegRun': () => ({ mediaId: 'local_a', localPath: '/c/a.mp3', url: 'u' }),
    });
    const reports: ProgressInfo[] = [];
    const out = await deriveWantedVideoPins(
      { ...video, ...trim },
      { wantAudio: true },
      new AbortController().signal,
      (r) => reports.push(r),
    );
    expect(out.audio).toMatchObject({ kind: 'audio', mediaId: 'local_a', filePath: 'local:local_a' });
    expect(fakeHost.calls[0]).toEqual({
      channel: 'media:probeMeta',
      value: { mediaId: 'local_v', filePath: 'local:local_v' },
    });
    expect(fakeHost.calls[1].value).toMatchObject({ op, expectedDurationSec: expected });
    expect(reports[0]).toEqual({ text: '오디오 확인 중…' });
  });

  // Missing sound is a normal result: the audio key is left out, and the extraction channel is
  // never called.
  it('a silent video gives no audio pin and no error', async () => {
    fakeHost = installFakeHost({ 'media:probeMeta': () => ({ hasAudio: false, sizeBytes: 1, ext: '.mp4' }) });
    expect(
      await deriveWantedVideoPins(video, { wantAudio: true }, new AbortController().signal, () => {}),
    ).toEqual({});
    expect(fakeHost.calls.map((c) => c.channel)).toEqual(['media:probeMeta']);
  });

  it.each([
    ['a silent video', false],
    ['a video with sound, cancelled before its extraction', true],
  ])('a cancel while the audio probe runs ends cancelled: %s', async (_l, hasAudio) => {
    const controller = new AbortController();
    fakeHost = installFakeHost({
      'media:probeMeta': () => {
        // Aborting inside the handler puts the cancel in the middle of a probe that takes no
        // signal. For the silent video only the check at the end of deriveWantedVideoPins can
        // notice it; with sound, the extraction must stop before it reaches its host channel.
        controller.abort();
        return { hasAudio, sizeBytes: 1, ext: '.mp4' };
      },
    });
    await expect(
      deriveWantedVideoPins(video, { wantAudio: true }, controller.signal, () => {}),
    ).rejects.toMatchObject({ name: 'AbortError' });
    expect(fakeHost.calls.map((c) => c.channel)).toEqual(['media:probeMeta']);
  });
});

describe('pin wants follow the wiring', () => {
  // Builds an edge leaving node 'v' unless another source is given. Pins are matched by the handle
  // "out:" plus the pin name.
  const edge = (pin: string, source = 'v') => ({ source, sourceHandle: `out:${pin}`, target: 't' });

  // A null patch means there is nothing to write, so a node whose flags already match its wiring
  // stays unchanged. False is written only to undo a true; a flag that was never set stays absent.
  it.each([
    ['wiring audio writes true', {}, [edge('audio')], { wantAudio: true }],
    ['unwiring it writes false', { wantAudio: true }, [], { wantAudio: false }],
    ['never wired leaves the key absent', {}, [], null],
    ['false and absent are the same', { wantFirstFrame: false }, [], null],
    ['the text "true" is not true', { wantLastFrame: 'true' }, [edge('last_frame')], { wantLastFrame: true }],
    [
      'edges of other nodes or ports do not count',
      {},
      [edge('audio', 'w'), edge('video'), { source: 'v' }],
      null,
    ],
    [
      'all three in one patch',
      { wantAudio: true },
      [edge('first_frame'), edge('last_frame'), { source: 'v', sourceHandle: 'first_frame' }],
      { wantFirstFrame: true, wantLastFrame: true, wantAudio: false },
    ],
  ])('%s', (_l, params, edges, patch) => {
    expect(pinWantPatch('v', params, edges)).toEqual(patch);
  });
});

describe('pin wants applied to a whole graph before a run', () => {
  // Node 'a' gains a flag and 'b' loses one, as no edge leaves it. Node 'c' has a wired audio pin
  // but is not a source video, so its params stay empty.
  it('patches source videos only, and keeps untouched nodes as they are', () => {
    const nodes = [
      { id: 'a', type: 'load-video', params: { mediaId: 'm' } },
      { id: 'b', type: 'media-video', params: { wantAudio: true } },
      { id: 'c', type: 'video-generate', params: {} },
      { id: 'd', type: 'load-video', params: {} },
    ];
    const edges = [
      { source: 'a', sourceHandle: 'out:last_frame' },
      { source: 'c', sourceHandle: 'out:audio' },
    ];
    const out = applyPinWants(nodes, edges);
    expect(out.map((n) => n.params)).toEqual([
      { mediaId: 'm', wantLastFrame: true },
      { wantAudio: false },
      {},
      {},
    ]);
    // Identity is checked, not just equal content: nodes without a change must be the same
    // objects, and a changed node must be a copy that leaves the input graph as it was.
    expect(out[2]).toBe(nodes[2]);
    expect(out[3]).toBe(nodes[3]);
    expect(nodes[0].params).toEqual({ mediaId: 'm' });
  });
});

describe('importMediaForNode', () => {
  it('answers null when the dialog is cancelled, and asks the dialog for the kind', async () => {
    fakeHost = installFakeHost({ 'media:pickMediaFile': () => null });
    expect(await importMediaForNode('video')).toBeNull();
    expect(fakeHost.calls).toEqual([{ channel: 'media:pickMediaFile', value: { kind: 'video' } }]);
  });

  // The import has already succeeded when the size is read, so a failure there is swallowed and
  // only width and height are missing.
  it('imports a given path; an image that cannot be probed still imports without a size', async () => {
    fakeHost = installFakeHost({
      'media:importFile': () => ({ mediaId: 'local_i', localPath: '/c/i.png', url: 'u', filename: 'i.png' }),
      'media:readBytes': () => {
        throw new Error('gone');
      },
    });
    expect(await importMediaForNode('image', { path: '/x/i.png' })).toEqual({
      mediaId: 'local_i',
      filename: 'i.png',
    });
    expect(fakeHost.calls[0]).toEqual({ channel: 'media:importFile', value: { path: '/x/i.png' } });
  });

  // probeAV creates its element inside the promise, so the throw becomes a rejection that it turns
  // into an empty answer.
  it('a video whose probe cannot run still imports, without length or size', async () => {
    fakeHost = installFakeHost({
      'media:importFile': () => ({ mediaId: 'local_v', localPath: '/c/v.mp4', url: 'u', filename: 'v.mp4' }),
    });
    // No page runtime here: the media element cannot even be made.
    expect(await importMediaForNode('video', { path: '/x/v.mp4' })).toEqual({
      mediaId: 'local_v',
      filename: 'v.mp4',
    });
  });

  // Only probe failures are swallowed. The import call stands outside that handling, so the host's
  // message reaches the caller.
  it('passes a failing import on unchanged', async () => {
    fakeHost = installFakeHost({
      'media:importFile': () => {
        throw new Error('지원하지 않는 파일 형식입니다: .txt');
      },
    });
    await expect(importMediaForNode('image', { path: '/x/a.txt' })).rejects.toThrow(
      '지원하지 않는 파일 형식입니다: .txt',
    );
  });
});
