// The bug-report dialog: a screenshot taken before the dialog shows, the send, and the short
// confirmation after which the dialog closes by itself.
import { create } from 'zustand';
import { RequestError } from '../host-client/request-error';
import { call } from '../host-client/calls';

export const RESULT_SHOWN_MS = 1800;

export interface BugReportPreview {
  captureId: string;
  dataUrl: string;
}

interface CaptureAnswer {
  captureId: string;
  previewDataUrl: string;
}

interface BugReportState {
  open: boolean;
  busy: boolean;
  preview: BugReportPreview | null;
  result: 'queued' | 'sent' | null;
  error: string | null;
  openModal(): Promise<void>;
  close(): void;
  submit(description: string, includeScreenshot: boolean): Promise<void>;
}

const CLOSED = { open: false, preview: null, result: null, error: null } as const;

/** The opening in progress: the capture is awaited before `open` is set, so a second ask joins it. */
let opening: Promise<void> | null = null;

function isCapture(v: unknown): v is CaptureAnswer {
  if (typeof v !== 'object' || v === null) return false;
  const c = v as Record<string, unknown>;
  return typeof c.captureId === 'string' && c.captureId !== '' && typeof c.previewDataUrl === 'string';
}

export const useBugReportStore = create<BugReportState>()((set, get) => ({
  open: false,
  busy: false,
  preview: null,
  result: null,
  error: null,

  openModal() {
    if (get().open) return Promise.resolve();
    if (opening) return opening;
    opening = (async () => {
      // The capture is taken before the dialog appears, so that it shows the window without it.
      let preview: BugReportPreview | null = null;
      try {
        const answer = await call('report:captureScreenshot');
        if (isCapture(answer)) preview = { captureId: answer.captureId, dataUrl: answer.previewDataUrl };
      } catch {
        // The dialog opens without a screenshot.
      }
      set({ open: true, preview, result: null, error: null, busy: false });
    })().finally(() => {
      opening = null;
    });
    return opening;
  },

  close() {
    if (get().busy) return;
    set(CLOSED);
    call('report:releaseCapture').catch(() => {});
  },

  async submit(description, includeScreenshot) {
    set({ busy: true, error: null });
    const preview = get().preview;
    const request: { description: string; includeScreenshot: boolean; captureId?: string } = {
      description,
      includeScreenshot: includeScreenshot && preview !== null,
    };
    if (preview) request.captureId = preview.captureId;
    try {
      const answer = await call('report:submit', request);
      set({ busy: false, result: answer?.queued === true ? 'queued' : 'sent' });
      // The host has dropped the capture with the send: closing here releases nothing.
      setTimeout(() => {
        if (get().result !== null) set(CLOSED);
      }, RESULT_SHOWN_MS);
    } catch (error) {
      set({
        busy: false,
        error: RequestError.is(error) || error instanceof Error ? error.message : String(error),
      });
    }
  },
}));
