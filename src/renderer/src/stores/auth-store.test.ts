/*
 * Runs the auth store against a fake host, covering the boot sequence, the auth events the host
 * emits, the requests sent on the user's behalf and the choice of a display name. Host answers
 * come from variables that a test may replace before it acts; the default ones lead to a signed-in
 * user. Setup installs the host, starts following its events and then puts the store back to the
 * boot phase. Teardown undoes this in reverse and also closes any question left open in the close
 * guard store, which outlives a single test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakeHost, FakeHostError, installFakeHost } from '../testing/fake-host';
import { authDisplayName, followAuthEvents, useAuthStore } from './auth-store';
import { useCloseGuardStore } from './close-guard-store';

const user = { user_id: 'u1', must_change_password: false, username: 'kim', nickname: '김' };
const session = { user_id: 'u1', must_change_password: false, role: 'member', username: 'kim' };
const healthy = { server: { ok: true }, notice: null };

let fakeHost: FakeHost;
let stop = () => {};
let launch: () => unknown;
let state: () => unknown;
let signIn: () => unknown;

beforeEach(() => {
  // Silences the boot log while still recording it, so the init test can check what was written.
  vi.spyOn(console, 'info').mockImplementation(() => {});
  launch = () => healthy;
  state = () => ({ status: 'signedIn', session, user });
  signIn = () => ({ ok: true });
  // The first three handlers call through the variables at the time of the request. Passing launch
  // itself would fix the default answer, and a test's later assignment would have no effect.
  fakeHost = installFakeHost({
    'app:checkLaunch': () => launch(),
    'auth:getState': () => state(),
    'auth:signIn': () => signIn(),
    'auth:signOut': () => undefined,
    'auth:changePassword': () => undefined,
  });
  stop = followAuthEvents();
  useAuthStore.setState({
    phase: 'boot',
    session: null,
    user: null,
    expired: false,
    busy: false,
    bootErrorKind: null,
    bootErrorStatus: null,
    bootErrorMessage: null,
    notice: null,
  });
});
afterEach(() => {
  stop();
  fakeHost.uninstall();
  // Answers a question that a failed test may have left pending, so it cannot leak into the next
  // one.
  useCloseGuardStore.getState().settle('cancel');
  vi.restoreAllMocks();
});

const channels = () => fakeHost.calls.map((c) => c.channel);

describe('init', () => {
  it('is one flight: two quick calls send one launch check and one state request', async () => {
    const a = useAuthStore.getState().init();
    const b = useAuthStore.getState().init();
    // Identity, not just equal results: the second caller gets the very promise of the first.
    expect(b).toBe(a);
    await Promise.all([a, b]);
    expect(channels()).toEqual(['app:checkLaunch', 'auth:getState']);
    expect(fakeHost.calls.every((c) => c.value === undefined)).toBe(true);
    expect(useAuthStore.getState()).toMatchObject({ phase: 'signedIn', session, user, expired: false });
    // Once the flight has ended, init runs the whole sequence again, so the two channels become
    // four.
    await useAuthStore.getState().init();
    expect(channels()).toHaveLength(4);
    expect(console.info).toHaveBeenCalledWith('[auth] boot state:', 'signedIn');
  });

  // Each row gives the launch answer and the part of the state it must lead to. In the first row
  // the blocking notice outranks the dead server: the phase is maintenance and no boot error is
  // set. A timeout carries no status, so that field stays null.
  it.each([
    [
      'a blocking notice with a dead platform',
      { server: { ok: false, kind: 'network' }, notice: { message: '점검 중', blockLogin: true } },
      { phase: 'maintenance', notice: { message: '점검 중', blockLogin: true }, bootErrorKind: null },
    ],
    [
      'a platform answering 503',
      { server: { ok: false, kind: 'http', status: 503 }, notice: null },
      { phase: 'bootError', bootErrorKind: 'http', bootErrorStatus: 503 },
    ],
    [
      'a platform that times out',
      { server: { ok: false, kind: 'timeout' }, notice: null },
      { phase: 'bootError', bootErrorKind: 'timeout', bootErrorStatus: null },
    ],
    [
      'a notice that does not block',
      { server: { ok: true }, notice: { message: '공지' } },
      { phase: 'signedIn', notice: { message: '공지' } },
    ],
  ])('%s', async (_label, answer, expected) => {
    launch = () => answer;
    await useAuthStore.getState().init();
    expect(useAuthStore.getState()).toMatchObject(expected);
    // The state request goes out only in the row that ends signed in; maintenance and boot errors
    // stop the sequence before it.
    expect(channels().includes('auth:getState')).toBe(expected.phase === 'signedIn');
  });

  it('a failing launch check request lets the sequence go on, keeping the earlier notice', async () => {
    useAuthStore.setState({ notice: { message: '이전 공지' } });
    // The throw stands for the request itself failing, unlike an answer that reports a dead
    // server. The first does not stop the boot, the second does.
    launch = () => {
      throw new FakeHostError('INTERNAL', 'boom');
    };
    await useAuthStore.getState().init();
    expect(useAuthStore.getState()).toMatchObject({ phase: 'signedIn', notice: { message: '이전 공지' } });
  });

  it('a failing state request is a boot error of kind auth with the user text', async () => {
    // The kind is "auth" although the host's code is NETWORK, because the kind names the step that
    // failed. The message is the text meant for the user, not the host's "fetch failed".
    state = () => {
      throw new FakeHostError('NETWORK', 'fetch failed');
    };
    await useAuthStore.getState().init();
    expect(useAuthStore.getState()).toMatchObject({
      phase: 'bootError',
      bootErrorKind: 'auth',
      bootErrorMessage: '서버에 연결할 수 없습니다. 네트워크를 확인해주세요.',
    });
  });
});

describe('host events', () => {
  it('an expiry while a close question is open answers it "cancel"; a later sign-out clears expired', async () => {
    useAuthStore.getState().applyState({ status: 'signedIn', session, user });
    // The question stays pending until someone settles it. Here the expiry event does, so code
    // awaiting the answer is not left hanging after the session is gone.
    const question = useCloseGuardStore.getState().ask({ title: '저장하지 않은 변경' });
    fakeHost.emit('evt:auth-changed', { status: 'signedOut', reason: 'expired' });
    await expect(question).resolves.toBe('cancel');
    expect(useCloseGuardStore.getState().request).toBeNull();
    expect(useAuthStore.getState()).toMatchObject({
      phase: 'signedOut',
      expired: true,
      session: null,
      user: null,
    });
    // A repeated expiry keeps the flag, and only the event with the reason "signedOut" clears it.
    fakeHost.emit('evt:auth-changed', { status: 'signedOut', reason: 'expired' });
    expect(useAuthStore.getState().expired).toBe(true);
    fakeHost.emit('evt:auth-changed', { status: 'signedOut', reason: 'signedOut' });
    expect(useAuthStore.getState().expired).toBe(false);
  });

  it('a sign-in that needs a new password leaves session none and keeps expired; then signed in', () => {
    useAuthStore.setState({ expired: true });
    // Starts as if a session had just expired. The flag must survive the password-change step and
    // fall once the sign-in is complete.
    fakeHost.emit('evt:auth-changed', { status: 'mustChangePassword', session: null, user });
    expect(useAuthStore.getState()).toMatchObject({
      phase: 'mustChangePassword',
      session: null,
      user,
      expired: true,
    });
    fakeHost.emit('evt:auth-changed', { status: 'signedIn', session, user });
    expect(useAuthStore.getState()).toMatchObject({ phase: 'signedIn', session, expired: false });
  });
});

describe('requests', () => {
  it('signIn sends the fields as given, holds busy while in flight, and passes a failure on', async () => {
    // The handler swaps in the real reject function when the request arrives. Nothing is awaited
    // before fail is called below, so signIn has to reach the host before it returns; otherwise
    // the empty default would run and the promise would never settle.
    let fail: (e: Error) => void = () => {};
    signIn = () => new Promise((_, reject) => (fail = reject));
    // The spaces around the password are deliberate: they must arrive at the host untrimmed.
    const pending = useAuthStore.getState().signIn('kim', ' pw ');
    expect(useAuthStore.getState().busy).toBe(true);
    fail(new FakeHostError('INVALID_CREDENTIALS', 'no'));
    await expect(pending).rejects.toMatchObject({ code: 'INVALID_CREDENTIALS' });
    // A refused sign-in frees busy but does not move the phase.
    expect(useAuthStore.getState()).toMatchObject({ busy: false, phase: 'boot' });
    expect(fakeHost.calls[0]).toEqual({
      channel: 'auth:signIn',
      value: { username: 'kim', password: ' pw ' },
    });
  });

  it('signOut and changePassword send their requests', async () => {
    await useAuthStore.getState().signOut();
    await useAuthStore.getState().changePassword('old', 'new');
    expect(fakeHost.calls).toEqual([
      { channel: 'auth:signOut', value: undefined },
      { channel: 'auth:changePassword', value: { oldPassword: 'old', newPassword: 'new' } },
    ]);
  });
});

// The rows fix the order of preference. A username beats a nickname even when the nickname is the
// user's and the username the session's: "su" wins over "n". Between two nicknames the user's
// comes first, then come the name and the user id. Empty strings count as absent, so the second
// row falls through to the session's nickname, and the last row, with nothing usable, gives an
// empty string.
describe('authDisplayName', () => {
  it.each([
    [{ user_id: 's', nickname: '세션닉' }, { nickname: '닉' }, '닉'],
    [{ user_id: 's', nickname: '세션닉' }, { username: '' }, '세션닉'],
    [{ user_id: 's', username: 'su' }, { nickname: 'n' }, 'su'],
    [{ user_id: 's', name: '이름' }, null, '이름'],
    [{ user_id: 'u9' }, undefined, 'u9'],
    [null, null, ''],
    [{ user_id: '', username: '' }, { username: '', nickname: '' }, ''],
  ])('%j and %j give %j', (s, u, expected) => {
    expect(authDisplayName(s, u)).toBe(expected);
  });
});
