// Reference roles that a model's reference schema offers, and how it supports start and end frames.

export const FRAME_EXCLUSIVE_MSG =
  '시작/마지막 프레임은 다른 레퍼런스(이미지·영상·오디오)와 함께 사용할 수 없습니다 — 레퍼런스를 비우거나 프레임 연결을 해제하세요';

export type RefBucket = 'image' | 'video' | 'audio' | 'frame';
export type FrameRole = 'first_frame' | 'last_frame';
export type FrameRoleState = 'direct' | 'unsupported' | 'exclusive' | 'frame';

/** Which of the reference buckets hold references in a request. */
export interface BucketUse {
  image: boolean;
  video: boolean;
  audio: boolean;
}

function isObj(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The roles a bucket offers; a missing bucket or a roles value that is not a list offers none. */
export function bucketRoles(schema: unknown, bucket: RefBucket): string[] {
  if (!isObj(schema) || !Object.hasOwn(schema, bucket)) return [];
  const b = schema[bucket];
  if (!isObj(b) || !Array.isArray(b.roles)) return [];
  return b.roles.filter((r): r is string => typeof r === 'string');
}

function exclusiveGroups(schema: unknown): unknown[][] {
  if (!isObj(schema) || !Array.isArray(schema.exclusive)) return [];
  return schema.exclusive.filter((g): g is unknown[] => Array.isArray(g));
}

/** How a model takes a frame role, given which other buckets the request fills. */
export function frameRoleState(schema: unknown, role: FrameRole, used: BucketUse): FrameRoleState {
  if (bucketRoles(schema, 'image').includes(role)) return 'direct';
  if (!bucketRoles(schema, 'frame').includes(role)) return 'unsupported';
  const groups = exclusiveGroups(schema);
  for (const bucket of ['image', 'video', 'audio'] as const) {
    if (!used[bucket]) continue;
    if (groups.some((g) => g.includes('frame') && g.includes(bucket))) return 'exclusive';
  }
  return 'frame';
}
