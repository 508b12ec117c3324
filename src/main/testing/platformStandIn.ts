// A small stand-in of the platform's auth, credits and health paths on 127.0.0.1, for host tests.
import { randomUUID } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

interface Account {
  user_id: string;
  username: string;
  password: string;
  must_change_password: boolean;
}

export interface StandIn {
  url: string;
  requests: string[];
  accounts: Map<string, Account>;
  /**
   * Session token to username. One account can hold several tokens, one for each sign-in.
   */
  sessions: Map<string, string>;
  /** What the health path answers: a status, a delay before answering, or a closed connection. */
  health: { status: number; delayMs: number; drop: boolean };
  failSignOut: boolean;
  /** Forget every session (the platform expired them). */
  expireAll(): void;
  close(): Promise<void>;
}

function send(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}) {
  res.writeHead(status, { 'content-type': 'application/json', ...headers });
  res.end(JSON.stringify(body));
}

/**
 * The code goes out as both detail and message, so a client reading either field gets the same
 * value.
 */
const fail = (res: ServerResponse, status: number, code: string) =>
  send(res, status, { success: false, detail: code, message: code });

/**
 * An empty or unreadable body counts as an empty object, so the routes see missing fields and
 * answer with their own error.
 */
async function bodyOf(req: IncomingMessage): Promise<Record<string, unknown>> {
  let text = '';
  for await (const chunk of req) text += chunk;
  try {
    return text ? JSON.parse(text) : {};
  } catch {
    return {};
  }
}

export async function startPlatformStandIn(): Promise<StandIn> {
  // The request handler reads this same object, so a test can change health, accounts or
  // failSignOut while the server runs, and later requests follow the change.
  const s: StandIn = {
    url: '',
    requests: [],
    accounts: new Map([
      ['kim', { user_id: 'u1', username: 'kim', password: 'pw-kim', must_change_password: false }],
      ['new', { user_id: 'u2', username: 'new', password: 'pw-new', must_change_password: true }],
    ]),
    sessions: new Map(),
    health: { status: 200, delayMs: 0, drop: false },
    failSignOut: false,
    expireAll: () => s.sessions.clear(),
    close: async () => {},
  };
  // Finds the account through the session cookie: "a=1; session_id=abc" yields the token "abc".
  // The name must start the header or follow a semicolon, so a longer cookie name ending the same
  // way does not match. A missing or forgotten token gives undefined.
  const account = (req: IncomingMessage) => {
    const m = /(?:^|;\s*)session_id=([^;]+)/.exec(req.headers.cookie ?? '');
    const name = m ? s.sessions.get(m[1]) : undefined;
    return name ? s.accounts.get(name) : undefined;
  };
  // The fields are picked one by one, which keeps the password out of the answer.
  const userOf = (a: Account) => ({
    user_id: a.user_id,
    username: a.username,
    nickname: `${a.username}-nick`,
    must_change_password: a.must_change_password,
  });

  const server = createServer(async (req, res) => {
    const path = (req.url ?? '').split('?')[0];
    // Recorded before any answer and without the query, so refused and dropped requests are listed
    // too.
    s.requests.push(`${req.method} ${path}`);
    const body = req.method === 'POST' ? await bodyOf(req) : {};
    const a = account(req);
    // Health, sign-in and sign-out stand above the session check below and so answer without a
    // cookie.
    if (path === '/api/generate/models') {
      // The client sees a broken connection, not an HTTP status.
      if (s.health.drop) return void req.socket.destroy();
      // The delay is read when the request arrives, the status only when the timer fires, so a
      // status changed in between is the one answered.
      return void setTimeout(() => {
        if (s.health.status === 200) send(res, 200, { success: true, data: [] });
        else fail(res, s.health.status, `HTTP_${s.health.status}`);
      }, s.health.delayMs);
    }
    if (path === '/api/auth/sign-in/local') {
      const acc = s.accounts.get(String(body.username));
      if (!acc || acc.password !== body.password) return fail(res, 401, 'INVALID_CREDENTIALS');
      const token = randomUUID();
      s.sessions.set(token, acc.username);
      return send(
        res,
        200,
        { success: true, data: { user: userOf(acc), memberships: [] } },
        {
          'set-cookie': `session_id=${token}; Path=/; HttpOnly`,
        },
      );
    }
    if (path === '/api/auth/sign-out') {
      // Returns before the sessions are touched, so a refused sign-out leaves the user signed in.
      if (s.failSignOut) return fail(res, 503, 'UNAVAILABLE');
      // Ends every session of the account, not only the one that asked. Without a session nothing
      // is deleted, and the answer is still a success.
      for (const [k, v] of s.sessions) if (a && v === a.username) s.sessions.delete(k);
      return send(res, 200, { success: true }, { 'set-cookie': 'session_id=; Max-Age=0; Path=/' });
    }
    // From here on a session is required; an unknown path therefore gives 401 without one and 404
    // with one.
    if (!a) return fail(res, 401, 'UNAUTHORIZED');
    if (path === '/api/auth/verify') {
      return send(res, 200, {
        success: true,
        data: { user_id: a.user_id, must_change_password: a.must_change_password, role: 'member' },
      });
    }
    if (path === '/api/account/profile') {
      // The verify path still answers such an account and shows the flag, while the profile is
      // refused until change-password clears it.
      if (a.must_change_password) return fail(res, 403, 'PASSWORD_CHANGE_REQUIRED');
      return send(res, 200, { success: true, data: { user: userOf(a), memberships: [] } });
    }
    if (path === '/api/auth/change-password') {
      if (body.old_password !== a.password) return fail(res, 400, 'INVALID_PASSWORD');
      // Existing sessions stay valid, and the next sign-in needs the new password.
      a.password = String(body.new_password);
      a.must_change_password = false;
      return send(res, 200, { success: true });
    }
    if (path === '/api/credits/summary') return send(res, 200, { success: true, data: { spendable: 120 } });
    fail(res, 404, 'NOT_FOUND');
  });
  // Port 0 lets the system pick a free port, so the address is known only once the server listens.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  s.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  s.close = () =>
    new Promise((r) => {
      // Open keep-alive connections would otherwise hold back the callback of close.
      server.closeAllConnections();
      server.close(() => r());
    });
  return s;
}
