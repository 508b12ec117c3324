// The frame of a full-window media editor: a dimmed backdrop over the whole window that closes
// on a click outside the panel, and the centred panel that holds the editor.
import type { CSSProperties, ReactNode, RefObject } from 'react';
import { OVERLAY_AREA, OVERLAY_CLASS } from './overlay-stack';

const BACKDROP: CSSProperties = {
  ...OVERLAY_AREA,
  zIndex: 1000,
  background: 'rgba(8, 10, 14, 0.72)',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
};

const PANEL: CSSProperties = {
  background: '#171a21',
  border: '1px solid #2c313c',
  borderRadius: 10,
  padding: 14,
  display: 'flex',
  flexDirection: 'column',
  gap: 10,
  color: '#e6e8ee',
};

export interface EditorOverlayProps {
  /** The overlay layer's root (keys and focus stay inside it). */
  rootRef: RefObject<HTMLDivElement | null>;
  testId: string;
  /** A click on the backdrop itself, not on the panel. */
  onBackdrop: () => void;
  /** Marks the editor as working without the host's help (`data-fallback`). */
  fallback?: boolean;
  /** The panel's width; by default it fits its content. */
  panelWidth?: CSSProperties['width'];
  children: ReactNode;
}

export function EditorOverlay({
  rootRef,
  testId,
  onBackdrop,
  fallback,
  panelWidth,
  children,
}: EditorOverlayProps) {
  return (
    <div
      ref={rootRef}
      className={`${OVERLAY_CLASS} nokey nodrag nowheel`}
      data-testid={testId}
      data-fallback={fallback ? '1' : undefined}
      role="dialog"
      aria-modal="true"
      style={BACKDROP}
      onClick={(e) => {
        if (e.target === e.currentTarget) onBackdrop();
      }}
      onKeyDown={() => {}}
    >
      <div style={panelWidth === undefined ? PANEL : { ...PANEL, width: panelWidth }}>{children}</div>
    </div>
  );
}
