// What the start page shows about the launch: the answers of the launch check and the
// sign-in state, in Korean.
import type { IpcResult } from '@quorvex/shared';

/**
 * Holds one answer of a request as waiting, answered or failed, and turns it into a line of Korean
 * text. Both describing functions settle the waiting and failed states first, then an error
 * envelope, and only then read the data, whose fields are all treated as optional.
 */
export type Answer =
  { state: 'waiting' } | { state: 'answered'; result: IpcResult } | { state: 'failed'; message: string };

export function describeLaunchCheck(a: Answer): string {
  if (a.state === 'waiting') return '확인 중…';
  if (a.state === 'failed') return `요청 실패: ${a.message}`;
  const r = a.result;
  if (!r.ok) return `오류 (${r.error.code}): ${r.error.message}`;
  const data = r.data as {
    server?: { ok?: boolean; kind?: string; status?: number };
    notice?: { message?: string } | null;
  };
  const server = data?.server;
  // A missing server part counts as a failed connection of unknown kind; a status of 0 or none is
  // left out of the brackets.
  const serverText = server?.ok
    ? '플랫폼 연결됨'
    : `플랫폼 연결 실패 (${server?.kind ?? '알 수 없음'}${server?.status ? ` ${server.status}` : ''})`;
  const notice = data?.notice?.message ? ` · 공지: ${data.notice.message}` : '';
  return serverText + notice;
}

export function describeAuthState(a: Answer): string {
  if (a.state === 'waiting') return '확인 중…';
  if (a.state === 'failed') return `요청 실패: ${a.message}`;
  const r = a.result;
  if (!r.ok) return `오류 (${r.error.code}): ${r.error.message}`;
  const s = r.data as { status?: string; reason?: string; user?: { username?: string } | null };
  if (s?.status === 'signedIn') return `로그인됨${s.user?.username ? `: ${s.user.username}` : ''}`;
  if (s?.status === 'mustChangePassword') return '비밀번호 변경 필요';
  if (s?.status === 'signedOut') {
    // Any other reason, or none, reads as having no stored session.
    const reason =
      s.reason === 'expired' ? '세션 만료' : s.reason === 'signedOut' ? '로그아웃함' : '저장된 세션 없음';
    return `로그아웃 상태 (${reason})`;
  }
  return '알 수 없는 상태';
}
