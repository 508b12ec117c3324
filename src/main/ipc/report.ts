// The bug-report channels.
import { getReporter } from '../report';
import { handle } from './handle';

export function registerReportIpc(): void {
  handle('report:status', () => ({ enabled: getReporter().isReportingEnabled() }));
  handle('report:captureScreenshot', () => getReporter().captureScreenshot());
  handle('report:releaseCapture', () => getReporter().releaseCapture());
  handle('report:submit', (req) =>
    getReporter().submitManual(req.description, req.includeScreenshot, req.captureId),
  );
  handle('report:queueCrash', (req) => getReporter().enqueueCrashSync(req.type, req.error));
}
