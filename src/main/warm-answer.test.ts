/*
 * Checks when a precomputed answer is reused and when it is computed again. The counting
 * computation puts its run number into each answer, so "answer 2" proves that the first run was
 * discarded or failed.
 */
import { describe, expect, it } from 'vitest';
import { warmAnswer } from './warm-answer';

/** A computation that counts its runs and answers "answer <n>", or fails on the runs named. */
function counted(failOn: number[] = []) {
  let runs = 0;
  const compute = async () => {
    runs += 1;
    if (failOn.includes(runs)) throw new Error(`run ${runs} failed`);
    return `answer ${runs}`;
  };
  return { compute, runs: () => runs };
}

describe('a warmed answer', () => {
  it('answers the first request from the warmed run and every later one anew', async () => {
    const c = counted();
    const w = warmAnswer(c.compute);
    w.warm();
    w.warm();
    expect(c.runs()).toBe(1);
    expect(await w.take()).toBe('answer 1');
    expect(await w.take()).toBe('answer 2');
    // Taken once: warming again does not hold an old answer for a later request.
    w.warm();
    // Still 2: once an answer has been taken, warm returns without computing.
    expect(c.runs()).toBe(2);
  });

  // The limit is exclusive: an age of 10,001 ms is over 10,000, while exactly 10,000 would still
  // be used. The dropped case keeps the clock at 0, so age plays no part in it.
  it.each([
    { name: 'dropped (the session changed)', act: (w: ReturnType<typeof warmAnswer>) => w.drop(), at: 0 },
    { name: 'older than the age limit', act: () => {}, at: 10_001 },
  ])('is not used when $name', async ({ act, at }) => {
    const c = counted();
    let clock = 0;
    const w = warmAnswer(c.compute, { maxAgeMs: 10_000, now: () => clock });
    w.warm();
    act(w);
    clock = at;
    expect(await w.take()).toBe('answer 2');
  });

  it('computes again when the warmed run failed, and reports no failure of its own', async () => {
    const c = counted([1]);
    const w = warmAnswer(c.compute);
    w.warm();
    expect(await w.take()).toBe('answer 2');
  });

  it('without warming, computes at the request', async () => {
    const c = counted();
    expect(await warmAnswer(c.compute).take()).toBe('answer 1');
  });
});
