// One run of the engine with the catalogue's executors in Chromium, through the host's real jobs,
// models, reference and media handlers, against the local platform: an image generation whose
// image becomes the start frame of a video generation with a last frame from the platform. Each
// job is charged exactly what the editor estimated for its node.
import { type LocalPlatformHandle, startLocalPlatform } from '@quorvex/local-platform';
import { InMemoryCookieStore, PlatformClient } from '@quorvex/platform-sdk';
import type { EngineGraph } from '@quorvex/graph-engine';
import type { MediaValue } from '@quorvex/shared';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ipcOn } from '../../src/main/ipc/handle';
import { registerJobsIpc } from '../../src/main/ipc/jobs';
import { registerModelsIpc } from '../../src/main/ipc/models';
import { registerReferencesIpc } from '../../src/main/ipc/references';
import { createJobsService } from '../../src/main/jobs/service';
import { createReferenceUploads } from '../../src/main/platform/references';
import { createBroadcast } from '../../src/main/shell/broadcast';
import { nodeEstimate } from '../../src/renderer/src/pricing/node-estimate';
import type { Harness } from './harness';
import { gen, startGenerationHarness } from './harness/generation';

/**
 * The platform is started with this password and the client signs in with it, so both uses must
 * stay the same value.
 */
const PASSWORD = 'e2e-generation-pass';
let h: Harness;
let q: ReturnType<typeof gen>;
let platform: LocalPlatformHandle;
let client: PlatformClient;

// The harness starts before the client exists, so it gets a getter that reads `client` at call
// time. Passing the variable directly would hand it undefined for good.
beforeAll(async () => {
  // The host's media services over this platform, with the FFmpeg of the machine.
  h = await startGenerationHarness({ platform: () => client });
  q = gen(h);
  // Promotions are off, so no discount enters the exact comparison of charges and estimates below.
  platform = await startLocalPlatform({ control: true, demoPassword: PASSWORD, disablePromotions: true });
  client = new PlatformClient({ baseUrl: platform.url, cookieStore: new InMemoryCookieStore() });
  // Sign-in has to finish before the test starts, because the job, reference and credit calls go
  // through this one client and its cookie store.
  await client.auth.signIn(platform.demoUsername, PASSWORD);
  const jobs = createJobsService({
    platform: () => client,
    indexJobMedia: (job) => h.cache.indexJobMedia(job),
    registerJobMedia: (job) => h.cache.registerJobMedia(job),
    // A failed credit refresh is turned into undefined, so the job service gets no rejection from
    // it.
    refreshCredits: () => client.credits.summary().catch(() => undefined),
    broadcast: createBroadcast(h.shell),
  });
  const references = createReferenceUploads({
    platform: () => client,
    ensureCached: (id) => h.cache.ensureCached(id),
  });
  // The handlers go on the harness's own shell and must be there before a graph runs, since the
  // page creates its jobs over this channel layer. Models and jobs share one service.
  const ipc = ipcOn(h.shell);
  registerModelsIpc(ipc, { jobs });
  registerJobsIpc(ipc, { jobs });
  registerReferencesIpc(ipc, { references });
}, 60_000);

// Setup may fail before either handle is assigned, hence the optional calls. The harness closes
// first because its services talk to the platform.
afterAll(async () => {
  await h?.close();
  await platform?.close();
});

/**
 * The edge from g1 to v1 forces the image to finish before the video starts. The order of the
 * recorded job requests in the test depends on that.
 */
const graph: EngineGraph = {
  nodes: [
    { id: 'p1', type: 'prompt', params: { text: 'a lighthouse at dusk', mentionMeta: {} } },
    {
      id: 'g1',
      type: 'image-generate',
      params: { model_id: 'img-std', schema_params: { width: 512, height: 512 } },
    },
    { id: 'p2', type: 'prompt', params: { text: 'waves roll in', mentionMeta: {} } },
    {
      id: 'v1',
      type: 'video-generate',
      params: {
        model_id: 'vid-fast',
        schema_params: { resolution: '480p', duration: 2, ratio: '1:1', generate_audio: true },
        camera_preset: '',
      },
    },
  ],
  edges: [
    { source: 'p1', sourceHandle: 'out:text', target: 'g1', targetHandle: 'in:prompt' },
    { source: 'p2', sourceHandle: 'out:text', target: 'v1', targetHandle: 'in:prompt' },
    { source: 'g1', sourceHandle: 'out:image', target: 'v1', targetHandle: 'in:first_frame' },
  ],
};

describe('generation against the local platform', () => {
  it('generates an image and a video from it with a last frame, each charged its estimate', async () => {
    // The balance must be read before the run; the difference at the end is the total that was
    // really charged.
    const before = await client.credits.summary();
    const run = await q((qv, g) => qv.generation.runGraph(g, ['img-std', 'vid-fast']), graph);
    // Node errors are checked before the run status, so a failure shows the node's own error and
    // not just a status mismatch.
    expect(run.nodes.g1?.error).toBeUndefined();
    expect(run.nodes.v1?.error).toBeUndefined();
    expect(run.status).toBe('completed');

    const image = run.nodes.g1!.outputs!.image as MediaValue;
    expect(image).toMatchObject({ kind: 'image', width: 512, height: 512 });
    const outs = run.nodes.v1!.outputs!;
    // The comparison includes the order of the pins. Audio is among them because the graph sets
    // generate_audio.
    expect(Object.keys(outs)).toEqual(['video', 'last_frame', 'first_frame', 'audio']);
    const video = outs.video as MediaValue;
    const lastFrame = outs.last_frame as MediaValue;
    expect(video.kind).toBe('video');
    // The platform delivered the last frame itself: it keeps the platform's ids.
    expect(lastFrame.kind).toBe('image');
    expect(lastFrame.filePath).not.toMatch(/^local:/);
    // The first frame did not come from the platform but was derived on the host, which the
    // `local:` prefix shows.
    expect((outs.first_frame as MediaValue).filePath).toMatch(/^local:/);
    expect(outs.audio).toMatchObject({ kind: 'audio' });

    // Status and charge are read back from the platform by job id, so they do not rest on what the
    // page reported.
    const imageJob = await client.jobs.get(image.jobId!);
    const videoJob = await client.jobs.get(video.jobId!);
    expect(imageJob.status).toBe('completed');
    expect(videoJob.status).toBe('completed');
    expect(videoJob.media?.some((m) => m.media_id === lastFrame.mediaId)).toBe(true);

    // The video job was asked with the generated image as its start frame and a last frame.
    const creates = h.requests.filter((r) => r.channel === 'jobs:create').map((r) => r.value);
    // A retry or a duplicate would show up here as a third request. Index 1 is the video, since it
    // has to wait for the image.
    expect(creates).toHaveLength(2);
    const videoBody = creates[1] as {
      params: Record<string, unknown>;
      references: unknown[];
      prompt: string;
    };
    expect(videoBody.prompt).toBe('waves roll in');
    // return_last_frame is not in the graph's schema_params; it is added on the way to the
    // request.
    expect(videoBody.params).toMatchObject({ return_last_frame: true, duration: 2 });
    expect(videoBody.references).toEqual([
      { reference_id: expect.any(String), role: 'first_frame', position: 0 },
    ]);

    // Charged exactly what the editor estimated for each node.
    const details = {
      'img-std': await client.models.get('img-std'),
      'vid-fast': await client.models.get('vid-fast'),
    };
    // The estimator expects editor nodes, with params under `data`, so the engine graph is
    // reshaped with the same ids and edges.
    const canvas = {
      nodes: graph.nodes.map((n) => ({ id: n.id, type: n.type, data: { params: n.params } })),
      edges: graph.edges,
    };
    const models = { details, missing: {}, detailError: {} };
    const estimate = (id: string) => nodeEstimate(canvas, undefined, models as never, {}, id).estimate;
    expect(estimate('g1')).toMatchObject({ confident: true });
    expect(estimate('v1')).toMatchObject({ confident: true });
    // Without this check an estimate of 0 against a charge of 0 would pass the equalities below.
    expect(estimate('g1')!.credits).toBeGreaterThan(0);
    expect(estimate('v1')!.credits).toBeGreaterThan(estimate('g1')!.credits);
    expect(Number(imageJob.credit_charged)).toBe(estimate('g1')!.credits);
    expect(Number(videoJob.credit_charged)).toBe(estimate('v1')!.credits);
    // Progress reports may lack a charge, so those are filtered out and the last one that carries
    // it counts.
    const lastReport = (id: string) => run.progress[id]!.filter((p) => p.creditCharged !== undefined).at(-1);
    expect(lastReport('g1')!.creditCharged).toBe(estimate('g1')!.credits);
    expect(lastReport('v1')!.creditCharged).toBe(estimate('v1')!.credits);
    const after = await client.credits.summary();
    // The balance must drop by exactly the sum of both estimates, so an additional charge from
    // anywhere in the run fails the test.
    expect(before.spendable - after.spendable).toBe(estimate('g1')!.credits + estimate('v1')!.credits);
  }, 120_000);
});
