// The toast stack at the bottom right, above the status bar, the dialogs and the lightbox. It is
// drawn straight into the body: inside the editor's frame (a stacking context of its own) no
// z-index could lift it over the dialogs mounted beside the frame.
import { createPortal } from 'react-dom';

/**
 * One toast as drawn. An error gets the red border and the role "alert", which screen readers
 * announce at once; an info toast gets the politer "status".
 */
export interface ToastView {
  /**
   * Serves as the React key and as the handle given to `onDismiss`, so it must be unique among the
   * toasts on screen.
   */
  id: number;
  kind: 'info' | 'error';
  message: string;
  /**
   * The action button appears only with a non-empty label; an `onAction` without one cannot be
   * reached.
   */
  actionLabel?: string;
  onAction?: () => void;
}

export interface ToasterProps {
  toasts: readonly ToastView[];
  onDismiss: (id: number) => void;
}

/**
 * Draws the list in its given order, the last toast lowest. No timer runs here: a toast stays
 * until the owner takes it out of `toasts`. The stack starts 44 px from the bottom, which leaves
 * 12 px above a 32 px status bar.
 */
export function Toaster({ toasts, onDismiss }: ToasterProps) {
  // An empty list leaves no container in the body. The `document` test must come before the
  // portal, since `document.body` would throw where there is no DOM.
  if (toasts.length === 0 || typeof document === 'undefined') return null;
  return createPortal(
    <div
      data-testid="toaster"
      style={{
        position: 'fixed',
        right: 16,
        bottom: 44,
        maxWidth: 380,
        zIndex: 3000,
        display: 'flex',
        flexDirection: 'column',
        gap: 8,
      }}
    >
      {toasts.map((t) => (
        <div
          key={t.id}
          role={t.kind === 'error' ? 'alert' : 'status'}
          data-kind={t.kind}
          style={{
            display: 'flex',
            alignItems: 'flex-start',
            gap: 8,
            background: '#1d212a',
            color: '#e6e8ee',
            border: `1px solid ${t.kind === 'error' ? '#e5484d' : '#2f3440'}`,
            borderRadius: 8,
            padding: '8px 10px',
            fontSize: 13,
            boxShadow: '0 6px 20px rgba(0, 0, 0, 0.4)',
          }}
        >
          <bdi style={{ flex: 1, wordBreak: 'break-word' }}>{t.message}</bdi>
          {t.actionLabel && (
            <button
              type="button"
              style={{
                background: 'transparent',
                color: '#8fb0ff',
                border: 'none',
                font: 'inherit',
                cursor: 'pointer',
                padding: 0,
              }}
              onClick={() => {
                // The action runs before the dismissal, so if it throws, the toast stays. A label
                // without an action still gives a button that just dismisses.
                t.onAction?.();
                onDismiss(t.id);
              }}
            >
              {t.actionLabel}
            </button>
          )}
          <button
            type="button"
            aria-label="닫기"
            style={{
              background: 'transparent',
              color: '#9aa0ad',
              border: 'none',
              cursor: 'pointer',
              padding: 0,
            }}
            onClick={() => onDismiss(t.id)}
          >
            ×
          </button>
        </div>
      ))}
    </div>,
    document.body,
  );
}
