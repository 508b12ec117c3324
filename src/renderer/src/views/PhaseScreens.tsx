// The screens of the launch gate: the check in progress, the connection failure and the
// operator's maintenance notice. Both retries run the whole launch sequence again.
import { call } from '../host-client/calls';
import type { LaunchNotice } from '../stores/auth-store';
import { launchErrorCopy } from './launch-copy';
import { dimLineStyle, headingStyle, PhaseCard, primaryStyle, secondaryStyle } from './PhaseCard';

export function BootScreen() {
  return (
    <PhaseCard testId="phase-boot">
      <p style={{ ...dimLineStyle, margin: 0, textAlign: 'center' }}>서버 상태 확인 중…</p>
    </PhaseCard>
  );
}

export function BootErrorScreen(props: {
  kind: string | null;
  status: number | null;
  message: string | null;
  onRetry: () => void;
}) {
  return (
    <PhaseCard testId="phase-boot-error">
      <h1 style={headingStyle}>연결 실패</h1>
      <p style={{ ...dimLineStyle, color: '#c8ccd6' }}>
        {launchErrorCopy(props.kind, props.status, props.message)}
      </p>
      <button type="button" style={primaryStyle} onClick={props.onRetry}>
        다시 시도
      </button>
    </PhaseCard>
  );
}

/** Asks the host to open the address in the system browser; an address it refuses does nothing. */
export function openExternal(url: string): void {
  call('app:openExternal', { url }).catch(() => {});
}

export function MaintenanceScreen({ notice, onRetry }: { notice: LaunchNotice | null; onRetry: () => void }) {
  const linkUrl = notice?.linkUrl;
  return (
    <PhaseCard testId="phase-maintenance">
      <h1 style={headingStyle}>
        <bdi>{notice?.title || '서비스 점검 안내'}</bdi>
      </h1>
      <p style={{ ...dimLineStyle, color: '#c8ccd6', whiteSpace: 'pre-wrap' }}>
        <bdi>{notice?.message}</bdi>
      </p>
      {linkUrl && (
        <button
          type="button"
          style={{ ...secondaryStyle, marginTop: 0 }}
          onClick={() => openExternal(linkUrl)}
        >
          자세히 보기
        </button>
      )}
      <button type="button" style={{ ...primaryStyle, marginTop: 8 }} onClick={onRetry}>
        다시 확인
      </button>
    </PhaseCard>
  );
}
