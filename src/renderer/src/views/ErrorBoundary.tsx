// The boundary around the whole view tree: a view that fails to draw replaces the window with a
// fallback card for good (until the page reloads), and one crash report is queued.
import { Component, type ErrorInfo, type ReactNode } from 'react';

export interface ErrorBoundaryProps {
  children: ReactNode;
  /** The failure with the stack of views it happened in. */
  onCrash: (error: unknown, componentStack: string | null | undefined) => void;
  /** "다시 시도". */
  onRetry: () => void;
}

/**
 * Both flags only ever go from false to true in this class, so the fallback and its locked button
 * last until the boundary is mounted anew.
 */
interface ErrorBoundaryState {
  failed: boolean;
  retrying: boolean;
}

export class ErrorBoundary extends Component<ErrorBoundaryProps, ErrorBoundaryState> {
  override state: ErrorBoundaryState = { failed: false, retrying: false };

  /**
   * React calls this while it is still rendering, so it only returns the state change; the side
   * effects wait for componentDidCatch. The partial state is merged, which leaves retrying as it
   * was.
   */
  static getDerivedStateFromError(): Partial<ErrorBoundaryState> {
    return { failed: true };
  }

  /**
   * Runs once the fallback has been committed. The error is unknown because any value can be
   * thrown, not only an Error. React sends only failures from rendering, lifecycle methods and
   * effects below here; one thrown in an event handler or a later promise does not arrive.
   */
  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error('[renderer] ErrorBoundary', error, info.componentStack);
    this.props.onCrash(error, info.componentStack);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <div
        data-testid="error-fallback"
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
            maxWidth: 440,
            padding: 24,
            background: '#1a1d24',
            border: '1px solid #2c313c',
            borderRadius: 10,
          }}
        >
          <h1 style={{ fontSize: 18, margin: '0 0 10px' }}>문제가 발생했습니다</h1>
          <p style={{ color: '#9aa0ad', fontSize: 13, lineHeight: 1.6, margin: '0 0 16px' }}>
            화면을 그리는 중 오류가 발생했습니다. 다시 시도해도 반복되면 개발자에게 오류 리포트가 전달되도록
            다음 실행 시 안내에서 [전송]을 선택해주세요.
          </p>
          <button
            type="button"
            disabled={this.state.retrying}
            onClick={() => {
              // Locks the button before the retry starts, so a second click cannot start another
              // one while onRetry is still working. Nothing here unlocks it again.
              this.setState({ retrying: true });
              this.props.onRetry();
            }}
            style={{
              background: '#3d6cf0',
              color: '#fff',
              border: 'none',
              borderRadius: 6,
              padding: '7px 16px',
              font: 'inherit',
              cursor: 'pointer',
            }}
          >
            다시 시도
          </button>
        </div>
      </div>
    );
  }
}
