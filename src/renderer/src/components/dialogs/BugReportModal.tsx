// The bug-report dialog: a description, the screenshot with the consent to send it (only when a
// capture exists), what the report carries, and the result line after the send.
import { useId, useLayoutEffect, useRef, useState } from 'react';
import { buttonStyle, dimStyle, ModalFrame, primaryButtonStyle } from './ModalFrame';

export interface BugReportModalProps {
  open: boolean;
  /**
   * Disables both buttons and changes the send label; Escape and a press on the overlay still
   * reach onClose through ModalFrame.
   */
  busy: boolean;
  /**
   * With null, neither the checkbox nor the image is rendered.
   */
  preview: { dataUrl: string } | null;
  /**
   * Any non-null value replaces the whole form, buttons included, with the matching line of
   * RESULT_TEXT.
   */
  result: 'queued' | 'sent' | null;
  /**
   * Shown inside the form, so it is visible only while `result` is null; the typed description
   * stays in place for another try.
   */
  error: string | null;
  onClose: () => void;
  /**
   * Receives the trimmed text. The flag is the checkbox state, which starts true even when no
   * preview exists, so true alone does not mean that there is a screenshot.
   */
  onSubmit: (description: string, includeScreenshot: boolean) => void;
}

/**
 * Keyed by the non-null values of `result`; a value added to that union needs a line here, or the
 * lookup no longer type-checks.
 */
export const RESULT_TEXT = {
  sent: '전송됐습니다. 감사합니다!',
  queued: '지금은 전송할 수 없어 저장했습니다 — 다음 실행 시 자동 전송됩니다.',
} as const;

/**
 * The parent owns the sending and its outcome through busy, result and error; only the draft text
 * and the consent are held here. They outlive a close when the component stays mounted with `open`
 * false, because ModalFrame then drops the rendered form but not this state.
 */
export function BugReportModal({
  open,
  busy,
  preview,
  result,
  error,
  onClose,
  onSubmit,
}: BugReportModalProps) {
  const [description, setDescription] = useState('');
  const [consent, setConsent] = useState(true);
  const textRef = useRef<HTMLTextAreaElement>(null);
  // Links the label to the textarea with an id that stays unique if several instances are on the
  // page.
  const fieldId = useId();
  // Each opening starts afresh, before it is first painted: the last opening's text never shows.
  useLayoutEffect(() => {
    // Closing resets nothing; the old draft is dropped at the next opening.
    if (!open) return;
    setDescription('');
    setConsent(true);
    // ModalFrame has already rendered its children when a layout effect runs, so the ref is set by
    // now. It is null if a result is showing instead of the form, hence the optional call.
    textRef.current?.focus();
  }, [open]);
  // Both the send check and the sent text use this: "  crash \n" is sent as "crash", while a text
  // of spaces alone becomes '' and keeps the send button disabled.
  const trimmed = description.trim();
  return (
    <ModalFrame open={open} onDismiss={onClose} label="버그 신고" width={480} testId="bug-report-modal">
      <h2 style={{ margin: '0 0 12px', fontSize: 16 }}>버그 신고</h2>
      {result ? (
        <p data-testid="bug-report-result" style={{ margin: 0 }}>
          {RESULT_TEXT[result]}
        </p>
      ) : (
        <>
          <label htmlFor={fieldId} style={{ display: 'block', marginBottom: 6 }}>
            어떤 문제가 있었나요?
          </label>
          <textarea
            id={fieldId}
            ref={textRef}
            rows={5}
            value={description}
            placeholder="무엇을 하던 중이었고, 무엇이 잘못됐는지 적어주세요"
            onChange={(e) => setDescription(e.target.value)}
            style={{
              width: '100%',
              boxSizing: 'border-box',
              background: '#12151b',
              color: 'inherit',
              border: '1px solid #3a404d',
              borderRadius: 6,
              padding: 8,
              font: 'inherit',
              resize: 'vertical',
            }}
          />
          {preview && (
            <div style={{ marginTop: 10 }}>
              <label style={{ display: 'flex', gap: 6, alignItems: 'center' }}>
                <input type="checkbox" checked={consent} onChange={(e) => setConsent(e.target.checked)} />
                스크린샷 포함 (화면의 프롬프트 등 작업 내용이 보일 수 있습니다)
              </label>
              <img
                src={preview.dataUrl}
                alt="스크린샷 미리보기"
                style={{ display: 'block', maxWidth: '100%', marginTop: 6, borderRadius: 4 }}
              />
            </div>
          )}
          <p style={{ ...dimStyle, margin: '10px 0' }}>
            리포트에는 앱 버전과 최근 앱 로그가 포함됩니다. 쿠키·로그인 정보·미디어 파일은 전송되지 않습니다.
          </p>
          {error && (
            <p role="alert" style={{ color: '#ff7b7b', margin: '0 0 10px' }}>
              {error}
            </p>
          )}
          <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8 }}>
            <button type="button" style={buttonStyle} disabled={busy} onClick={onClose}>
              취소
            </button>
            <button
              type="button"
              style={primaryButtonStyle}
              disabled={busy || trimmed === ''}
              onClick={() => onSubmit(trimmed, consent)}
            >
              {busy ? '전송 중…' : '전송'}
            </button>
          </div>
        </>
      )}
    </ModalFrame>
  );
}
