/*
 * Exercises both playback ladders as pure functions: a state and an event go in, the next state
 * and a list of effects come out, and no media element or timer is involved. The table rows each
 * run one step from a hand-built state, and a separate test chains steps across a retry. The small
 * helpers at the bottom are checked by value.
 */
import { describe, expect, it } from 'vitest';
import {
  blobTypeFor,
  type ControllerEvent,
  type ControllerState,
  controllerStep,
  controllerWatchdogArmed,
  firstFrameSeekSec,
  type LadderEffect,
  type LadderMedia,
  type PlayerEvent,
  type PlayerState,
  playerStep,
  playerWatchdogArmed,
  startController,
  startPlayer,
} from './playback-ladder';

const DIRECT = 'quorvex://media/m1?qvm=1';
/**
 * Carries a media id, without which the ladder has nothing to read and goes straight to the error
 * state.
 */
const media: LadderMedia = { mediaId: 'm1', filePath: 'local:m1' };
/**
 * Builds on a fresh player, so a case names only the fields that differ. The attempt is 0 unless
 * overridden, which is why answers with attempt 0 count as current.
 */
const p = (over: Partial<PlayerState> = {}): PlayerState => ({ ...startPlayer(DIRECT), ...over });
/**
 * The effect expected from a first escalation. It names the attempt so that the answer can be
 * matched to it later.
 */
const read: LadderEffect = { type: 'readBytes', attempt: 0, mediaId: 'm1', filePath: 'local:m1' };

describe('the lightbox player', () => {
  // Each row holds the label, starting state, event, media, expected part of the next state and
  // exact effects. Several rows differ only in the flags: an error with neither flag set starts a
  // read, with the reading flag it waits, and with the byte step already used it ends in error.
  const cases: [string, PlayerState, PlayerEvent, LadderMedia, Partial<PlayerState>, LadderEffect[]][] = [
    [
      'element error without a media id ends in error, no read',
      p(),
      { type: 'error' },
      {},
      { state: 'error' },
      [],
    ],
    [
      'first element error reads the bytes',
      p(),
      { type: 'error' },
      media,
      { blobTried: true, reading: true },
      [read],
    ],
    [
      'an error while the bytes are read waits for them',
      p({ blobTried: true, reading: true }),
      { type: 'error' },
      media,
      { state: 'loading' },
      [],
    ],
    [
      'an error after the blob step ends in error',
      p({ blobTried: true, blob: true, src: 'blob:x' }),
      { type: 'error' },
      media,
      { state: 'error' },
      [],
    ],
    [
      'bytes of this attempt switch to the blob',
      p({ blobTried: true, reading: true, state: 'muted' }),
      { type: 'bytes', attempt: 0, objectUrl: 'blob:x' },
      media,
      { src: 'blob:x', blob: true, state: 'loading', reading: false },
      [],
    ],
    [
      'bytes of an earlier attempt are released, nothing else',
      p({ attempt: 1 }),
      { type: 'bytes', attempt: 0, objectUrl: 'blob:old' },
      media,
      { src: DIRECT, blob: false },
      [{ type: 'revoke', url: 'blob:old' }],
    ],
    [
      'a failed byte read ends in error',
      p({ blobTried: true, reading: true }),
      { type: 'bytesFailed', attempt: 0 },
      media,
      { state: 'error', reading: false },
      [],
    ],
    [
      'watchdog at ready state 2 escalates',
      p(),
      { type: 'watchdog', readyState: 2 },
      media,
      { reading: true },
      [read],
    ],
    [
      'watchdog at ready state 3 does nothing',
      p(),
      { type: 'watchdog', readyState: 3 },
      media,
      { reading: false },
      [],
    ],
    [
      'watchdog after a muted start that never played escalates',
      p({ state: 'muted' }),
      { type: 'watchdog', readyState: 1 },
      media,
      { reading: true },
      [read],
    ],
    [
      'watchdog while a video that played rebuffers does nothing',
      p({ state: 'playing', playedOnce: true }),
      { type: 'watchdog', readyState: 2 },
      media,
      { state: 'playing', blobTried: false },
      [],
    ],
    ['canplay while paused plays', p(), { type: 'canplay', paused: true }, media, {}, [{ type: 'play' }]],
    [
      'canplay after it played once does not play again',
      p({ playedOnce: true, state: 'playing' }),
      { type: 'canplay', paused: true },
      media,
      {},
      [],
    ],
    [
      'a refused play mutes and plays once more',
      p(),
      { type: 'playRefused', muted: false },
      media,
      { state: 'muted' },
      [{ type: 'muteAndPlay' }],
    ],
    [
      'a refused muted play is given up',
      p({ state: 'muted' }),
      { type: 'playRefused', muted: true },
      media,
      {},
      [],
    ],
    [
      'playing keeps muted',
      p({ state: 'muted' }),
      { type: 'playing' },
      media,
      { state: 'muted', playedOnce: true },
      [],
    ],
    ['playing from loading', p(), { type: 'playing' }, media, { state: 'playing', playedOnce: true }, []],
    [
      'unmute from muted',
      p({ state: 'muted', playedOnce: true }),
      { type: 'unmute' },
      media,
      { state: 'playing' },
      [{ type: 'unmuteAndPlay' }],
    ],
    [
      'retry clears the blob step, takes the fresh address and frees the blob',
      p({ state: 'error', blobTried: true, blob: true, src: 'blob:x', playedOnce: true }),
      { type: 'retry', src: 'quorvex://media/m1?qvm=9' },
      media,
      {
        state: 'loading',
        blobTried: false,
        blob: false,
        playedOnce: false,
        src: 'quorvex://media/m1?qvm=9',
        attempt: 1,
      },
      [{ type: 'revoke', url: 'blob:x' }],
    ],
  ];
  it.each(cases)('%s', (_l, state, event, m, want, effects) => {
    const out = playerStep(state, event, m);
    // Only the listed fields are compared, so a row with an empty object makes no claim about the
    // state.
    expect(out.state).toMatchObject(want);
    // Effects are compared in full, so an empty list proves that nothing was played, read or
    // released.
    expect(out.effects).toEqual(effects);
  });

  it('after a retry the blob step may be used once more', () => {
    // The retry drops the used byte step and raises the attempt from 0 to 1.
    let s = playerStep(p({ state: 'error', blobTried: true }), { type: 'retry', src: 'd2' }, media).state;
    const out = playerStep(s, { type: 'error' }, media);
    // The new read must carry attempt 1; with the old number its answer would be dropped as stale.
    expect(out.effects).toEqual([{ ...read, attempt: 1 }]);
    // Continues from the state that is reading; a failure reported while no read runs would leave
    // the state unchanged.
    s = playerStep(out.state, { type: 'bytesFailed', attempt: 1 }, media).state;
    expect(s.state).toBe('error');
  });

  // What counts is whether the element has ever played: a muted start that has not played yet is
  // still watched, a playing one is not.
  it.each([
    [p(), true],
    [p({ state: 'muted' }), true],
    [p({ state: 'playing', playedOnce: true }), false],
    [p({ state: 'error' }), false],
  ])('watchdog armed in %o: %s', (s, armed) => {
    expect(playerWatchdogArmed(s)).toBe(armed);
  });
});

describe('the ladder controller', () => {
  // Same idea as the player's builder, but a controller has no record of playing and its source
  // may be null.
  const c = (over: Partial<ControllerState> = {}): ControllerState => ({
    ...startController(DIRECT),
    ...over,
  });
  // The media is the same for all rows here, so the tuple has no place for it. Readiness comes
  // from frame events: ready state 2 is enough, 1 is not, and an error is left only by a restart.
  const cases: [string, ControllerState, ControllerEvent, Partial<ControllerState>, LadderEffect[]][] = [
    ['element error reads the bytes', c(), { type: 'error' }, { reading: true, blobTried: true }, [read]],
    ['watchdog while loading escalates', c(), { type: 'watchdog', readyState: 1 }, { reading: true }, [read]],
    [
      'watchdog stays silent once ready',
      c({ state: 'ready' }),
      { type: 'watchdog', readyState: 0 },
      { state: 'ready' },
      [],
    ],
    ['a frame at ready state 2 is ready', c(), { type: 'frame', readyState: 2 }, { state: 'ready' }, []],
    ['a frame at ready state 1 is not', c(), { type: 'frame', readyState: 1 }, { state: 'loading' }, []],
    [
      'an error state stays on a frame',
      c({ state: 'error' }),
      { type: 'frame', readyState: 4 },
      { state: 'error' },
      [],
    ],
    [
      'a new address starts over and frees the blob',
      c({ src: 'blob:x', blob: true, blobTried: true, state: 'ready' }),
      { type: 'restart', src: 'quorvex://media/m2?qvm=3' },
      { src: 'quorvex://media/m2?qvm=3', blob: false, blobTried: false, state: 'loading', attempt: 1 },
      [{ type: 'revoke', url: 'blob:x' }],
    ],
    ['no address: nothing to escalate', c({ src: null }), { type: 'error' }, { state: 'loading' }, []],
    [
      'bytes failure ends in error',
      c({ reading: true, blobTried: true }),
      { type: 'bytesFailed', attempt: 0 },
      { state: 'error' },
      [],
    ],
  ];
  it.each(cases)('%s', (_l, state, event, want, effects) => {
    const out = controllerStep(state, event, media);
    expect(out.state).toMatchObject(want);
    expect(out.effects).toEqual(effects);
  });

  // Readiness, a missing source and an error each switch the timer off on their own.
  it('arms its watchdog only while a source loads', () => {
    expect(
      [c(), c({ state: 'ready' }), c({ src: null }), c({ state: 'error' })].map(controllerWatchdogArmed),
    ).toEqual([true, false, false, false]);
  });
});

describe('blob type and first-frame seek', () => {
  // The extension is found despite upper case and a query string, so "u/clip.MP4?sig=1" gives
  // video/mp4. A path without an extension, or with one that has no known type, stays untyped.
  it.each([
    ['local:abc.webm', 'video/webm'],
    ['u/clip.MP4?sig=1', 'video/mp4'],
    ['local:abc', undefined],
    ['clip.mkv', undefined],
    [undefined, undefined],
  ])('%s is typed %s', (path, type) => {
    expect(blobTypeFor(path)).toBe(type);
  });

  // The seek goes to half the duration, capped at 0.1 seconds: 10 would give 5 and is cut to 0.1,
  // while 0.1 gives 0.05. Zero, NaN and infinity are no usable length and take 0.1 directly.
  it.each([
    [10, 0.1],
    [0.1, 0.05],
    [0, 0.1],
    [Number.NaN, 0.1],
    [Number.POSITIVE_INFINITY, 0.1],
  ])('duration %s seeks to %s', (d, at) => {
    expect(firstFrameSeekSec(d)).toBe(at);
  });
});
