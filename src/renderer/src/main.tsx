// The page entry: files dropped outside a drop target never navigate the window, and the view
// tree mounts inside the error boundary.
// First of all, before any module builds a schema.
import './lib/schema-setup';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
// The editor's own text face is declared before anything is drawn: the machine may have no
// font with Korean letters.
import './lib/fonts';
import './tabs/account-scope';
import './stores/update-status-store';
import { runtimes } from './tabs/runtimes';
import { App } from './views/App';
import { flushThenReload, queueCrashReport } from './views/crash-report';
import { ErrorBoundary } from './views/ErrorBoundary';

for (const type of ['dragover', 'drop'] as const) {
  window.addEventListener(type, (e) => e.preventDefault());
}

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <ErrorBoundary
        onCrash={queueCrashReport}
        onRetry={() => void flushThenReload([...runtimes.values()].map((r) => r.workflowController))}
      >
        <App />
      </ErrorBoundary>
    </StrictMode>,
  );
}
