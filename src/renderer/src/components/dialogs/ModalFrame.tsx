// The full-window overlay every dialog of the frame sits on: one layer of the page's overlay
// stack (Escape closes only the topmost, no key reaches the canvas beneath), the overlay class
// the menu's paste looks for, and a close by a press on the overlay itself. A closed dialog is
// not rendered at all, so a check for the overlay class sees it gone at once.
import { type CSSProperties, type ReactNode, useRef } from 'react';
import { OVERLAY_AREA, OVERLAY_CLASS, useOverlayLayer } from '../overlay-stack';

export interface ModalFrameProps {
  open: boolean;
  /** Escape, and a press on the overlay outside the dialog. */
  onDismiss: () => void;
  /** Which press on the overlay dismisses: a mouse press, or a whole click. */
  dismissOn?: 'mousedown' | 'click';
  label: string;
  width?: number;
  children: ReactNode;
  testId?: string;
}

const overlayStyle: CSSProperties = {
  ...OVERLAY_AREA,
  zIndex: 1000,
  background: 'rgba(0, 0, 0, 0.55)',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
};

export const dialogStyle: CSSProperties = {
  background: '#1a1d24',
  color: '#e6e8ee',
  border: '1px solid #2c313c',
  borderRadius: 10,
  boxShadow: '0 12px 40px rgba(0, 0, 0, 0.5)',
  padding: 20,
  maxHeight: 'calc(100vh - 80px)',
  overflow: 'auto',
  outline: 'none',
};

export function ModalFrame({
  open,
  onDismiss,
  dismissOn = 'mousedown',
  label,
  width = 440,
  children,
  testId,
}: ModalFrameProps) {
  const rootRef = useRef<HTMLDivElement>(null);
  useOverlayLayer(open, { onEscape: onDismiss }, rootRef);
  if (!open) return null;
  const onOverlay = (e: { target: EventTarget; currentTarget: EventTarget }) => {
    if (e.target === e.currentTarget) onDismiss();
  };
  return (
    // Keys reach the overlay through the overlay stack (Escape closes it); the press on the
    // backdrop is the pointer's way out.
    // biome-ignore lint/a11y/noStaticElementInteractions: the backdrop is not a control
    // biome-ignore lint/a11y/useKeyWithClickEvents: Escape is handled by the overlay stack
    <div
      ref={rootRef}
      className={`${OVERLAY_CLASS} nokey nodrag nowheel`}
      style={overlayStyle}
      data-testid={testId}
      onMouseDown={dismissOn === 'mousedown' ? onOverlay : undefined}
      onClick={dismissOn === 'click' ? onOverlay : undefined}
    >
      <div role="dialog" aria-modal="true" aria-label={label} tabIndex={-1} style={{ ...dialogStyle, width }}>
        {children}
      </div>
    </div>
  );
}

export const buttonStyle: CSSProperties = {
  background: '#2a2f3a',
  color: '#e6e8ee',
  border: '1px solid #3a404d',
  borderRadius: 6,
  padding: '6px 14px',
  font: 'inherit',
  cursor: 'pointer',
};

export const primaryButtonStyle: CSSProperties = {
  ...buttonStyle,
  background: '#3d6cf0',
  border: '1px solid #4d7bff',
};

export const dimStyle: CSSProperties = { color: '#9aa0ad', fontSize: 12 };
