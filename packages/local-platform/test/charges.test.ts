/*
 * Compares what the platform charges for a job with what the shared estimator computes from the
 * same model, parameters and references. A table of requests drives one long test: it uploads the
 * needed references, estimates, creates the job, and then checks both the charge and the drop in
 * balance. A second test covers a model for which the estimator has no answer. The jobs are never
 * advanced, so the setup has to raise the queue limits.
 */
import { describe, expect, it } from 'vitest';
import type { JobReference } from '@quorvex/platform-sdk';
import { estimateCredits } from '@quorvex/shared';
import { drawGeneratedImage } from '../src/index';
import { useHarness } from './helpers';

// Without ffprobe every video reference is recorded with the configured length.
const h = useHarness({ ffmpegPath: null, ffprobePath: null }, async () => {
  await h.ctl('/reset');
  await h.ctl('/pricing', { mode: 'estimator' });
  // The table creates 10 image jobs and 14 video jobs that all stay unfinished, so a small queue
  // limit would refuse the later ones.
  await h.ctl('/limits', { queue: { image: 100, video: 100 } });
  // These 4 seconds must match the 4 used for the reference durations in the estimate below.
  await h.ctl('/options', { refDurationSec: 4 });
});

type Refs = { image?: number; video?: number };

/** Model, params as the editor sends them (only what the user set), and references by kind. */
const CASES: [string, Record<string, unknown>, Refs][] = [
  ['img-std', {}, {}],
  ['img-std', { width: 2048, height: 1024 }, {}],
  ['img-std', {}, { image: 2 }],
  ['img-lite', { width: 512, height: 768 }, {}],
  ['img-pro', {}, {}],
  ['img-pro', { resolution_level: '1K' }, {}],
  ['img-pro', { resolution_level: '1K', ratio: '16:9', batch_count: 3 }, {}],
  ['img-pro', { resolution_level: '4K', ratio: '9:16', batch_count: 4 }, {}],
  ['img-pro', { resolution_level: '1K' }, { image: 3 }],
  ['img-pro', { batch_count: 2 }, { image: 2 }],
  ['vid-std', {}, {}],
  ['vid-std', { resolution: '480p', duration: 3 }, {}],
  ['vid-std', { resolution: '1080p', duration: 12, ratio: '9:16' }, {}],
  ['vid-std', { resolution: '4K', duration: 1 }, {}],
  ['vid-std', { resolution: '720p', duration: 6 }, { video: 2 }],
  ['vid-std', { resolution: '1080p', duration: -1 }, { video: 3 }],
  ['vid-std', { duration: 5 }, { image: 2 }],
  ['vid-fast', {}, {}],
  ['vid-fast', { resolution: '480p', duration: 12 }, {}],
  ['vid-mini', { resolution: '480p' }, {}],
  ['vid-mini', { resolution: '720p', duration: -1 }, { video: 1 }],
  ['vid-next', {}, {}],
  ['vid-next', { resolution: '480p', duration: 2 }, {}],
  ['vid-next', { resolution: '1080p', duration: 8 }, { video: 1 }],
];

describe('charges', () => {
  it('equal the shared estimate the editor makes from the same request, for every model', async () => {
    const c = await h.signedIn();
    const png = drawGeneratedImage(64, 64, 1, 'ref');
    // The balance carries over from case to case, so each job is measured against the state its
    // predecessor left.
    let balance = (await c.credits.summary()).spendable;
    for (const [modelId, params, refs] of CASES) {
      const name = `${modelId} ${JSON.stringify(params)} ${JSON.stringify(refs)}`;
      const model = await c.models.get(modelId);
      const references: JobReference[] = [];
      for (let i = 0; i < (refs.image ?? 0); i++) {
        const r = await c.references.upload(png, `i${i}.png`, 'image');
        // The position is read before the push, so it starts at 0 and runs on across both kinds:
        // two images take 0 and 1, and a video after them would take 2.
        references.push({ reference_id: r.reference_id, role: 'image', position: references.length });
      }
      for (let i = 0; i < (refs.video ?? 0); i++) {
        // Four bytes are no playable video, which is enough here because the length comes from the
        // setting; the last byte makes the uploads differ.
        const r = await c.references.upload(new Uint8Array([1, 2, 3, i]), `v${i}.mp4`, 'video');
        references.push({ reference_id: r.reference_id, role: 'video', position: references.length });
      }
      const videos = refs.video ?? 0;
      // The estimator gets the raw parameters, without defaults filled in. With three video
      // references the total is 12 seconds and the longest is 4; without videos both durations
      // stay undefined.
      const estimate = estimateCredits({
        modelName: model.name,
        inputSchema: model.input_schema,
        schemaParams: params,
        refCounts: { image: refs.image ?? 0, video: videos },
        refVideoDurationSec: videos > 0 ? 4 * videos : undefined,
        refVideoDurationMaxSec: videos > 0 ? 4 : undefined,
        clientBatchCount: 1,
      });
      // An undefined estimate fails here, which is what allows the non-null assertions below.
      expect(estimate?.confident, name).toBe(true);
      const job = await c.jobs.create({
        model_id: modelId,
        prompt: 'x',
        params,
        ...(references.length > 0 ? { references } : {}),
      });
      expect([name, job.credit_charged], name).toEqual([name, estimate!.credits]);
      const after = (await c.credits.summary()).spendable;
      // Compared to six decimals because subtracting credits can leave a floating-point remainder.
      expect(after, name).toBeCloseTo(balance - estimate!.credits, 6);
      balance = after;
    }
  });

  it('of a model without a price rule are the configured fixed charge', async () => {
    const c = await h.signedIn();
    const model = await c.models.get('img-sketch');
    // This is the premise of the test: if the model gained a price rule, the fixed charge would no
    // longer be what is measured.
    expect(estimateCredits({ modelName: model.name, inputSchema: model.input_schema })).toBeUndefined();
    expect((await c.jobs.create({ model_id: 'img-sketch', prompt: 'x', params: {} })).credit_charged).toBe(
      10,
    );
    await h.ctl('/pricing', { mode: 'estimator', unpricedCredits: 7 });
    expect((await c.jobs.create({ model_id: 'img-sketch', prompt: 'x', params: {} })).credit_charged).toBe(7);
  });
});
