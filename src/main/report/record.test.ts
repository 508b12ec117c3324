/*
 * Checks the report record and the disk queue with real files in temporary folders. Records are
 * built by assembleBase from one set of facts and varied by overrides; clampReport is then given
 * inputs sized to stop at a chosen step of its shrinking. The queue tests write through
 * enqueueSync or place files by hand, then compare the folder's contents with what pruneQueue and
 * listQueue leave.
 */
import { mkdtempSync, readdirSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { enqueueSync, listQueue, pruneQueue, QUEUE_MAX, QUEUE_MAX_AGE_MS } from './queue';
import { assembleBase, clampReport, REPORT_MAX_BYTES, type ReportRecord, reportByteLength } from './record';

/**
 * The base URL has credentials, a port, a path and a query, so that the host test shows all but
 * "app.example:8443" falling away.
 */
const facts = {
  app: { version: '1.2.3', channel: 'prod', platform: 'linux', arch: 'x64', shellVersion: 'Chrome/1' },
  baseUrl: 'https://user:pw@app.example:8443/path?q=1',
  logs: { main: ['m'], renderer: [] },
};

/**
 * Overrides replace whole top-level fields: passing `logs` must give both arrays, since nothing is
 * merged below the first level.
 */
function record(over: Partial<ReportRecord> = {}): ReportRecord {
  return { ...assembleBase('manual', facts), ...over };
}

const MiB = 1024 * 1024;
const lines = (n: number, len: number) => Array.from({ length: n }, (_, i) => `${i}`.padEnd(len, 'x'));

describe('report record', () => {
  it('carries only the host of the base URL, and an empty host for a bad URL', () => {
    expect(record().baseUrlHost).toBe('app.example:8443');
    expect(assembleBase('crash-main', { ...facts, baseUrl: 'not a url' }).baseUrlHost).toBe('');
    expect(record().reportId).toMatch(/^[0-9a-f-]{36}$/);
  });

  it.each([
    {
      name: 'a small record stays as it is',
      rec: () => record({ description: 'd' }),
      // toBe compares identity: a record within the limit comes back as the same object, not as a
      // copy.
      check: (r: ReportRecord, input: ReportRecord) => expect(r).toBe(input),
    },
    {
      name: 'a 5 MiB screenshot is dropped and nothing else changes',
      // 5 MiB is over the 4 MiB limit, while the 200 lines of 400 characters are about 80 KB, so
      // clamping ends once the screenshot is gone.
      rec: () =>
        record({ screenshotJpegBase64: 'A'.repeat(5 * MiB), logs: { main: lines(200, 400), renderer: [] } }),
      check: (r: ReportRecord) => {
        expect(r.screenshotJpegBase64).toBeUndefined();
        expect(r.logs.main).toHaveLength(200);
      },
    },
    {
      name: 'huge logs keep their last 50 lines',
      // Both logs make about 6,000,000 bytes; their last 50 lines make about 1,500,000, which
      // fits, so the logs are cut but not emptied.
      rec: () => record({ logs: { main: lines(200, 15_000), renderer: lines(200, 15_000) } }),
      check: (r: ReportRecord) => {
        expect(r.logs.main).toHaveLength(50);
        expect(r.logs.main[0]).toMatch(/^150x/);
        expect(r.logs.renderer).toHaveLength(50);
      },
    },
    {
      name: 'still too large: logs emptied, description 500, stack 2000',
      // Even the last 50 lines are 5,000,000 bytes here, above 4,194,304, which forces the final
      // step.
      rec: () =>
        record({
          description: 'd'.repeat(2000),
          error: { name: 'E', message: 'm', stack: 's'.repeat(8000) },
          logs: { main: lines(200, 100_000), renderer: [] },
        }),
      check: (r: ReportRecord) => {
        expect(r.logs).toEqual({ main: [], renderer: [] });
        expect(r.description).toHaveLength(500);
        expect(r.error?.stack).toHaveLength(2000);
        expect(reportByteLength(r)).toBeLessThanOrEqual(REPORT_MAX_BYTES);
      },
    },
  ])('clampReport: $name', ({ rec, check }) => {
    const input = rec();
    check(clampReport(input), input);
  });
});

describe('report queue', () => {
  const dir = () => mkdtempSync(join(tmpdir(), 'qv-queue-'));

  it('prunes files older than 14 days, then the oldest down to 20', () => {
    const d = dir();
    const now = Date.now();
    for (let i = 0; i < 25; i++) {
      const path = join(d, `r${String(i).padStart(2, '0')}.json`);
      writeFileSync(path, '{}');
      // r00 to r02 are one to three minutes past the age limit; r03 to r24 are 27 down to 6
      // minutes old, so a higher number is a newer file.
      const ageMs = i < 3 ? QUEUE_MAX_AGE_MS + 60_000 * (i + 1) : (30 - i) * 60_000;
      // Pruning goes by the file's modification time, not by the record, and utimesSync takes
      // seconds, hence the division.
      utimesSync(path, (now - ageMs) / 1000, (now - ageMs) / 1000);
    }
    pruneQueue(d, now);
    const left = readdirSync(d).sort();
    expect(left).toHaveLength(20);
    expect(left[0]).toBe('r05.json'); // r00-r02 too old, r03 and r04 the oldest of the rest
  });

  it('keeps the newest 20 on every write, even when nothing is ever sent', () => {
    const d = dir();
    for (let i = 0; i < 60; i++) {
      // Writes this quick can share a modification time, which exercises the tie-break for the
      // file just written.
      enqueueSync(d, record({ reportId: `crash-${String(i).padStart(2, '0')}` }));
      expect(readdirSync(d).length).toBeLessThanOrEqual(QUEUE_MAX);
    }
    const left = readdirSync(d).sort();
    expect(left).toHaveLength(QUEUE_MAX);
    // The last one written is always kept, whatever the clock's resolution.
    expect(left).toContain('crash-59.json');
  });

  it('lists by creation time, deletes unreadable files, and refuses unsafe ids', () => {
    const d = dir();
    // "b" has the earlier creation time but the later name, so the expected order cannot come from
    // sorting by file name.
    enqueueSync(d, record({ reportId: 'b', createdAt: '2026-01-02T00:00:00.000Z' }));
    enqueueSync(d, record({ reportId: 'a', createdAt: '2026-01-03T00:00:00.000Z' }));
    // This id is refused before the write, and listQueue deletes broken.json when parsing fails,
    // so two files remain.
    enqueueSync(d, record({ reportId: '../evil' }));
    writeFileSync(join(d, 'broken.json'), 'not json');
    expect(listQueue(d).map((q) => q.record.reportId)).toEqual(['b', 'a']);
    expect(readdirSync(d).sort()).toEqual(['a.json', 'b.json']);
    expect(listQueue(join(d, 'missing'))).toEqual([]);
  });

  // 128 is the longest id accepted. A dot is refused as well, although it would be legal in a file
  // name.
  it.each([
    { name: '128 characters', id: 'a'.repeat(128), written: true },
    { name: '129 characters', id: 'a'.repeat(129), written: false },
    { name: 'empty', id: '', written: false },
    { name: 'a dot', id: 'a.b', written: false },
  ])('takes a report id of $name into a file name only when it is a plain id', ({ id, written }) => {
    const d = dir();
    enqueueSync(d, record({ reportId: id }));
    expect(readdirSync(d)).toEqual(written ? [`${id}.json`] : []);
  });
});
