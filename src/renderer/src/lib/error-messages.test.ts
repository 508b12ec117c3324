/*
 * Pins the Korean text a user reads for a failure, from the bare table lookup up to the composed
 * sentences. Each table of cases feeds a code, a detail object or a whole failure to one function
 * and compares the exact string. The cases that matter most are those where several sources
 * compete: the host's own message, the tabled sentence, the busy sentence and the failure's raw
 * message. Expected texts are partly read from MESSAGES, so rewording such a sentence leaves those
 * cases passing, and partly written out where the wording itself is under test.
 */
import { describe, expect, it } from 'vitest';
import { RequestError } from '../host-client/request-error';
import {
  codedFailureText,
  formatServerError,
  MESSAGES,
  messageForCode,
  numericSuffix,
  plainNumber,
  userMessage,
} from './error-messages';

/**
 * The message is always "raw" plus the code, so a result that showed it in place of a tabled
 * sentence would fail the comparison. Retry seconds of 0 are left out, just like missing ones.
 */
const requestError = (code: string, status = 0, retryAfterSec?: number) =>
  new RequestError({ code, status, message: `raw ${code}`, ...(retryAfterSec ? { retryAfterSec } : {}) });

const QUEUE = MESSAGES.QUEUE_LIMIT_EXCEEDED;
const TOO_LARGE = MESSAGES.REFERENCE_TOO_LARGE;
const MODE = MESSAGES.MODE_REQUIRES_ROLE;
/**
 * Written out rather than read from MESSAGES.RATE_LIMITED, so that a swap of the sign-in sentence
 * and the busy sentence below cannot go unnoticed.
 */
const SIGN_IN_THROTTLED = '로그인 시도가 너무 많습니다. 잠시 후 다시 시도해주세요.';
const BUSY = '요청이 많아 플랫폼이 잠시 바쁩니다. 잠시 후 다시 시도해주세요.';

describe('the message table', () => {
  it('holds 59 codes, two of which share a text', () => {
    expect(Object.keys(MESSAGES)).toHaveLength(59);
    expect(MESSAGES.INVALID_BUCKET).toBe(MESSAGES.REFERENCE_TYPE_NOT_SUPPORTED);
    // With 59 codes, 58 distinct texts mean that the pair above is the only repetition. A new code
    // with its own sentence raises both numbers.
    expect(new Set(Object.values(MESSAGES)).size).toBe(58);
  });

  // "constructor" exists on every plain object through its prototype. The lookup has to test own
  // keys, or this case would return a function instead of undefined.
  it.each([
    ['INVALID_CREDENTIALS', '아이디 또는 비밀번호가 올바르지 않습니다.'],
    ['SERVICE_ENDED_READONLY', '서비스 이용 기간이 끝나 조회만 가능합니다. 새 생성은 할 수 없습니다.'],
    ['', undefined],
    ['ABORTED', undefined],
    ['constructor', undefined],
  ])('messageForCode(%j)', (code, expected) => {
    expect(messageForCode(code)).toBe(expected);
  });
});

// Throttling is decided before any lookup, because RATE_LIMITED has a tabled sentence that fits
// sign-in only. A 429 under another tabled code keeps that code's sentence, while HTTP_429 has
// none and becomes the busy text. Retry seconds are rounded up, so 4.2 reads as 5 and the user is
// never told to come back too early. INTERNAL prefers the host's message unless it is blank after
// trimming.
describe('userMessage', () => {
  it.each([
    ['a code without a sentence', requestError('ABORTED'), {}, '오류가 발생했습니다 (ABORTED)'],
    ['a tabled code', requestError('NO_SESSION', 401), {}, MESSAGES.NO_SESSION],
    ['a refused sign-in', requestError('RATE_LIMITED', 429, 30), { signIn: true }, SIGN_IN_THROTTLED],
    ['a throttled job creation', requestError('RATE_LIMITED', 429), {}, BUSY],
    [
      'a throttled upload with retry seconds',
      requestError('RATE_LIMITED', 429, 4.2),
      {},
      '요청이 많아 플랫폼이 잠시 바쁩니다. 5초 후 다시 시도해주세요.',
    ],
    ['a 429 under an untabled code', requestError('HTTP_429', 429), {}, BUSY],
    ['a 429 under a tabled code', requestError('QUEUE_LIMIT_EXCEEDED', 429), {}, QUEUE],
    [
      "a host failure with the host's reason",
      new RequestError({ code: 'INTERNAL', status: 0, message: '파일을 읽을 수 없습니다: ENOENT' }),
      {},
      '파일을 읽을 수 없습니다: ENOENT',
    ],
    [
      'a host failure without a reason',
      new RequestError({ code: 'INTERNAL', status: 0, message: '' }),
      {},
      MESSAGES.INTERNAL,
    ],
    [
      'a host failure of blanks',
      new RequestError({ code: 'INTERNAL', status: 0, message: '  ' }),
      {},
      MESSAGES.INTERNAL,
    ],
    ['a tabled code keeps its sentence over its message', requestError('TIMEOUT'), {}, MESSAGES.TIMEOUT],
    ['another error', new Error('boom'), {}, 'boom'],
    ['a plain value', 42, {}, '42'],
  ])('%s', (_label, failure, options, expected) => {
    expect(userMessage(failure, options)).toBe(expected);
  });
});

// A limit counts only when it is a finite number: the string '3' falls back to the tabled
// sentence. Megabytes are tried before seconds, and the current value must share the limit's unit,
// so limit_mb 50 with actual_sec 12 prints the limit alone. The bucket is added only behind a
// printed limit. Roles that are not strings are dropped, as 7 is here. An unknown code gives
// undefined even with usable numbers, which lets the caller fall back to another message.
describe('formatServerError', () => {
  it.each([
    [
      'QUEUE_LIMIT_EXCEEDED',
      { limit: 3, current: 3 },
      '동시 생성은 3건까지입니다 (진행 중 3건). 진행 중인 생성이 끝난 뒤 다시 시도해주세요.',
    ],
    [
      'QUEUE_LIMIT_EXCEEDED',
      { limit: 3 },
      '동시 생성은 3건까지입니다. 진행 중인 생성이 끝난 뒤 다시 시도해주세요.',
    ],
    ['QUEUE_LIMIT_EXCEEDED', { limit: '3', current: 3 }, QUEUE],
    [
      'REFERENCE_TOO_LARGE',
      { limit_mb: 50, actual_mb: 72.4, bucket: 'video' },
      `${TOO_LARGE} (상한 50MB, 현재 72.4MB) — video 레퍼런스`,
    ],
    ['REFERENCE_TOO_LARGE', { limit_mb: 50, limit_sec: 10, actual_sec: 12 }, `${TOO_LARGE} (상한 50MB)`],
    ['REFERENCE_TOO_LONG', { limit_sec: 12.5 }, `${MESSAGES.REFERENCE_TOO_LONG} (상한 12.5초)`],
    [
      'REFERENCE_TOO_SHORT',
      { min_sec: 2, actual_sec: 1, bucket: 'audio' },
      `${MESSAGES.REFERENCE_TOO_SHORT} (최소 2초, 현재 1초) — audio 레퍼런스`,
    ],
    ['REFERENCE_TOO_LARGE', { bucket: 'video' }, TOO_LARGE],
    ['MODE_REQUIRES_ROLE', { missing_roles: ['first_frame', 7] }, `${MODE} (필요: first_frame)`],
    ['MODE_REQUIRES_ROLE', { missing_roles: [] }, MODE],
    [
      'TOO_MANY_REFERENCES_FOR_MODE',
      { limit: 2, count: 3, bucket: 'image' },
      `${MESSAGES.TOO_MANY_REFERENCES_FOR_MODE} (상한 2개, 현재 3개) — image 레퍼런스`,
    ],
    ['NOT_A_CODE', { limit_mb: 50, actual_mb: 70 }, undefined],
    ['PARSE_ERROR', undefined, undefined],
    ['INSUFFICIENT_SPENDABLE', undefined, MESSAGES.INSUFFICIENT_SPENDABLE],
    ['RATE_LIMITED', undefined, BUSY],
  ])('%s %j', (code, detail, expected) => {
    expect(formatServerError(code, detail)).toBe(expected);
  });

  it('names the retry seconds of a throttled job', () => {
    expect(formatServerError('RATE_LIMITED', undefined, 8)).toBe(
      '요청이 많아 플랫폼이 잠시 바쁩니다. 8초 후 다시 시도해주세요.',
    );
  });

  // An array is an object to typeof, as null is, so both need their own exclusion before fields
  // are read.
  it('numericSuffix of no detail is empty', () => {
    expect([numericSuffix(undefined), numericSuffix(null), numericSuffix([1])]).toEqual(['', '', '']);
  });
});

// The order of fallbacks is host message, formatted sentence, raw message. An INTERNAL failure
// whose message merely repeats its code counts as having no message, so the tabled sentence
// appears instead.
describe('codedFailureText', () => {
  it.each([
    [{ code: 'INTERNAL', message: 'FFmpeg 실패: exit 1' }, 'FFmpeg 실패: exit 1'],
    [{ code: 'INTERNAL', message: 'INTERNAL' }, MESSAGES.INTERNAL],
    [{ code: 'MODEL_NOT_FOUND', message: 'gone' }, MESSAGES.MODEL_NOT_FOUND],
    [
      { code: 'RATE_LIMITED', message: 'slow', retryAfterSec: 7 },
      '요청이 많아 플랫폼이 잠시 바쁩니다. 7초 후 다시 시도해주세요.',
    ],
    [{ code: 'REFERENCE_TOO_LARGE', message: 'x', detail: { limit_mb: 50 } }, `${TOO_LARGE} (상한 50MB)`],
    [{ code: 'NEW_CODE', message: 'platform words' }, 'platform words'],
    [{ message: 'no code' }, 'no code'],
  ])('%j', (failure, expected) => {
    expect(codedFailureText(failure)).toBe(expected);
  });
});

// JavaScript switches to exponent form below 1e-6 and from 1e21 on, and the cases sit on both
// sides of that. For 1.25e22 the digits are 125 and the point moves to 1 + 22 = 23, so 20 zeros
// are appended. For 1.5e-10 it moves to 1 - 10 = -9, so nine zeros precede 15.
describe('numbers in messages', () => {
  it.each([
    [3, '3'],
    [12.5, '12.5'],
    [-0.25, '-0.25'],
    [1e-7, '0.0000001'],
    [1.5e-10, '0.00000000015'],
    [-2.5e-7, '-0.00000025'],
    [1e21, '1000000000000000000000'],
    [1.25e22, '12500000000000000000000'],
  ])('%s is written %s', (n, text) => {
    expect(plainNumber(n)).toBe(text);
  });

  it('a limit far below one is written without an exponent in the refusal', () => {
    expect(numericSuffix({ limit_sec: 1e-7, actual_sec: 2 })).toBe(' (상한 0.0000001초, 현재 2초)');
  });
});
