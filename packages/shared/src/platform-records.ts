// The platform's records, with the platform's field names: what its client answers and what the host hands on.

export type JobStatus = 'pending' | 'processing' | 'completed' | 'partial' | 'failed' | 'cancelled';

export interface JobMedia {
  media_id: string;
  file_path: string;
  status?: string;
  /**
   * Absent and null are both allowed here, so a strict comparison with only one of them misses the
   * other.
   */
  deleted_at?: string | null;
  width?: number | null;
  height?: number | null;
  seed?: number | null;
}

export interface JobTask {
  error_message: string | null;
}

export interface Job {
  job_id: string;
  status: JobStatus;
  media_type: 'image' | 'video';
  media?: JobMedia[];
  queue_ahead?: number | null;
  succeeded_count?: number;
  /**
   * May arrive as text: convert it before adding, since "12" + 1 gives "121".
   */
  credit_charged?: number | string;
  credit_refunded?: number;
  created_at: string;
  prompt_original?: string | null;
  model_name?: string | null;
  tasks?: JobTask[];
}

export interface JobReference {
  reference_id: string;
  role: string;
  position: number;
}

export interface CreateJobRequest {
  model_id: string;
  prompt?: string;
  project_id?: string;
  params?: Record<string, unknown>;
  references?: JobReference[];
  idempotency_key?: string;
}

export interface ModelSummary {
  /**
   * Optional here but required in ModelDetail; estimateCredits finds the price rule by name,
   * trimmed and lower-cased, and returns undefined without one.
   */
  model_id: string;
  name?: string;
}

/**
 * A bare value or a wrapped one; `typeof option === 'object'` separates them, as no bare value is
 * an object.
 */
export type SchemaOption = string | number | boolean | { value: string | number | boolean; label?: string };

export interface SchemaField {
  key: string;
  label?: string;
  type: string;
  /**
   * Estimates turn to the field's default when the job's params lack the key; a numeric text such
   * as "5" then counts as 5.
   */
  default?: unknown;
  options?: SchemaOption[];
  min?: number | string;
  max?: number | string;
  /**
   * The value 'hidden' on the `batch_count` field makes serverBatchExposed return false, so
   * `qv_batch` sets the number of jobs; with another value or none, clientBatchCount returns 1.
   */
  ui?: string;
  order?: number;
}

export interface RangeConstraint {
  min?: number | string;
  max?: number | string;
}

export interface InputSchema {
  fields: SchemaField[];
  constraints?: {
    total_pixels?: RangeConstraint;
    aspect_ratio?: RangeConstraint;
    size_multiple?: number | string;
  };
  presets?: Record<string, Record<string, [number, number]>>;
}

export interface ReferenceBucket {
  max_count?: number;
  roles?: string[];
  formats?: string[];
  max_mb?: number;
  min_fps?: number;
  max_fps?: number;
  max_total_duration_sec?: number;
  min_side?: number;
  max_side?: number;
  min_pixels?: number;
  max_pixels?: number;
  min_aspect_ratio?: number;
  max_aspect_ratio?: number;
}

export type ReferenceBucketName = 'image' | 'video' | 'audio' | 'frame';

export interface ReferenceSchema {
  image?: ReferenceBucket;
  video?: ReferenceBucket;
  audio?: ReferenceBucket;
  frame?: ReferenceBucket;
  /**
   * Plain strings, so the compiler does not check these names against ReferenceBucketName.
   */
  exclusive?: string[][];
}

export interface ModelDetail {
  model_id: string;
  name: string;
  input_schema?: InputSchema;
  reference_schema?: ReferenceSchema;
}

export interface CreditSummary {
  spendable: number;
  reserve?: number;
  distributable?: number;
  unit_pool?: { distributable: number };
}

export interface SessionInfo {
  user_id: string;
  must_change_password: boolean;
  role: string;
  name?: string;
  nickname?: string;
  username?: string;
}

export interface UserInfo {
  user_id: string;
  must_change_password: boolean;
  username: string;
  nickname: string;
}

export interface SignInResult {
  user: UserInfo;
  /**
   * Elements are untyped and must be narrowed before a property is read.
   */
  memberships: unknown[];
}

export interface UploadedReference {
  reference_id: string;
  file_path?: string;
}

export interface PresignedUpload {
  upload_url: string;
  method?: string;
  headers: Record<string, string>;
  token: string;
}

/**
 * Lacks the 'frame' of ReferenceBucketName, so a bucket name must be narrowed before it can serve
 * as a media kind.
 */
export type ReferenceMediaKind = 'image' | 'video' | 'audio';
