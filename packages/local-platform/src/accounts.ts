// Accounts, sessions and credits of the local platform.
import { createHash, randomBytes } from 'node:crypto';
import type { PlatformContext } from './context';
import { hashPassword, verifyPassword } from './passwords';
import type { SessionRecord, UserRecord } from './records';
import { newId } from './store';
import { ApiRefusal, refuse } from './validation';

/**
 * Both limits apply per username: five counted attempts within 60 seconds block the next one until
 * the oldest is a full minute old.
 */
const SIGN_IN_WINDOW_MS = 60_000;
const SIGN_IN_MAX_FAILURES = 5;

/**
 * Sessions are stored under this digest, so creation, lookup and sign-out must all derive the key
 * here; a different hash would orphan each session already stored.
 */
function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export class Accounts {
  /**
   * Attempt times in milliseconds per username as typed, oldest first. They live in memory only,
   * and names without an account are counted too.
   */
  private readonly signInFailures = new Map<string, number[]>();
  private answerCount = 0;

  constructor(private readonly ctx: PlatformContext) {}

  forgetSignInFailures(): void {
    this.signInFailures.clear();
  }

  /** The session of a cookie value; only a hash of the value is kept. */
  sessionUser(token: string | null): { session: SessionRecord; user: UserRecord } | null {
    if (!token) return null;
    const key = tokenHash(token);
    const session = this.ctx.store.sessions.get(key);
    if (!session) return null;
    // A session ends at the exact millisecond of its expiry. It is dropped when next used rather
    // than by a timer, so an unused one stays in the store until then.
    if (session.expires_at <= this.ctx.now()) {
      this.ctx.store.sessions.delete(key);
      return null;
    }
    const user = this.ctx.store.users.get(session.user_id);
    return user ? { session, user } : null;
  }

  /** A new session; the answer carries its token, which is never stored itself. */
  newSession(user: UserRecord): string {
    const token = randomBytes(24).toString('base64url');
    const session: SessionRecord = {
      id: tokenHash(token),
      user_id: user.user_id,
      expires_at: this.ctx.now() + this.ctx.settings.sessionTtlSec * 1000,
    };
    this.ctx.store.sessions.set(session.id, session);
    this.ctx.store.save();
    return token;
  }

  sessionCookie(token: string): string {
    return `session_id=${token}; Path=/; HttpOnly; SameSite=Lax; Max-Age=${this.ctx.settings.sessionTtlSec}`;
  }

  /** A fresh cookie for a rotation, keeping the old session usable until its own expiry. */
  rotationCookie(user: UserRecord, path: string): string | null {
    const r = this.ctx.settings.rotate;
    if (r.kind === 'off') return null;
    if (r.kind === 'verify' && path !== '/api/auth/verify') return null;
    // The counter is shared by all users, so with n = 3 the third, sixth and ninth answers rotate,
    // whoever receives them. The lower bound of 1 matters because a remainder by 0 is NaN, which
    // would never equal 0 and so would stop rotation.
    if (r.kind === 'every') {
      this.answerCount += 1;
      if (this.answerCount % Math.max(1, r.n) !== 0) return null;
    }
    return this.sessionCookie(this.newSession(user));
  }

  expireSessions(username?: string): number {
    let n = 0;
    // An unknown name leaves the target undefined, which matches no session and gives 0. A missing
    // or empty name removes every session instead.
    const target = username ? this.ctx.store.userByName(username)?.user_id : undefined;
    for (const [id, s] of this.ctx.store.sessions) {
      if (!username || s.user_id === target) {
        this.ctx.store.sessions.delete(id);
        n += 1;
      }
    }
    this.ctx.store.save();
    return n;
  }

  async signIn(body: unknown): Promise<{ user: UserRecord; token: string }> {
    const { username, password } = (body ?? {}) as { username?: unknown; password?: unknown };
    if (typeof username !== 'string' || typeof password !== 'string') refuse(400, 'INVALID_REQUEST');
    const now = this.ctx.now();
    // An attempt exactly 60,000 ms old no longer counts.
    const recent = (this.signInFailures.get(username) ?? []).filter((t) => now - t < SIGN_IN_WINDOW_MS);
    if (recent.length >= SIGN_IN_MAX_FAILURES) {
      // The first entry is the oldest, so its age decides the wait. If it was made 45,500 ms ago,
      // 14,500 ms remain and the header says 15 seconds. A refused attempt is not recorded, so
      // retrying does not lengthen the wait.
      const wait = Math.max(1, Math.ceil((recent[0]! + SIGN_IN_WINDOW_MS - now) / 1000));
      throw new ApiRefusal(429, 'RATE_LIMITED', undefined, 'too many sign-in attempts', {
        'retry-after': String(wait),
      });
    }
    // The attempt counts as failed while its password is checked, so that attempts side by side
    // cannot all pass the limit above before any of them is counted.
    recent.push(now);
    this.signInFailures.set(username, recent);
    const user = this.ctx.store.userByName(username);
    // An unknown name and a wrong password get the same answer, so the reply does not tell which
    // of the two was wrong.
    if (!user || !(await verifyPassword(password, user.password_hash))) refuse(401, 'INVALID_CREDENTIALS');
    // The right password clears the count before the account state is looked at, so a blocked
    // account's owner gets the 403 reason each time and does not run into the rate limit.
    this.signInFailures.delete(username);
    if (user.inactive) refuse(403, 'USER_INACTIVE');
    if (user.not_approved) refuse(403, 'USER_NOT_APPROVED');
    if (user.membership === 'none') refuse(403, 'NO_ACTIVE_MEMBERSHIP');
    if (user.membership === 'inactive') refuse(403, 'MEMBERSHIP_INACTIVE');
    // The session is created last, so a refused user never leaves one in the store.
    return { user, token: this.newSession(user) };
  }

  signInResult(user: UserRecord) {
    return {
      user: {
        user_id: user.user_id,
        must_change_password: user.must_change_password,
        username: user.username,
        nickname: user.nickname,
      },
      memberships:
        user.membership === 'none'
          ? []
          : [
              {
                unit_id: 'unit_local',
                unit_name: 'Local',
                role: user.role,
                active: user.membership !== 'inactive',
              },
            ],
    };
  }

  verifyInfo(user: UserRecord) {
    const info: Record<string, unknown> = {
      user_id: user.user_id,
      must_change_password: user.must_change_password,
      role: user.role,
      name: user.name,
    };
    if (this.ctx.settings.verifyIncludesNames) {
      info.username = user.username;
      info.nickname = user.nickname;
    }
    return info;
  }

  signOut(token: string | null): void {
    // The store is saved only when a session was really removed; a missing or unknown token is
    // passed over silently.
    if (token && this.ctx.store.sessions.delete(tokenHash(token))) this.ctx.store.save();
  }

  async changePassword(user: UserRecord, body: unknown): Promise<void> {
    const { old_password, new_password } = (body ?? {}) as { old_password?: unknown; new_password?: unknown };
    if (typeof old_password !== 'string' || typeof new_password !== 'string') refuse(400, 'INVALID_REQUEST');
    if (!(await verifyPassword(old_password, user.password_hash))) refuse(400, 'INVALID_CREDENTIALS');
    // This check follows the old password's, so a caller who does not know the old password learns
    // nothing about the new one's validity.
    if (new_password.length < 8 || new_password === old_password) refuse(400, 'INVALID_REQUEST');
    user.password_hash = await hashPassword(new_password);
    user.must_change_password = false;
    this.ctx.store.save();
  }

  creditSummary(user: UserRecord) {
    return { spendable: user.spendable, reserve: 0 };
  }

  /**
   * The ledger grows at its end, so reversing puts the newest entry first, and the limit must come
   * after that to keep the newest. The user id is left out of each entry.
   */
  transactions(user: UserRecord, limit: number) {
    return this.ctx.store.ledger
      .filter((e) => e.user_id === user.user_id)
      .slice()
      .reverse()
      .slice(0, limit)
      .map(({ user_id: _u, ...e }) => e);
  }

  /**
   * Takes the amount as a positive number and lets the kind set the sign. It changes the balance
   * and the ledger in memory without saving, and does not check that the balance covers a charge.
   */
  book(user: UserRecord, kind: 'charge' | 'refund', amount: number, jobId: string): void {
    if (amount === 0) return;
    // Rounding to hundredths keeps binary fractions from piling up: 0.3 less 0.1 gives
    // 0.19999999999999998, which is stored as 0.2.
    user.spendable = Math.round((user.spendable + (kind === 'charge' ? -amount : amount)) * 100) / 100;
    this.ctx.store.ledger.push({
      id: newId('tx'),
      user_id: user.user_id,
      kind,
      amount,
      job_id: jobId,
      balance_after: user.spendable,
      created_at: new Date(this.ctx.now()).toISOString(),
    });
  }
}
