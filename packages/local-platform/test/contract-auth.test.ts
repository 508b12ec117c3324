/*
 * Checks the session life cycle as the client and the platform see it together: signing in,
 * refusals, rate limiting, forced password change, expiry, cookie rotation and signing out. Tests
 * inspect three places: the client's answers, the cookie store it writes to, and the requests the
 * platform recorded. Control calls create special accounts, inject faults, expire sessions or
 * switch on rotation. Rotation is off by default here, because some tests compare the stored
 * cookie with the one sent later.
 */
import { describe, expect, it, vi } from 'vitest';
import { InMemoryCookieStore, type PlatformError } from '@quorvex/platform-sdk';
import { DEMO_PASSWORD, failureOf, seedPassword, useHarness } from './helpers';

const h = useHarness({}, async () => {
  await h.ctl('/reset');
  await h.ctl('/cookies', { rotate: 'off' });
  await h.clearRequests();
});

describe('sign-in, session and sign-out', () => {
  it('signs in, keeps only session_id, sends it back, and signs out with Max-Age=0', async () => {
    const store = new InMemoryCookieStore();
    // The test holds on to the store so that it can read the cookie directly and later put it
    // back.
    const c = h.client({ cookieStore: store, userAgent: 'Quorvex-Desktop/0.1.0 (linux)' });
    expect(await c.auth.hasStoredSession()).toBe(false);
    const result = await c.auth.signIn('tester', DEMO_PASSWORD);
    expect(result.user).toMatchObject({ username: 'tester', must_change_password: false });
    const pair = await store.load();
    // The pattern is anchored at both ends, so a second cookie or a trailing attribute in the
    // stored value would fail it.
    expect(pair).toMatch(/^session_id=[A-Za-z0-9_-]+$/); // the decoy csrftoken is not kept
    expect(await c.auth.hasStoredSession()).toBe(true);

    const session = await c.auth.verify();
    expect(session).toMatchObject({
      user_id: result.user.user_id,
      must_change_password: false,
      role: 'member',
    });
    expect(session.username).toBeUndefined();
    expect((await c.auth.profile()).user.nickname).toBe('테스터');

    await c.auth.signOut();
    expect(await c.auth.hasStoredSession()).toBe(false);
    const reqs = await h.requests();
    const verify = reqs.find((r) => r.path === '/api/auth/verify')!;
    expect(verify.cookie).toBe(pair);
    expect(verify.user_agent).toBe('Quorvex-Desktop/0.1.0 (linux)');
    const signOut = reqs.find((r) => r.path === '/api/auth/sign-out')!;
    // Sign-out carries the session cookie but no body and no content type.
    expect([signOut.cookie, signOut.content_type, signOut.body_size]).toEqual([pair, null, 0]);

    // The old session is gone on the platform too.
    const again = h.client({ cookieStore: store });
    // Sign-out emptied the store, so the old cookie is put back by hand. The refusal that follows
    // then comes from the platform and not from a client with nothing to send.
    await store.save(pair!);
    expect((await failureOf(again.auth.verify())).code).toBe('NO_SESSION');
  });

  it('forgets the session when sign-out fails, and still reports the failure', async () => {
    const c = await h.signedIn();
    // The fault answers once with a plain-text body that holds no error code, and the client then
    // reports the code `HTTP_500`.
    await h.ctl('/faults', {
      method: 'POST',
      path: '/api/auth/sign-out',
      status: 500,
      body: 'oops',
      times: 1,
    });
    const err = await failureOf(c.auth.signOut());
    expect([err.code, err.status]).toEqual(['HTTP_500', 500]);
    expect(await c.auth.hasStoredSession()).toBe(false);
  });

  // A wrong password and an unknown user give the same status and code, so the answer does not
  // tell them apart.
  it.each([
    ['wrong password', 'tester', 'nope', 401, 'INVALID_CREDENTIALS'],
    ['unknown user', 'ghost', 'whatever', 401, 'INVALID_CREDENTIALS'],
    ['inactive account', 'dormant', seedPassword('dormant'), 403, 'USER_INACTIVE'],
    ['account not approved', 'pending', 'pending-pass-1', 403, 'USER_NOT_APPROVED'],
    ['no membership', 'loner', 'loner-pass-1', 403, 'NO_ACTIVE_MEMBERSHIP'],
    ['inactive membership', 'lapsed', 'lapsed-pass-1', 403, 'MEMBERSHIP_INACTIVE'],
  ])('refuses sign-in: %s', async (_name, user, password, status, code) => {
    // All three accounts are set up for every row, though a row uses at most one of them.
    await h.ctl('/users', { username: 'pending', password: 'pending-pass-1', not_approved: true });
    await h.ctl('/users', { username: 'loner', password: 'loner-pass-1', membership: 'none' });
    await h.ctl('/users', { username: 'lapsed', password: 'lapsed-pass-1', membership: 'inactive' });
    const onAuthExpired = vi.fn();
    const c = h.client({ onAuthExpired });
    const err = await failureOf(c.auth.signIn(user, password));
    expect([err.status, err.code]).toEqual([status, code]);
    // Two of the rows answer 401, yet a refused sign-in must not be taken for an expired session.
    expect(onAuthExpired).not.toHaveBeenCalled();
    expect(await c.auth.hasStoredSession()).toBe(false);
  });

  it('limits repeated failures with 429 and a whole-second Retry-After', async () => {
    const c = h.client();
    for (let i = 0; i < 5; i++) await failureOf(c.auth.signIn('tester', 'bad'));
    // The sixth attempt uses the right password and is still refused, so the limit is checked
    // ahead of a successful sign-in.
    const err = await failureOf(c.auth.signIn('tester', DEMO_PASSWORD));
    expect(err.code).toBe('RATE_LIMITED');
    expect(err.status).toBe(429);
    expect(err.retryAfterSec).toBeGreaterThan(0);
    expect(err.retryAfterSec).toBeLessThanOrEqual(60);
  });

  it('counts failures side by side: of eight wrong passwords at once, five fail and three are limited', async () => {
    const c = h.client();
    const errs = await Promise.all(
      Array.from({ length: 8 }, () => failureOf(c.auth.signIn('tester', 'bad'))),
    );
    // Sorted because the order in which parallel attempts are counted is not fixed; what matters
    // is that exactly five get through to the password check.
    expect(errs.map((e) => e.status).sort()).toEqual([401, 401, 401, 401, 401, 429, 429, 429]);
  });

  it('a must-change-password account may only verify, change its password and sign out', async () => {
    const c = h.client();
    const result = await c.auth.signIn('newbie', seedPassword('newbie'));
    expect(result.user.must_change_password).toBe(true);
    expect(await c.auth.hasStoredSession()).toBe(true);
    expect((await c.auth.verify()).must_change_password).toBe(true);
    for (const call of [
      c.auth.profile({ skipAuthExpiredHook: true }),
      c.credits.summary(),
      c.models.list(),
    ]) {
      const err = await failureOf(call);
      expect([err.status, err.code]).toEqual([403, 'MUST_CHANGE_PASSWORD']);
    }
    // A wrong old password answers 400 and not 401, and it leaves the account still able to make
    // the correct change on the next line.
    const wrongOld = await failureOf(c.auth.changePassword('not-it', 'brand-new-pass'));
    expect([wrongOld.status, wrongOld.code]).toEqual([400, 'INVALID_CREDENTIALS']);
    await c.auth.changePassword(seedPassword('newbie'), 'brand-new-pass');
    expect((await c.auth.verify()).must_change_password).toBe(false);
    // The same call was refused above, so changing the password lifts the block within the
    // existing session, without a new sign-in.
    expect((await c.credits.summary()).spendable).toBe(1000);
  });
});

describe('session expiry', () => {
  it('a 401 calls the expiry callback once; sign-in, verify with the hook off and downloads do not', async () => {
    const expired: PlatformError[] = [];
    const c = await h.signedIn({ onAuthExpired: (e) => expired.push(e) });
    const job = await c.jobs.create({
      model_id: 'img-sketch',
      prompt: 'x',
      params: { width: 64, height: 64 },
    });
    // The job must be finished before the sessions expire, because the download below needs a
    // media path.
    const done = await c.jobs.advance((await c.jobs.advance(job.job_id)).job_id);
    await h.ctl('/sessions/expire', {});
    // These three failures come first, while the list must stay empty; the ordinary call after
    // them is the one that adds an entry.
    await failureOf(c.auth.verify({ skipAuthExpiredHook: true }));
    await failureOf(c.files.download(done.media![0]!.file_path));
    await failureOf(c.auth.signIn('tester', 'wrong'));
    expect(expired).toHaveLength(0);
    const err = await failureOf(c.credits.summary());
    expect([err.status, err.code]).toEqual([401, 'NO_SESSION']);
    expect(expired.map((e) => e.code)).toEqual(['NO_SESSION']);
  });

  it('takes a rotated cookie from an ordinary answer', async () => {
    const store = new InMemoryCookieStore();
    const c = await h.signedIn({ cookieStore: store });
    const first = await store.load();
    await h.ctl('/cookies', { rotate: 'verify' });
    await c.auth.verify();
    const second = await store.load();
    expect(second).not.toBe(first);
    expect(second).toMatch(/^session_id=/);
    // The rotated cookie being stored is not enough, so another call is made and the last recorded
    // request shows that it was sent.
    await c.credits.summary();
    const reqs = await h.requests();
    expect(reqs.at(-1)!.cookie).toBe(second);
  });

  it('a rotating answer that arrives after sign-out does not bring the session back', async () => {
    const store = new InMemoryCookieStore();
    const c = await h.signedIn({ cookieStore: store });
    await h.ctl('/cookies', { rotate: 'verify' });
    // The answer to verify is held for 300 ms. Sign-out begins after 50 ms, once verify has had
    // time to reach the platform with a live session, so the rotated cookie arrives when the store
    // has already been cleared.
    await h.ctl('/faults', { method: 'GET', path: '/api/auth/verify', holdMs: 300, times: 1 });
    const late = c.auth.verify();
    await new Promise((r) => setTimeout(r, 50));
    await c.auth.signOut();
    const info = await late;
    // The late answer still resolves with its data; only its cookie is dropped.
    expect(info.user_id).toBe('u_1');
    expect(await store.load()).toBeNull();
    expect(await c.auth.hasStoredSession()).toBe(false);
  });
});
