/*
 * Tests the choice of a notice from a document and the request that fetches it. The first group
 * calls pickActiveNotice on plain objects at a fixed time. The second runs fetchNotice against
 * small HTTP servers on the loopback address, each made by one test and closed after it.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { fetchNotice, pickActiveNotice } from './launch';

/**
 * A fixed clock lets the cases sit exactly on a boundary, such as a start or an end equal to now.
 */
const NOW = new Date('2026-03-01T12:00:00.000Z');
/**
 * A valid notice with no time or channel limits; `over` is spread last, so a case can replace a
 * valid field with a bad one.
 */
const n = (id: string, over: Record<string, unknown> = {}) => ({
  id,
  message: `m-${id}`,
  severity: 'info',
  ...over,
});

describe('pickActiveNotice', () => {
  it.each([
    { name: 'not an object', doc: 'x', want: null },
    { name: 'notices not a list', doc: { notices: {} }, want: null },
    { name: 'empty list', doc: { notices: [] }, want: null },
    { name: 'endsAt = now is over', doc: { notices: [n('a', { endsAt: NOW.toISOString() })] }, want: null },
    {
      name: 'startsAt = now is active',
      doc: { notices: [n('a', { startsAt: NOW.toISOString() })] },
      want: 'a',
    },
    { name: 'not started yet', doc: { notices: [n('a', { startsAt: '2026-03-01T12:00:01Z' })] }, want: null },
    { name: 'unreadable time is ignored', doc: { notices: [n('a', { endsAt: 'soon' })] }, want: 'a' },
    { name: 'other channels only', doc: { notices: [n('a', { channels: ['beta'] })] }, want: null },
    { name: 'empty channels apply', doc: { notices: [n('a', { channels: [] })] }, want: 'a' },
    { name: 'prod among channels', doc: { notices: [n('a', { channels: ['beta', 'prod'] })] }, want: 'a' },
    {
      name: 'critical beats warning',
      doc: { notices: [n('w', { severity: 'warning' }), n('c', { severity: 'critical' })] },
      want: 'c',
    },
    {
      name: 'first of two warnings',
      doc: { notices: [n('w1', { severity: 'warning' }), n('w2', { severity: 'warning' })] },
      want: 'w1',
    },
    {
      name: 'invalid entries skipped',
      doc: { notices: [n('e', { message: '' }), n('s', { severity: 'fatal' }), null, 7, n('ok')] },
      want: 'ok',
    },
    {
      name: 'a severity named like an object property is no severity',
      doc: {
        notices: [
          n('p', { severity: 'constructor' }),
          n('q', { severity: 'toString' }),
          n('r', { severity: '__proto__' }),
          n('ok'),
        ],
      },
      want: 'ok',
    },
  ])('$name', ({ doc, want }) => {
    // No notice gives undefined for the id, which `?? null` turns into the null that the table
    // expects.
    expect(pickActiveNotice(doc, NOW, 'prod')?.id ?? null).toBe(want);
  });

  it('passes the notice on unchanged', () => {
    const full = n('x', { title: 't', linkUrl: 'https://a', blockLogin: true, extra: 1 });
    // toBe compares identity: the very object from the list comes back, its unknown field `extra`
    // included.
    expect(pickActiveNotice({ notices: [full] }, NOW, 'prod')).toBe(full);
  });
});

const servers: Server[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its servers, so none is closed a second time
  // after a later test.
  await Promise.all(servers.splice(0).map((s) => new Promise((r) => s.close(r))));
});

/**
 * The handler decides when and whether to reply; `seen` keeps the request headers for the test to
 * look at.
 */
async function noticeServer(handler: (send: (status: number, body: string) => void) => void) {
  const seen: { headers: Record<string, unknown> }[] = [];
  const server = createServer((req, res) => {
    seen.push({ headers: req.headers });
    handler((status, body) => {
      res.statusCode = status;
      res.end(body);
    });
  });
  servers.push(server);
  // Port 0 lets the system choose a free port, which can be read only once the server listens.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/notice.json`, seen };
}

const deps = (noticeUrl: string) => ({
  // These two satisfy the type only; fetchNotice does not call them.
  ping: async () => {},
  isPlatformError: () => false,
  noticeUrl,
  now: () => NOW,
});

describe('fetchNotice', () => {
  it('answers the active notice without a cookie, and asks past every cache', async () => {
    const s = await noticeServer((send) =>
      send(200, JSON.stringify({ notices: [n('a', { severity: 'critical' })] })),
    );
    expect((await fetchNotice(deps(s.url)))?.id).toBe('a');
    expect(s.seen[0].headers.cookie).toBeUndefined();
    expect(s.seen[0].headers['cache-control']).toBe('no-cache');
    expect(String(s.seen[0].headers['user-agent'])).not.toMatch(/Quorvex/);
  });

  it.each([
    { name: '404', reply: (send: (s: number, b: string) => void) => send(404, '{"notices":[]}') },
    {
      name: 'a 503 whose body holds an active notice',
      // The body would pass as an active notice, so null can come only from the status.
      reply: (send: (s: number, b: string) => void) =>
        send(503, JSON.stringify({ notices: [n('err-page', { severity: 'critical' })] })),
    },
    { name: 'not JSON', reply: (send: (s: number, b: string) => void) => send(200, '<html>') },
    {
      name: 'slower than 3 s',
      // The reply comes 500 ms after the default limit of 3000 ms.
      reply: (send: (s: number, b: string) => void) => setTimeout(() => send(200, '{}'), 3500),
    },
  ])('gives null for $name', async ({ reply }) => {
    const s = await noticeServer(reply);
    const started = Date.now();
    expect(await fetchNotice(deps(s.url))).toBeNull();
    // Staying below 3400 ms shows that the slow case ended by the limit and not by the reply at
    // 3500 ms.
    expect(Date.now() - started).toBeLessThan(3400);
  });
});
