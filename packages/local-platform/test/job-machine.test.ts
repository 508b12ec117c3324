/*
 * Steps job records through the job machine in memory, with no server or clock, and checks the
 * states they pass through and the credits they give back. `job` builds a record with its plan,
 * and `run` asks `nextStep` what comes next and applies it until nothing is left. The apply
 * functions change the record in place, so the tests read the outcome from the object they built.
 */
import { describe, expect, it } from 'vitest';
import {
  applySimpleStep,
  applyUnit,
  endCancelled,
  nextStep,
  planFor,
  type ScriptOutcome,
} from '../src/job-machine';
import type { JobRecord, MediaRecord } from '../src/records';

/**
 * The plan comes first because it decides how many tasks the record gets, which can be more than
 * `units`. The charge is 30 whatever the count, so one unit of three is worth 10 and one of two is
 * worth 15.
 */
function job(units: number, script?: ScriptOutcome, queue = 0): JobRecord {
  const plan = planFor(units, script);
  return {
    job_id: 'job_1',
    user_id: 'u_1',
    model_id: 'm',
    model_name: 'm',
    media_type: 'image',
    status: 'pending',
    queue_ahead: queue,
    idle_steps_done: 0,
    decided_units: 0,
    succeeded_count: 0,
    media: [],
    tasks: plan.error_messages.map(() => ({ error_message: null })),
    credit_charged: 30,
    credit_refunded: 0,
    created_at: '2027-01-01T00:00:00.000Z',
    prompt: null,
    params: {},
    idempotency_key: null,
    server_batch: units,
    plan,
    output: {
      kind: 'image',
      width: 8,
      height: 8,
      duration_sec: 0,
      audio: false,
      return_last_frame: false,
      seed: 1,
    },
    settled: false,
  };
}

const media = (id: string): MediaRecord => ({
  media_id: id,
  file_key: id,
  ext: 'png',
  status: 'completed',
  width: 8,
  height: 8,
  seed: 1,
  deleted_at: null,
});

/** Runs the machine to the end, producing a media for every successful unit. */
function run(j: JobRecord): string[] {
  const trace: string[] = [];
  // The cap of 50 steps makes a machine that never reports `none` fail on its trace instead of
  // hanging the test.
  for (let i = 0; i < 50; i++) {
    const step = nextStep(j);
    if (step.kind === 'none') break;
    if (step.kind === 'unit') {
      // A failed unit passes null for its media and hands over a separate record with status
      // `failed`.
      applyUnit(
        j,
        step.index,
        step.ok ? [media(`m${step.index}`)] : null,
        step.ok ? undefined : { ...media('x'), status: 'failed' },
      );
    } else applySimpleStep(j, step);
    // Each entry is the state after a step, as status, queue and successes. Only a missing queue
    // prints as `-`; a queue of 0 stays `0`, hence `pending:0:0`.
    trace.push(`${j.status}:${j.queue_ahead ?? '-'}:${j.succeeded_count}`);
  }
  return trace;
}

describe('job step machine', () => {
  // The columns are name, units, script, queue, final status, refund and trace. In the third row
  // one unit is asked for, but a partial result needs a success and a failure, so the plan has two
  // units: one fails and half of 30 comes back, 15.
  it.each<[string, number, ScriptOutcome | undefined, number, string, number, string[]]>([
    [
      'completed',
      2,
      undefined,
      1,
      'completed',
      0,
      ['pending:0:0', 'processing:-:0', 'processing:-:1', 'completed:-:2'],
    ],
    [
      'partial',
      3,
      { outcome: 'partial' },
      0,
      'partial',
      10,
      ['processing:-:0', 'processing:-:1', 'processing:-:2', 'partial:-:2'],
    ],
    [
      'partial needs two units',
      1,
      { outcome: 'partial' },
      0,
      'partial',
      15,
      ['processing:-:0', 'processing:-:1', 'partial:-:1'],
    ],
    ['failed', 2, { outcome: 'failed' }, 0, 'failed', 30, ['processing:-:0', 'processing:-:0', 'failed:-:0']],
    [
      'provider cancel',
      2,
      { outcome: 'cancelled', processing_steps: 1 },
      0,
      'cancelled',
      30,
      ['processing:-:0', 'processing:-:0', 'cancelled:-:0'],
    ],
  ])('%s', (_name, units, script, queue, status, refund, trace) => {
    const j = job(units, script, queue);
    expect(run(j)).toEqual(trace);
    expect(j.status).toBe(status);
    expect(j.credit_refunded).toBe(refund);
    // A refund is kept in its own field and leaves the charge as it was.
    expect(j.credit_charged).toBe(30);
  });

  it('gives failed units their messages, and leaves scripted empty ones as they are', () => {
    // The list is shorter than the three units. The undefined first entry and the absent third
    // fall back to `boom`, while the second is taken as scripted.
    const j = job(3, { outcome: 'failed', error_message: 'boom', error_messages: [undefined as never, ''] });
    run(j);
    expect(j.tasks.map((t) => t.error_message)).toEqual(['boom', '', 'boom']);
  });

  it('a cancel refunds the units not produced yet', () => {
    const j = job(3);
    applySimpleStep(j, nextStep(j)); // processing
    const step = nextStep(j);
    // Narrows the step's type so `index` can be read, and stops the test if the machine is not at
    // a unit.
    if (step.kind !== 'unit') throw new Error('expected a unit step');
    applyUnit(j, step.index, [media('a')]);
    // One of three units exists by now, so 10 of the 30 credits are kept and 20 are refunded.
    endCancelled(j);
    expect([j.status, j.succeeded_count, j.credit_refunded]).toEqual(['cancelled', 1, 20]);
  });
});
