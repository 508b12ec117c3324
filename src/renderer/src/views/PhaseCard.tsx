// The single centred card of every screen before the editor, and the pieces its forms share.
import type { CSSProperties, ReactNode } from 'react';

/**
 * Covers the whole window by fixed positioning, so it does not depend on the layout of its parent.
 * The test id goes on this outer element, not on the card inside it.
 */
export function PhaseCard({ children, testId }: { children: ReactNode; testId?: string }) {
  return (
    <div
      data-testid={testId}
      style={{
        position: 'fixed',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: '#0f1115',
        color: '#e6e8ee',
      }}
    >
      <div
        style={{
          width: 360,
          padding: 28,
          background: '#1a1d24',
          border: '1px solid #2c313c',
          borderRadius: 12,
          boxShadow: '0 12px 40px rgba(0, 0, 0, 0.45)',
        }}
      >
        {children}
      </div>
    </div>
  );
}

export const headingStyle: CSSProperties = { fontSize: 20, margin: '0 0 6px' };
export const dimLineStyle: CSSProperties = { color: '#9aa0ad', fontSize: 13, margin: '0 0 18px' };
export const fieldLabelStyle: CSSProperties = { display: 'block', fontSize: 13, margin: '0 0 4px' };
/**
 * The border-box sizing keeps padding and border within the 100%. With content-box sizing the
 * field would be 22 px wider than its container: 10 px of padding and 1 px of border on each side.
 */
export const inputStyle: CSSProperties = {
  width: '100%',
  boxSizing: 'border-box',
  background: '#12151b',
  color: 'inherit',
  border: '1px solid #3a404d',
  borderRadius: 6,
  padding: '8px 10px',
  font: 'inherit',
  marginBottom: 12,
};
/**
 * The font shorthand also resets the weight, so fontWeight has to come after it.
 */
export const primaryStyle: CSSProperties = {
  width: '100%',
  background: '#3d6cf0',
  color: '#fff',
  border: 'none',
  borderRadius: 6,
  padding: '9px 0',
  font: 'inherit',
  fontWeight: 600,
  cursor: 'pointer',
};
/**
 * The spread comes first so that the keys below replace its values; width, radius, padding and
 * cursor still follow the primary button.
 */
export const secondaryStyle: CSSProperties = {
  ...primaryStyle,
  background: 'transparent',
  color: '#c8ccd6',
  border: '1px solid #3a404d',
  fontWeight: 400,
  marginTop: 8,
};
export const errorBoxStyle: CSSProperties = {
  background: 'rgba(255, 90, 90, 0.12)',
  border: '1px solid rgba(255, 90, 90, 0.4)',
  color: '#ffb4b4',
  borderRadius: 6,
  padding: '8px 10px',
  fontSize: 13,
  margin: '0 0 12px',
};
/**
 * Shares its spacing, radius and text size with the error box, so a change to those there moves
 * both.
 */
export const noticeBoxStyle: CSSProperties = {
  ...errorBoxStyle,
  background: 'rgba(108, 158, 255, 0.12)',
  border: '1px solid rgba(108, 158, 255, 0.4)',
  color: '#c6d8ff',
};
