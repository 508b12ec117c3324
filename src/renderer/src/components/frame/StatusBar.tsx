// The 32 px status bar: who is signed in, the canvas hint, the credits chip with the account
// popover, the update and bug-report chips, sign-out and the version.
import type { CSSProperties, ReactNode } from 'react';
import { formatAmount } from './frame-format';

/**
 * The bar holds no state: it draws what it is given and reports clicks through the four callbacks.
 */
export interface StatusBarProps {
  displayName: string;
  /**
   * An undefined or empty role leaves out its label altogether.
   */
  role: string | undefined;
  /**
   * Handed to `formatAmount` as it is, null included, so the text for an unknown balance is
   * decided there.
   */
  spendable: number | null;
  /** The downloaded update, while the latest update status is "downloaded". */
  update: { version: string } | null;
  /**
   * False removes the bug-report chip from the bar instead of disabling it.
   */
  bugReportEnabled: boolean;
  /**
   * Without a leading "v", which the bar adds itself: "1.2.0" is drawn as "v1.2.0". The update's
   * version is treated the same way.
   */
  version: string;
  /**
   * The popover is drawn only when this is true and `popover` holds a node; passing the node alone
   * shows nothing.
   */
  popoverOpen: boolean;
  /**
   * Reports the click and no more. Opening the popover and refreshing the balance are up to the
   * owner.
   */
  onCredits: () => void;
  onInstallUpdate: () => void;
  onReportBug: () => void;
  onSignOut: () => void;
  /** The account popover, drawn while open. */
  popover: ReactNode;
}

const dim: CSSProperties = { color: '#8a909c' };

/**
 * The update chip spreads this style first and then sets its own colours. Its `borderColor` has to
 * come after the `border` shorthand, which would otherwise reset the colour.
 */
export const chipStyle: CSSProperties = {
  background: 'transparent',
  color: '#c8ccd6',
  border: '1px solid #2f3440',
  borderRadius: 10,
  padding: '1px 9px',
  font: 'inherit',
  fontSize: 12,
  cursor: 'pointer',
  whiteSpace: 'nowrap',
};

/**
 * The empty span with `flex: 1` takes up the free width, which pushes the chips, sign-out and
 * version to the right edge. The popover is the last child but does not disturb the row when it
 * positions itself out of the flow, as a fixed overlay does.
 */
export function StatusBar(p: StatusBarProps) {
  return (
    <footer
      data-testid="status-bar"
      style={{
        height: 32,
        flex: '0 0 32px',
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        padding: '0 12px',
        borderTop: '1px solid #232731',
        background: '#14171d',
        fontSize: 12,
        color: '#c8ccd6',
      }}
    >
      <span>{p.displayName}</span>
      {p.role && <span style={dim}>{p.role}</span>}
      <span style={dim}>드래그: 범위 선택 · Space+드래그: 화면 이동</span>
      <span style={{ flex: 1 }} />
      <button
        type="button"
        data-testid="credits-chip"
        style={chipStyle}
        title="크레딧·계정 정보 (열 때 잔액 새로고침)"
        onClick={p.onCredits}
      >
        ⚡ {formatAmount(p.spendable)}
      </button>
      {p.update && (
        <button
          type="button"
          data-testid="update-chip"
          style={{ ...chipStyle, background: '#2d5bd8', color: '#fff', borderColor: '#3d6cf0' }}
          title="다운로드 완료 — 클릭 시 재시작 후 설치"
          onClick={p.onInstallUpdate}
        >
          ⬆ v{p.update.version} 업데이트 설치
        </button>
      )}
      {p.bugReportEnabled && (
        <button
          type="button"
          data-testid="bug-chip"
          style={chipStyle}
          title="문제를 스크린샷·로그와 함께 개발자에게 알립니다"
          onClick={p.onReportBug}
        >
          버그 신고
        </button>
      )}
      <button type="button" style={chipStyle} title="로그아웃" onClick={p.onSignOut}>
        로그아웃
      </button>
      <span style={dim} data-testid="app-version">
        v{p.version}
      </span>
      {p.popoverOpen && p.popover}
    </footer>
  );
}
