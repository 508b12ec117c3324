/*
 * Checks the path of a log line: formatted, redacted, cut, then held in a ring of fixed size. The
 * ring, the formatting and the redaction rules are tested directly, and the console wrapper
 * through a fake console that records what it prints. Fixed dates make whole lines comparable. The
 * wrapper's installed flag belongs to the module, so only the first installation in this test file
 * takes effect.
 */
import { describe, expect, it } from 'vitest';
import { hostLine, installConsoleBuffer, pageLine } from './console';
import { redactLogLine } from './redact';
import { RingBuffer } from './ring';

describe('log rings', () => {
  it('drops the oldest line past capacity and keeps nothing at capacity 0', () => {
    const r = new RingBuffer<string>(200);
    for (let i = 1; i <= 201; i++) r.push(`line ${i}`);
    const snap = r.snapshot();
    expect(snap).toHaveLength(200);
    expect(snap[0]).toBe('line 2');
    r.push('later');
    expect(snap.at(-1)).toBe('line 201'); // snapshots are copies
    const none = new RingBuffer<string>(0);
    none.push('x');
    expect(none.size).toBe(0);
  });

  it('formats host and page lines and cuts them to 400 characters', () => {
    const at = new Date('2026-05-01T10:00:00.000Z');
    expect(hostLine('warn', ['a', 1, { b: 2 }], at)).toBe('[2026-05-01T10:00:00.000Z][warn] a 1 { b: 2 }');
    expect(pageLine('hello', at)).toBe('[2026-05-01T10:00:00.000Z] hello');
    // The time, the level and a space take 32 of the 400 characters, so 368 of the 1000 x's
    // remain.
    expect(hostLine('log', ['x'.repeat(1000)], at)).toHaveLength(400);
  });

  it('captures log, warn and error but not info, and installs once', () => {
    const ring = new RingBuffer<string>(10);
    const printed: string[] = [];
    const fake = {
      log: (...a: unknown[]) => printed.push(`log:${a.join(' ')}`),
      warn: (...a: unknown[]) => printed.push(`warn:${a.join(' ')}`),
      error: (...a: unknown[]) => printed.push(`error:${a.join(' ')}`),
      info: (...a: unknown[]) => printed.push(`info:${a.join(' ')}`),
    } as unknown as Console;
    // Replaces the methods on `fake` itself; the originals still print, through the bound copies.
    installConsoleBuffer(ring, fake);
    // Wrapping twice would still print each line once but push it to the ring twice, which the
    // ring check below would show.
    installConsoleBuffer(ring, fake);
    fake.log('one');
    fake.warn('two');
    fake.error('three');
    fake.info('four');
    expect(printed).toEqual(['log:one', 'warn:two', 'error:three', 'info:four']);
    // The wrapper stamps lines with the real clock, so the time is stripped before comparing.
    expect(ring.snapshot().map((l) => l.replace(/^\[[^\]]+\]/, ''))).toEqual([
      '[log] one',
      '[warn] two',
      '[error] three',
    ]);
  });
});

describe('redaction of log lines', () => {
  // The cookie case passes two rules: the session id is blanked first, then the whole quoted
  // value. The last address has no query and must come through unchanged.
  it.each([
    ['[sdk] saved session_id=abc123; Path=/', '[sdk] saved session_id=<redacted>; Path=/'],
    [
      '[sdk] timeout GET https://cdn.example/files/a.png?X-Amz-Signature=deadbeef&X-Amz-Expires=3600',
      '[sdk] timeout GET https://cdn.example/files/a.png?<redacted>',
    ],
    ['headers { cookie: "session_id=zz" }', 'headers { cookie: "<redacted>" }'],
    [
      'auth:signIn {"username":"kim","password":"hunter2"}',
      'auth:signIn {"username":"kim","password":"<redacted>"}',
    ],
    ["{ oldPassword: 'a b', newPassword: 'c' }", `{ oldPassword: "<redacted>", newPassword: "<redacted>" }`],
    [
      '[renderer] 불러오기 실패 /files/a.png?X-Amz-Signature=deadbeef&X-Amz-Expires=3600',
      '[renderer] 불러오기 실패 /files/a.png?<redacted>',
    ],
    ['{"file_path":"/files/a.png?sig=abc"}', '{"file_path":"/files/a.png?<redacted>"}'],
    [
      'plain https://app.quorvex.ai/api/generate/models line',
      'plain https://app.quorvex.ai/api/generate/models line',
    ],
  ])('%s', (input, output) => {
    expect(redactLogLine(input)).toBe(output);
  });

  it('applies to console lines as they are written', () => {
    // The arguments are joined into one text before redaction, so a secret in a later argument is
    // blanked too.
    expect(hostLine('error', ['[sdk] network failure', 'session_id=s3cret'])).not.toContain('s3cret');
    expect(pageLine('GET https://x.test/a?sig=s3cret')).not.toContain('s3cret');
  });
});
