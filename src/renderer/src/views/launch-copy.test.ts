/*
 * Holds the launch screen's wording and the password rules to fixed tables. The launch sentences
 * are spelled out in each row, so rewording one in the module fails here, while the password rows
 * compare with the exported constants and pin only which refusal wins.
 */
import { describe, expect, it } from 'vitest';
import { launchErrorCopy, PASSWORD_MISMATCH, PASSWORD_TOO_SHORT, passwordChangeError } from './launch-copy';

describe('launchErrorCopy', () => {
  // Status 0 and null both drop the HTTP suffix, and an empty auth message falls back like null,
  // since the function tests truthiness; a null kind takes the default branch.
  it.each([
    ['timeout', null, null, '서버 응답이 지연되고 있습니다. 잠시 후 다시 시도해주세요.'],
    ['http', 503, null, '서버 점검 중이거나 일시적인 오류입니다. (HTTP 503)'],
    ['http', null, null, '서버 점검 중이거나 일시적인 오류입니다.'],
    ['http', 0, null, '서버 점검 중이거나 일시적인 오류입니다.'],
    [
      'auth',
      null,
      '세션이 만료되었습니다. 다시 로그인해주세요.',
      '세션이 만료되었습니다. 다시 로그인해주세요.',
    ],
    ['auth', null, null, '예기치 않은 오류가 발생했습니다.'],
    ['auth', null, '', '예기치 않은 오류가 발생했습니다.'],
    ['network', 502, 'x', '서버에 연결할 수 없습니다. 네트워크를 확인해주세요.'],
    [null, null, null, '서버에 연결할 수 없습니다. 네트워크를 확인해주세요.'],
  ])('%s / %s / %s', (kind, status, message, text) => {
    expect(launchErrorCopy(kind, status, message)).toBe(text);
  });
});

describe('passwordChangeError', () => {
  it.each([
    // The confirmation is checked before the length.
    ['short', 'shorter', PASSWORD_MISMATCH],
    ['short', 'short', PASSWORD_TOO_SHORT],
    ['1234567', '1234567', PASSWORD_TOO_SHORT],
    ['12345678', '12345678', null],
    // Eight UTF-16 code units: four characters outside the basic plane are long enough.
    ['😀😀😀😀', '😀😀😀😀', null],
    ['비밀번호1234', '비밀번호1234', null],
    ['비밀번호123', '비밀번호123', PASSWORD_TOO_SHORT],
  ])('%j / %j', (next, confirm, error) => {
    expect(passwordChangeError(next, confirm)).toBe(error);
  });
});
