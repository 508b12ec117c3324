// Job predicates shared by the host and the editor.
import type { JobMedia, JobStatus } from './types';

export const TERMINAL_JOB_STATUSES: readonly JobStatus[] = ['completed', 'partial', 'failed', 'cancelled'];

export function isTerminalJobStatus(status: unknown): boolean {
  return typeof status === 'string' && (TERMINAL_JOB_STATUSES as readonly string[]).includes(status);
}

/** An entry is usable when it exists and has a non-empty text `file_path`. */
export function usableMedia(media: JobMedia | null | undefined): media is JobMedia {
  return !!media && typeof media.file_path === 'string' && media.file_path.length > 0;
}
