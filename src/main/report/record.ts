// The bug-report record and its size limit.
import { randomUUID } from 'node:crypto';

export type ReportType = 'manual' | 'crash-main' | 'crash-renderer' | 'error-boundary';

export interface ReportApp {
  version: string;
  channel: string;
  platform: string;
  arch: string;
  shellVersion: string;
}

export interface ReportRecord {
  reportId: string;
  createdAt: string;
  type: ReportType;
  app: ReportApp;
  baseUrlHost: string;
  description?: string;
  error?: { name: string; message: string; stack?: string };
  logs: { main: string[]; renderer: string[] };
  screenshotJpegBase64?: string;
}

export const REPORT_DESCRIPTION_MAX = 2000;
export const REPORT_STACK_MAX = 8192;
/**
 * Measured on the whole record as UTF-8 JSON, so the base64 growth of the screenshot and the JSON
 * escapes count too.
 */
export const REPORT_MAX_BYTES = 4 * 1024 * 1024;
const APP_FIELD_MAX = 60;
const HOST_MAX = 200;

export interface RecordFacts {
  app: ReportApp;
  baseUrl: string;
  logs: { main: string[]; renderer: string[] };
  now?: Date;
}

export function baseUrlHostOf(baseUrl: string): string {
  try {
    return new URL(baseUrl).host.slice(0, HOST_MAX);
  } catch {
    return '';
  }
}

export function assembleBase(type: ReportType, facts: RecordFacts): ReportRecord {
  const a = facts.app;
  // A missing value becomes an empty string instead of the text "undefined".
  const cut = (s: string) => String(s ?? '').slice(0, APP_FIELD_MAX);
  return {
    reportId: randomUUID(),
    createdAt: (facts.now ?? new Date()).toISOString(),
    type,
    app: {
      version: cut(a.version),
      channel: cut(a.channel),
      platform: cut(a.platform),
      arch: cut(a.arch),
      shellVersion: cut(a.shellVersion),
    },
    baseUrlHost: baseUrlHostOf(facts.baseUrl),
    logs: { main: facts.logs.main.slice(), renderer: facts.logs.renderer.slice() },
  };
}

/**
 * Counts bytes, not characters: a Korean syllable is one character but three bytes in UTF-8.
 */
export function reportByteLength(r: ReportRecord): number {
  return Buffer.byteLength(JSON.stringify(r), 'utf8');
}

/**
 * Gives up the screenshot first, then all but the last 50 lines of each log, then the logs and the
 * long texts, returning as soon as the record fits. The caller's record is left unchanged.
 */
export function clampReport(r: ReportRecord, max = REPORT_MAX_BYTES): ReportRecord {
  if (reportByteLength(r) <= max) return r;
  let out: ReportRecord = r;
  if (out.screenshotJpegBase64 !== undefined) {
    const { screenshotJpegBase64: _drop, ...rest } = out;
    out = rest;
    if (reportByteLength(out) <= max) return out;
  }
  out = { ...out, logs: { main: out.logs.main.slice(-50), renderer: out.logs.renderer.slice(-50) } };
  if (reportByteLength(out) <= max) return out;
  out = { ...out, logs: { main: [], renderer: [] } };
  // `out` is a new object from the line above, so assigning to it is harmless; `error` is still
  // shared with the input and must be copied.
  if (out.description !== undefined) out.description = out.description.slice(0, 500);
  if (out.error?.stack !== undefined) out.error = { ...out.error, stack: out.error.stack.slice(0, 2000) };
  return out;
}
