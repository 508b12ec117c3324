// What the local platform keeps: users, sessions, references, uploads, jobs and their media.
import type { JobStatus, ReferenceMediaKind } from '@quorvex/platform-sdk';

export interface UserRecord {
  user_id: string;
  username: string;
  nickname: string;
  name: string;
  role: string;
  password_hash: string;
  must_change_password: boolean;
  inactive: boolean;
  not_approved: boolean;
  /** The account's unit membership; absent means active. */
  membership?: 'active' | 'inactive' | 'none';
  /** Model ids the account's unit may not use. */
  blocked_models?: string[];
  /** The service ended for the account: it may still read, but creates nothing. */
  service_ended?: boolean;
  spendable: number;
}

export interface SessionRecord {
  /** SHA-256 of the cookie value. */
  id: string;
  user_id: string;
  expires_at: number;
}

export interface ReferenceRecord {
  reference_id: string;
  user_id: string;
  media_type: ReferenceMediaKind;
  ext: string;
  size_bytes: number;
  sha256: string;
  duration_sec: number | null;
  /** Frame rate of a video reference; absent or null when unknown. */
  fps?: number | null;
  /** Picture size of an image or video reference; absent or null when unknown. */
  width?: number | null;
  height?: number | null;
  created_at: string;
}

export interface PendingUpload {
  token: string;
  user_id: string;
  media_type: ReferenceMediaKind;
  file_name: string;
  size_bytes: number;
  method: string;
  headers: Record<string, string>;
  upload_id: string;
  received: boolean;
  used: boolean;
  sha256?: string;
}

export interface MediaRecord {
  media_id: string;
  /** Name of the stored file below "gen/", independent of the media id. */
  file_key: string;
  ext: string;
  status: 'completed' | 'failed';
  width: number | null;
  height: number | null;
  seed: number | null;
  deleted_at: string | null;
}

/** How a job is meant to run; set at creation from the defaults or a test script. */
export interface JobPlan {
  units: number;
  /** Steps spent in processing before the first unit is decided. */
  processing_steps: number;
  /** Indices of units that fail. */
  failing_units: number[];
  /** Terminal status forced at the end (a provider-side cancel). */
  end_cancelled: boolean;
  error_messages: (string | null)[];
}

export interface JobOutput {
  kind: 'image' | 'video';
  width: number;
  height: number;
  duration_sec: number;
  audio: boolean;
  return_last_frame: boolean;
  seed: number;
}

export interface JobRecord {
  job_id: string;
  user_id: string;
  model_id: string;
  model_name: string;
  media_type: 'image' | 'video';
  status: JobStatus;
  queue_ahead: number | null;
  idle_steps_done: number;
  decided_units: number;
  succeeded_count: number;
  media: MediaRecord[];
  tasks: { error_message: string | null }[];
  credit_charged: number;
  credit_refunded: number;
  created_at: string;
  prompt: string | null;
  params: Record<string, unknown>;
  idempotency_key: string | null;
  server_batch: number;
  plan: JobPlan;
  output: JobOutput;
  /** Whether the refund of a terminal job has been paid back. */
  settled: boolean;
}

export interface LedgerEntry {
  id: string;
  user_id: string;
  kind: 'charge' | 'refund';
  amount: number;
  job_id: string;
  balance_after: number;
  created_at: string;
}
