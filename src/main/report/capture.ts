// The screenshot held between "report:captureScreenshot" and the submit.
import { randomUUID } from 'node:crypto';
import type { CapturedPage } from '@quorvex/desktop-shell';

export const SCREENSHOT_MAX_SIDE = 1600;
export const SCREENSHOT_JPEG_QUALITY = 70;
export const PREVIEW_WIDTH = 480;

/** What the shell offers for a capture: the page as a JPEG no longer than `maxSide`, and a preview. */
export interface PageCapturer {
  /** The first live window's page as JPEG of the given quality and longer side, or null without a window. */
  captureJpeg(opts: { maxSide: number; quality: number }): Promise<CapturedPage | null>;
  /** The capture scaled to `width` pixels wide (height in proportion), as a data URL. */
  previewDataUrl(captured: CapturedPage, width: number): Promise<string>;
}

export class PendingCapture {
  private held: { id: string; jpeg: Uint8Array } | null = null;

  constructor(private readonly capturer: () => PageCapturer | null) {}

  async capture(): Promise<{ captureId: string; previewDataUrl: string } | null> {
    try {
      const c = this.capturer();
      if (!c) return null;
      const captured = await c.captureJpeg({
        maxSide: SCREENSHOT_MAX_SIDE,
        quality: SCREENSHOT_JPEG_QUALITY,
      });
      if (!captured) return null;
      const id = randomUUID();
      this.held = { id, jpeg: captured.jpeg };
      const previewDataUrl = await c.previewDataUrl(captured, PREVIEW_WIDTH);
      return { captureId: id, previewDataUrl };
    } catch {
      return null;
    }
  }

  /** The held JPEG when `captureId` names it. */
  take(captureId: string | undefined): Uint8Array | null {
    return captureId !== undefined && this.held?.id === captureId ? this.held.jpeg : null;
  }

  release(): void {
    this.held = null;
  }
}
