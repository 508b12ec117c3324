// The account popover above the status bar: who is signed in and the credit balance. It sits on
// the overlay stack, so Escape closes it and no key reaches the canvas or a field beneath.
import type { CreditSummary, SessionInfo, UserInfo } from '@quorvex/platform-sdk';
import { useRef } from 'react';
import { OVERLAY_CLASS, useOverlayLayer } from '../overlay-stack';
import { creditRows, identityRows, type PopoverRow } from './frame-format';

export interface UserInfoPopoverProps {
  session: SessionInfo | null;
  user: UserInfo | null;
  summary: CreditSummary | null;
  /** The account's display name (the empty text shows "—"). */
  displayName: string;
  onClose: () => void;
}

function Row({ row }: { row: PopoverRow }) {
  return (
    <div style={{ display: 'flex', gap: 12, fontSize: 13, padding: '2px 0' }}>
      <span style={{ color: '#9aa0ad', flex: 1 }}>{row.label}</span>
      <span style={row.dim ? { color: '#9aa0ad' } : undefined}>{row.value}</span>
    </div>
  );
}

export function UserInfoPopover({ session, user, summary, displayName, onClose }: UserInfoPopoverProps) {
  const rootRef = useRef<HTMLDivElement>(null);
  useOverlayLayer(true, { onEscape: onClose }, rootRef);
  return (
    <div
      ref={rootRef}
      className={`${OVERLAY_CLASS} nokey`}
      style={{ position: 'fixed', inset: 0, zIndex: 900 }}
    >
      {/* biome-ignore lint/a11y/noStaticElementInteractions: the transparent backdrop closes the popover */}
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: Escape is handled by the overlay stack */}
      <div data-testid="popover-backdrop" style={{ position: 'absolute', inset: 0 }} onClick={onClose} />
      <div
        role="dialog"
        aria-label="계정 정보"
        data-testid="user-info-popover"
        style={{
          position: 'absolute',
          right: 12,
          bottom: 40,
          width: 240,
          background: '#1a1d24',
          color: '#e6e8ee',
          border: '1px solid #2c313c',
          borderRadius: 8,
          padding: 12,
          boxShadow: '0 8px 30px rgba(0, 0, 0, 0.45)',
        }}
      >
        <div style={{ fontWeight: 600, marginBottom: 6 }}>
          {displayName || '—'}
          {session?.role && (
            <span style={{ color: '#9aa0ad', fontWeight: 400, marginLeft: 6 }}>{session.role}</span>
          )}
        </div>
        {identityRows(session, user).map((r) => (
          <Row key={r.label} row={r} />
        ))}
        <hr style={{ border: 'none', borderTop: '1px solid #2c313c', margin: '8px 0' }} />
        {creditRows(summary).map((r) => (
          <Row key={r.label} row={r} />
        ))}
      </div>
    </div>
  );
}
