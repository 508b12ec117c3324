// The unsaved-changes question of a tab close or the window close.
import { useEffect, useRef } from 'react';
import { buttonStyle, dimStyle, ModalFrame, primaryButtonStyle } from './ModalFrame';

/**
 * 'cancel' also stands for Escape and for a click outside the dialog.
 */
export type CloseGuardChoice = 'cancel' | 'discard' | 'save';

export interface CloseGuardModalProps {
  /**
   * Null means closed; the dialog has no open state of its own.
   */
  request: { title: string; detail?: string } | null;
  /**
   * Reports the choice but hides nothing: the dialog stays until the parent sets `request` to
   * null.
   */
  onSettle: (choice: CloseGuardChoice) => void;
}

export function CloseGuardModal({ request, onSettle }: CloseGuardModalProps) {
  const saveRef = useRef<HTMLButtonElement>(null);
  const open = request !== null;
  useEffect(() => {
    // Focus goes to the save button, so Enter right after opening saves and closes. The effect
    // depends on `open` alone, so swapping one request for another while open leaves the focus
    // where it is.
    if (open) saveRef.current?.focus();
  }, [open]);
  // The children are built even while closed, before ModalFrame returns null, so they must read
  // `request` with optional access.
  return (
    <ModalFrame
      open={open}
      onDismiss={() => onSettle('cancel')}
      dismissOn="click"
      label="저장되지 않은 변경"
      testId="close-guard-modal"
    >
      <p style={{ margin: '0 0 8px', fontWeight: 600 }}>{request?.title}</p>
      {request?.detail && <p style={{ ...dimStyle, margin: '0 0 16px' }}>{request.detail}</p>}
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 12 }}>
        <button type="button" style={buttonStyle} onClick={() => onSettle('cancel')}>
          취소
        </button>
        <button type="button" style={buttonStyle} onClick={() => onSettle('discard')}>
          저장 안 함
        </button>
        <button ref={saveRef} type="button" style={primaryButtonStyle} onClick={() => onSettle('save')}>
          저장 후 닫기
        </button>
      </div>
    </ModalFrame>
  );
}
