// The sentences of the screens before the editor: the launch failure and the password rules.

export type LaunchErrorKind = 'timeout' | 'network' | 'http' | 'auth';

export const UNEXPECTED_ERROR = '예기치 않은 오류가 발생했습니다.';

/** What the connection-failure screen says for the launch check's failure kind. */
export function launchErrorCopy(
  kind: LaunchErrorKind | string | null | undefined,
  status: number | null | undefined,
  message: string | null | undefined,
): string {
  switch (kind) {
    case 'timeout':
      return '서버 응답이 지연되고 있습니다. 잠시 후 다시 시도해주세요.';
    case 'http':
      return `서버 점검 중이거나 일시적인 오류입니다.${status ? ` (HTTP ${status})` : ''}`;
    case 'auth':
      return message ? message : UNEXPECTED_ERROR;
    default:
      return '서버에 연결할 수 없습니다. 네트워크를 확인해주세요.';
  }
}

export const PASSWORD_MISMATCH = '새 비밀번호가 서로 일치하지 않습니다.';
export const PASSWORD_TOO_SHORT = '새 비밀번호는 8자 이상이어야 합니다.';
export const MIN_PASSWORD_LENGTH = 8;

/**
 * The password form's own refusal, or null when the platform may be asked. The confirmation is
 * checked before the length; the length counts UTF-16 code units, as the platform does.
 */
export function passwordChangeError(newPassword: string, confirmation: string): string | null {
  if (newPassword !== confirmation) return PASSWORD_MISMATCH;
  if (newPassword.length < MIN_PASSWORD_LENGTH) return PASSWORD_TOO_SHORT;
  return null;
}
