// The bug-report channels.
import type { Reporter } from '../report/submit';
import type { Ipc } from './handle';

export function registerReportIpc(ipc: Ipc, { reporter }: { reporter: Reporter }): void {
  // Asked anew on each request, so a changed setting shows without registering again.
  ipc.handle('report:status', () => ({ enabled: reporter.isReportingEnabled() }));
  ipc.handle('report:captureScreenshot', () => reporter.captureScreenshot());
  ipc.handle('report:releaseCapture', () => reporter.releaseCapture());
  // The fields are passed by position: description, screenshot flag, then capture id, and the
  // order must match submitManual.
  ipc.handle('report:submit', (req) =>
    reporter.submitManual(req.description, req.includeScreenshot, req.captureId),
  );
  ipc.handle('report:queueCrash', (req) => reporter.enqueueCrashSync(req.type, req.error));
}
