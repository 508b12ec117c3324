// The platform's JSON envelope and how answers become results or PlatformErrors.
import { PlatformError } from './errors';

export interface ResponseEnvelope<T = unknown> {
  success: boolean;
  data?: T;
  detail?: string | ({ code?: string } & Record<string, unknown>);
  message?: string;
}

export interface DetailReading {
  code?: string;
  further?: Record<string, unknown>;
}

/** A non-empty text is the code; a record with a non-empty text `code` gives it and its other members. */
export function readDetail(detail: unknown): DetailReading {
  if (typeof detail === 'string') return detail.length > 0 ? { code: detail } : {};
  if (typeof detail !== 'object' || detail === null || Array.isArray(detail)) return {};
  const rec = detail as Record<string, unknown>;
  if (typeof rec.code !== 'string' || rec.code.length === 0) return {};
  const { code, ...rest } = rec;
  return Object.keys(rest).length > 0 ? { code, further: rest } : { code };
}

function parseJson(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

function isEnvelope(value: unknown): value is Record<string, unknown> & { success: unknown } {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && 'success' in value;
}

/** Digits only (at least one) give whole seconds; dates and fractions are ignored. */
export function parseRetryAfter(header: string | null): number | undefined {
  if (header === null || !/^[0-9]+$/.test(header)) return undefined;
  return Number.parseInt(header, 10);
}

/** Unwraps a 2xx body: the envelope's data, a refused envelope's error, or a bare JSON value. */
export function unwrapSuccess(status: number, bodyText: string, path: string): unknown {
  const parsed = parseJson(bodyText);
  if (!parsed.ok) {
    throw new PlatformError({ code: 'PARSE_ERROR', status, message: `non-JSON response from ${path}` });
  }
  const value = parsed.value;
  if (!isEnvelope(value)) return value;
  if (value.success === true) return value.data;
  const { code, further } = readDetail(value.detail);
  const message = typeof value.message === 'string' && value.message.length > 0 ? value.message : undefined;
  const finalCode = code ?? message ?? 'REQUEST_FAILED';
  return throwError({ code: finalCode, status, message: message ?? finalCode, detail: further });
}

function throwError(init: ConstructorParameters<typeof PlatformError>[0]): never {
  throw new PlatformError(init);
}

/** Builds the error of a non-2xx answer. */
export function errorFromAnswer(status: number, bodyText: string, retryAfter: string | null): PlatformError {
  let code = `HTTP_${status}`;
  let message: string | undefined;
  let detail: Record<string, unknown> | undefined;
  const parsed = parseJson(bodyText);
  if (parsed.ok && typeof parsed.value === 'object' && parsed.value !== null) {
    const body = parsed.value as Record<string, unknown>;
    const reading = readDetail(body.detail);
    if (reading.code !== undefined) {
      code = reading.code;
      detail = reading.further;
    }
    if (typeof body.message === 'string') message = body.message;
  }
  const retryAfterSec = parseRetryAfter(retryAfter);
  if (status === 429 && code === 'HTTP_429') code = 'RATE_LIMITED';
  return new PlatformError({ code, status, message, retryAfterSec, detail });
}
