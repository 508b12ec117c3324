/*
 * Runs the reporter against real HTTP servers on the loopback address and real queue folders, with
 * screenshots and consent answers supplied in memory. A manual report is posted at once and goes
 * to the folder when that fails; a crash report is written to the folder first and waits for
 * flushQueue. Tests of a later start build a second reporter over the same folder, which is what
 * carries the reports across. Servers collect in a list at module level that is emptied after each
 * test.
 */
import { mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { PageCapturer } from './capture';
import type { ReportRecord } from './record';
import { createReporter, MSG_LIMIT, MSG_NOT_CONFIGURED, type Reporter, type ReporterDeps } from './submit';

interface Endpoint {
  url: string;
  received: { token: string | undefined; record: ReportRecord }[];
  /**
   * Read as each request ends, so a change applies to the answers that follow.
   */
  status: number;
  close(): Promise<void>;
}

const servers: Server[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its servers, so the next test's first server is
  // again servers[0].
  await Promise.all(servers.splice(0).map((s) => new Promise((r) => s.close(r))));
});

async function endpoint(status = 200): Promise<Endpoint> {
  const ep: Endpoint = { url: '', received: [], status, close: async () => {} };
  const server = createServer((req, res) => {
    let body = '';
    req.on('data', (c) => {
      body += c;
    });
    req.on('end', () => {
      // Recorded before the reply goes out, so a test that has awaited a send can read the entry
      // at once. Node gives header names in lower case.
      ep.received.push({ token: req.headers['x-qv-report-token'] as string, record: JSON.parse(body) });
      res.statusCode = ep.status;
      res.end('ok');
    });
  });
  servers.push(server);
  // Port 0 lets the system pick a free port, which is known only once the server listens; the URL
  // is therefore filled in afterwards.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  ep.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/report`;
  return ep;
}

/** An address on which nothing listens. */
async function deadUrl(): Promise<string> {
  // Listens for a moment to get a port that was free, then closes, so that a connection to it is
  // refused.
  const s = createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  const port = (s.address() as AddressInfo).port;
  await new Promise((r) => s.close(r));
  return `http://127.0.0.1:${port}/report`;
}

/**
 * The five bytes are compared in base64 form with what the endpoint receives; they need not be a
 * real picture.
 */
const fakeCapturer: PageCapturer = {
  captureJpeg: async () => ({ jpeg: new Uint8Array([0xff, 0xd8, 1, 2, 3]), width: 1600, height: 1000 }),
  previewDataUrl: async () => 'data:image/jpeg;base64,AAAA',
};

/**
 * Without overrides the endpoint is empty and reporting is off. `asked` gathers the text of each
 * consent box, and a test pushes the button numbers to answer with into `answers` before the
 * flush.
 */
function reporter(over: Partial<ReporterDeps> & { queueDir: string }) {
  const asked: string[] = [];
  const answers: number[] = [];
  const r = createReporter({
    endpoint: '',
    token: 'public-token',
    facts: () => ({
      app: { version: '1.0.0', channel: 'prod', platform: 'linux', arch: 'x64', shellVersion: '' },
      baseUrl: 'https://app.example',
      logs: { main: ['a line'], renderer: [] },
    }),
    capturer: () => fakeCapturer,
    askConsent: async (box) => {
      asked.push(box.detail);
      // With no answer prepared the reply is 2, the button that keeps the reports.
      return answers.shift() ?? 2;
    },
    autoConsent: false,
    ...over,
  });
  return { r, asked, answers };
}

const tmp = () => mkdtempSync(join(tmpdir(), 'qv-report-'));
/**
 * Shared by the tests and only moved forward, so creation times differ even for records made in
 * the same millisecond.
 */
let clock = Date.parse('2026-01-01T00:00:00.000Z');
/** A record made a second after the one before, so that the queue order is the order made. */
const queued = (r: Reporter, type: 'manual' | 'crash-main', text: string): ReportRecord => {
  clock += 1000;
  const base = { ...r.assembleBase(type), createdAt: new Date(clock).toISOString() };
  return type === 'manual'
    ? { ...base, description: text }
    : { ...base, error: { name: 'E', message: text } };
};
const crash = { name: 'TypeError', message: 'boom', stack: 'at x' };

describe('manual reports', () => {
  // An id that matches no capture does not stop the report: it is sent without the picture.
  // `queued: false` means it reached the endpoint directly.
  it('sends with the token and the held screenshot only when the capture id matches', async () => {
    const ep = await endpoint();
    const { r } = reporter({ queueDir: tmp(), endpoint: ep.url });
    const cap = await r.captureScreenshot();
    expect(cap?.previewDataUrl).toMatch(/^data:image\/jpeg/);
    expect(await r.submitManual('wrong id', true, 'other')).toEqual({ queued: false });
    const cap2 = await r.captureScreenshot();
    // The 3000 characters arrive as 2000, the limit for descriptions.
    expect(await r.submitManual('d'.repeat(3000), true, cap2!.captureId)).toEqual({ queued: false });
    expect(ep.received.map((x) => x.token)).toEqual(['public-token', 'public-token']);
    expect(ep.received[0].record.screenshotJpegBase64).toBeUndefined();
    expect(ep.received[1].record.screenshotJpegBase64).toBe(
      Buffer.from([0xff, 0xd8, 1, 2, 3]).toString('base64'),
    );
    expect(ep.received[1].record.description).toHaveLength(2000);
    expect(ep.received[1].record.logs.main).toEqual(['a line']);
  });

  it('queues when the endpoint is unreachable, and the next start sends it without asking', async () => {
    const queueDir = tmp();
    const first = reporter({ queueDir, endpoint: await deadUrl() });
    expect(await first.r.submitManual('it broke', false)).toEqual({ queued: true });
    expect(readdirSync(queueDir)).toHaveLength(1);

    const ep = await endpoint();
    // A second reporter over the same folder plays the next start. No answer is prepared and
    // `asked` stays empty: a manual report is sent without a question.
    const next = reporter({ queueDir, endpoint: ep.url });
    await next.r.flushQueue();
    expect(ep.received.map((x) => x.record.description)).toEqual(['it broke']);
    expect(next.asked).toEqual([]);
    expect(readdirSync(queueDir)).toEqual([]);
  });

  it('refuses the sixth report of a run even when earlier ones were queued', async () => {
    const { r } = reporter({ queueDir: tmp(), endpoint: await deadUrl() });
    // Each of the five fails to send and is queued, yet still counts towards the limit of the run.
    for (let i = 0; i < 5; i++) expect(await r.submitManual(`r${i}`, false)).toEqual({ queued: true });
    await expect(r.submitManual('sixth', false)).rejects.toThrow(MSG_LIMIT);
  });

  it('counts a non-success status as a failure to send', async () => {
    const ep = await endpoint(502);
    const queueDir = tmp();
    const { r } = reporter({ queueDir, endpoint: ep.url });
    expect(await r.submitManual('x', false)).toEqual({ queued: true });
    // post rejects with the status in its message, while submitManual turns the same failure into
    // a queued report.
    await expect(r.post(r.assembleBase('manual'))).rejects.toThrow('report submit failed (HTTP 502)');
  });
});

describe('crash reports and the flush', () => {
  // The answers are button numbers: 0 sends, 1 deletes, 2 keeps for later.
  it.each([
    { answer: 2, sent: 0, left: 2, label: '나중에 keeps both' },
    { answer: 1, sent: 0, left: 0, label: '삭제 deletes both and sends nothing' },
    { answer: 0, sent: 2, left: 0, label: '전송 sends both' },
  ])('consent: $label', async ({ answer, sent, left }) => {
    const queueDir = tmp();
    const ep = await endpoint();
    const { r, asked, answers } = reporter({ queueDir, endpoint: ep.url });
    r.enqueueCrashSync('crash-main', crash);
    // The name of 300 characters is there to show the cut to 120.
    r.enqueueCrashSync('error-boundary', { ...crash, name: 'N'.repeat(300) });
    answers.push(answer);
    await r.flushQueue();
    // One question covers both reports and states their number.
    expect(asked).toEqual([
      '오류 리포트 2건을 개발자에게 전송할까요?\n리포트에는 오류 내용과 앱 로그가 포함되며, 스크린샷·작업 내용·로그인 정보는 포함되지 않습니다.',
    ]);
    expect(ep.received).toHaveLength(sent);
    expect(readdirSync(queueDir)).toHaveLength(left);
    // Without a comparator sort() compares as text, so 120 comes before 9, the length of
    // "TypeError".
    if (sent) expect(ep.received.map((x) => x.record.error?.name.length).sort()).toEqual([120, 9]);
  });

  // Both types run through the same steps, since manual reports and crash reports must each stop
  // at the first failure.
  it.each([{ type: 'manual' as const }, { type: 'crash-main' as const }])(
    'a $type report that fails to send stays queued with every later one',
    async ({ type }) => {
      const queueDir = tmp();
      const { r } = reporter({ queueDir, endpoint: (await endpoint()).url, autoConsent: true });
      for (const text of ['a', 'b', 'c']) r.enqueueSync(queued(r, type, text));
      // The endpoint takes the first report and refuses the second.
      const server = servers[0];
      let seen = 0;
      // The recording handler has to go first, or both handlers would answer the same request.
      server.removeAllListeners('request');
      server.on('request', (req, res) => {
        // The body must be drained, or "end" would not fire and the request would stay unanswered.
        req.resume();
        req.on('end', () => {
          seen += 1;
          res.statusCode = seen === 1 ? 200 : 503;
          res.end();
        });
      });
      await r.flushQueue();
      // Two requests for three reports: after "b" is refused, "c" is not tried. Only "a" has left
      // the queue.
      expect(seen).toBe(2);
      const left = r.listQueue().map((q) => q.record.description ?? q.record.error?.message);
      expect(left).toEqual(['b', 'c']);
    },
  );

  it('sends crash reports without asking under auto-consent, and flushes once per run', async () => {
    const queueDir = tmp();
    const ep = await endpoint();
    const { r, asked } = reporter({ queueDir, endpoint: ep.url, autoConsent: true });
    r.enqueueCrashSync('crash-renderer', crash);
    await r.flushQueue();
    // Queued after the flush of this run, so the second flush leaves it in place and the endpoint
    // still has one report.
    r.enqueueCrashSync('crash-renderer', crash);
    await r.flushQueue();
    expect(asked).toEqual([]);
    expect(ep.received).toHaveLength(1);
  });

  it('with no endpoint: disabled, submit fails, crashes still queue, the flush does nothing', async () => {
    const queueDir = tmp();
    const { r, asked } = reporter({ queueDir });
    expect(r.isReportingEnabled()).toBe(false);
    const cap = await r.captureScreenshot();
    // Rejects instead of queueing, unlike a send that fails: with no endpoint there is nowhere to
    // send to.
    await expect(r.submitManual('x', true, cap!.captureId)).rejects.toThrow(MSG_NOT_CONFIGURED);
    r.enqueueCrashSync('crash-main', crash);
    writeFileSync(join(queueDir, 'junk.json'), '{{');
    await r.flushQueue();
    expect(asked).toEqual([]);
    // The crash report and the junk file both remain. Listing the queue would have deleted the
    // junk, so the flush ended before reading the folder.
    expect(readdirSync(queueDir)).toHaveLength(2);
  });

  it('blanks secrets in the error of a crash report before it is queued', () => {
    const queueDir = tmp();
    const { r } = reporter({ queueDir });
    r.enqueueCrashSync('crash-renderer', {
      name: 'Error',
      message: 'load failed https://cdn.example/a.png?sig=s3cret-a',
      stack: 'Error: /files/b.png?sig=s3cret-b\n  at load (cookie: session_id=s3cret-c)',
    });
    const [file] = readdirSync(queueDir);
    // Searches the raw file, so a secret left in the message, the stack or elsewhere in the record
    // would be found.
    const text = readFileSync(join(queueDir, file), 'utf8');
    expect(text).toContain('https://cdn.example/a.png?<redacted>');
    expect(text).not.toContain('s3cret');
  });

  it('deletes a queue file that is not JSON at the flush', async () => {
    const queueDir = tmp();
    const ep = await endpoint();
    const { r } = reporter({ queueDir, endpoint: ep.url });
    writeFileSync(join(queueDir, 'junk.json'), 'not json');
    // No report is left once the junk file is deleted, so nothing is sent.
    await r.flushQueue();
    expect(readdirSync(queueDir)).toEqual([]);
  });
});

describe('the crash queue while reporting is off', () => {
  // The cap has to hold through the writes alone, because a flush without an endpoint removes
  // nothing.
  it('keeps only the newest 20 crash reports across 60 crashes, and a flush sends nothing', async () => {
    const dir = tmp();
    for (let run = 0; run < 60; run++) {
      // Each crash is a new process with a reporter of its own; none ever flushes.
      const { r } = reporter({ queueDir: dir, endpoint: '' });
      expect(r.isReportingEnabled()).toBe(false);
      r.enqueueCrashSync('crash-main', { ...crash, message: `crash ${run}` });
    }
    const files = readdirSync(dir);
    expect(files).toHaveLength(20);
    // Files are named by random ids, so their order says nothing about age; the message carries
    // the run number instead.
    const messages = files.map(
      (f) => (JSON.parse(readFileSync(join(dir, f), 'utf8')) as ReportRecord).error?.message,
    );
    expect(messages).toContain('crash 59');
    const { r, asked } = reporter({ queueDir: dir, endpoint: '' });
    await r.flushQueue();
    expect(asked).toEqual([]);
    // The last flush neither asks nor deletes: the 20 reports stay on disk.
    expect(readdirSync(dir)).toHaveLength(20);
  });
});
