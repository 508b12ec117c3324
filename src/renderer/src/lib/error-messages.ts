// The Korean sentence for every failure code the editor shows, and the texts built from them: any
// failure for a screen, a platform job's failure with the limits the platform sent, a bare lookup.
import { RequestError } from '../host-client/request-error';

/** Failure code to its sentence. A code missing here is shown by name in a general sentence. */
export const MESSAGES: Readonly<Record<string, string>> = Object.freeze({
  INVALID_CREDENTIALS: '아이디 또는 비밀번호가 올바르지 않습니다.',
  RATE_LIMITED: '로그인 시도가 너무 많습니다. 잠시 후 다시 시도해주세요.',
  NETWORK: '서버에 연결할 수 없습니다. 네트워크를 확인해주세요.',
  TIMEOUT: '서버 응답이 지연되고 있습니다. 잠시 후 다시 시도해주세요.',
  NO_SESSION: '세션이 만료되었습니다. 다시 로그인해주세요.',
  USER_INACTIVE: '비활성화된 계정입니다. 관리자에게 문의해주세요.',
  USER_NOT_APPROVED: '가입 승인 대기 중인 계정입니다.',
  NO_ACTIVE_MEMBERSHIP: '소속된 조직이 없습니다. 관리자에게 문의해주세요.',
  MEMBERSHIP_INACTIVE: '조직 멤버십이 비활성화되었습니다.',
  MUST_CHANGE_PASSWORD: '비밀번호를 변경해야 계속 사용할 수 있습니다.',
  INSUFFICIENT_SPENDABLE: '크레딧이 부족합니다.',
  PARAM_NOT_IN_SCHEMA: '모델이 지원하지 않는 파라미터가 포함되어 있습니다.',
  INVALID_REQUEST: '요청이 올바르지 않습니다.',
  INTERNAL: '예기치 않은 오류가 발생했습니다.',
  IPC_VALIDATION: '내부 요청 형식이 올바르지 않습니다. 앱을 재시작해 주세요.',
  DURATION_TOO_LONG: '레퍼런스 영상이 서버 상한보다 깁니다. 구간을 지정해 잘라주세요.',
  VIDEO_REF_TOTAL_TOO_LONG: '비디오 레퍼런스 길이 합계가 서버 상한을 넘습니다. 구간을 줄여주세요.',
  VIDEO_REFERENCE_DURATION_UNKNOWN:
    '레퍼런스 영상의 길이를 서버가 판별하지 못했습니다. 구간을 지정해 다시 시도해주세요.',
  REFERENCE_FORMAT_NOT_SUPPORTED: '이 모델이 지원하지 않는 레퍼런스 파일 형식입니다.',
  REFERENCE_TOO_LARGE: '레퍼런스 파일이 모델의 용량 상한을 넘습니다.',
  REFERENCE_TOO_LONG: '레퍼런스 길이가 모델의 상한을 넘습니다. 구간을 지정해 잘라주세요.',
  REFERENCE_TOTAL_TOO_LONG: '레퍼런스 길이 합계가 모델의 상한을 넘습니다.',
  REFERENCE_TOO_SHORT: '레퍼런스 영상이 모델의 최소 길이보다 짧습니다.',
  REFERENCE_FPS_OUT_OF_RANGE: '레퍼런스 영상의 프레임레이트가 지원 범위를 벗어났습니다.',
  REFERENCE_DIMENSION_OUT_OF_RANGE: '레퍼런스 해상도(가로/세로)가 지원 범위를 벗어났습니다.',
  REFERENCE_AREA_OUT_OF_RANGE: '레퍼런스 해상도(총 픽셀)가 지원 범위를 벗어났습니다.',
  REFERENCE_ASPECT_RATIO_OUT_OF_RANGE: '레퍼런스 화면비가 지원 범위를 벗어났습니다.',
  REFERENCE_VIDEO_CODEC_NOT_SUPPORTED: '지원하지 않는 영상 코덱입니다. mp4(H.264)로 변환해 사용해주세요.',
  REFERENCE_AUDIO_CODEC_NOT_SUPPORTED: '지원하지 않는 오디오 코덱입니다. wav 또는 mp3로 변환해 사용해주세요.',
  LAST_FRAME_REQUIRES_FIRST_FRAME: '마지막 프레임 레퍼런스는 시작 프레임과 함께 지정해야 합니다.',
  AUDIO_REQUIRES_OTHER_REFERENCE: '오디오 레퍼런스는 이미지 또는 영상 레퍼런스와 함께 사용해야 합니다.',
  TOO_MANY_REFERENCES_FOR_ROLE: '시작/마지막 프레임은 각각 한 장씩만 지정할 수 있습니다.',
  REFERENCE_TYPES_EXCLUSIVE:
    '시작/마지막 프레임은 다른 레퍼런스(이미지·영상·오디오)와 함께 사용할 수 없습니다.',
  FILE_TOO_LARGE: '파일이 업로드 용량 상한을 넘습니다.',
  JOB_ACTIVE: '이미 진행 중인 작업이 있습니다. 완료 후 다시 시도해주세요.',
  ASSET_PROVIDER_MISMATCH: '이 에셋은 선택한 모델에서 사용할 수 없습니다.',
  MODEL_NOT_FOUND: '이 모델은 더 이상 사용할 수 없습니다. 다른 모델을 선택해주세요.',
  QUEUE_LIMIT_EXCEEDED: '대기열 한도를 넘었습니다. 진행 중인 생성이 끝난 뒤 다시 시도해주세요.',
  JOB_NOT_CANCELLABLE: '이미 종료된 작업이라 취소할 수 없습니다.',
  IMAGE_AREA_OUT_OF_RANGE:
    '요청한 이미지 크기(총 픽셀)가 모델 지원 범위를 벗어났습니다. 가로/세로를 조정해주세요.',
  ASPECT_RATIO_OUT_OF_RANGE: '요청한 가로세로 비율이 모델 지원 범위를 벗어났습니다.',
  SIZE_NOT_MULTIPLE: '가로/세로가 모델이 요구하는 배수 단위가 아닙니다.',
  PARAM_OUT_OF_RANGE: '설정값이 모델 허용 범위를 벗어났습니다.',
  INVALID_ENUM_VALUE: '지원하지 않는 옵션 값입니다. 선택지를 다시 확인해주세요.',
  INVALID_PARAM_TYPE: '설정값 형식이 올바르지 않습니다.',
  PARAMS_EXCLUSIVE: '함께 지정할 수 없는 설정이 섞여 있습니다.',
  TOO_MANY_REFERENCES: '레퍼런스 개수가 모델 상한을 넘습니다.',
  REFERENCE_TYPE_NOT_SUPPORTED: '이 모델이 지원하지 않는 종류의 레퍼런스입니다.',
  MODERATION_PENDING: '생성 결과가 검수 대기 중입니다. 잠시 후 갤러리에서 확인해주세요.',
  BATCH_COUNT_TOO_LARGE: '한 번에 생성할 수 있는 개수를 넘었습니다.',
  MODEL_NOT_ALLOWED_FOR_UNIT: '소속 조직에서 사용할 수 없는 모델입니다. 관리자에게 문의해주세요.',
  MODE_REQUIRES_ROLE: '선택한 생성 모드에 필요한 레퍼런스가 연결되지 않았습니다.',
  TOO_MANY_REFERENCES_FOR_MODE: '이 생성 모드에서 쓸 수 있는 레퍼런스 개수를 넘었습니다.',
  DURATION_AUTO_REQUIRES_VIDEO: '출력 길이 자동 모드는 영상 레퍼런스가 있어야 합니다.',
  RATIO_MUST_BE_ADAPTIVE: "이 조합에서는 화면비를 '자동(adaptive)'으로 두어야 합니다.",
  REFERENCE_TOTAL_TOO_LARGE: '레퍼런스 파일 용량 합계가 요청 상한을 넘습니다.',
  INVALID_BUCKET: '이 모델이 지원하지 않는 종류의 레퍼런스입니다.',
  CONCURRENCY_NOT_CONFIGURED:
    '서버에 이 모델의 실행 슬롯이 아직 준비되지 않았습니다. 관리자에게 문의해주세요.',
  SERVICE_ENDED_READONLY: '서비스 이용 기간이 끝나 조회만 가능합니다. 새 생성은 할 수 없습니다.',
});

/**
 * RATE_LIMITED's sentence above is about sign-in attempts, but the platform client gives that code
 * to every 429: a throttled job creation or a refused upload. Outside sign-in this one is shown.
 */
export function busyMessage(retryAfterSec?: unknown): string {
  const wait =
    typeof retryAfterSec === 'number' && Number.isFinite(retryAfterSec) && retryAfterSec > 0
      ? `${Math.ceil(retryAfterSec)}초 후`
      : '잠시 후';
  return `요청이 많아 플랫폼이 잠시 바쁩니다. ${wait} 다시 시도해주세요.`;
}

export function generalMessage(code: string): string {
  return `오류가 발생했습니다 (${code})`;
}

/** The table's sentence for a code; nothing for an empty code or one the table lacks. */
export function messageForCode(code: string | null | undefined): string | undefined {
  if (!code || !Object.hasOwn(MESSAGES, code)) return undefined;
  return MESSAGES[code];
}

function isThrottled(error: RequestError): boolean {
  return error.code === 'RATE_LIMITED' || (error.status === 429 && messageForCode(error.code) === undefined);
}

export interface UserMessageOptions {
  /** The failure refused a sign-in: a 429 then means too many attempts. */
  signIn?: boolean;
}

/**
 * The host's own text of one of its failures: the host answers every failure of its own (a file
 * it cannot read, FFmpeg, the media cache, a save) with INTERNAL and a Korean message that says
 * what went wrong, so that message is shown instead of the table's general sentence. Nothing for
 * another code, or when the host sent no message (a bare code stands in for a missing one).
 */
export function hostOwnMessage(code: string | null | undefined, message: unknown): string | undefined {
  if (code !== 'INTERNAL' || typeof message !== 'string') return undefined;
  const text = message.trim();
  return text === '' || text === code ? undefined : text;
}

/**
 * The text a screen shows for any failure: for a failed request the host's own message of an
 * INTERNAL failure, else the table's sentence, or the general sentence naming its code; for
 * another error its own message; else its text form.
 */
export function userMessage(failure: unknown, options: UserMessageOptions = {}): string {
  if (RequestError.is(failure)) {
    if (!options.signIn && isThrottled(failure)) return busyMessage(failure.retryAfterSec);
    return (
      hostOwnMessage(failure.code, failure.message) ??
      messageForCode(failure.code) ??
      generalMessage(failure.code)
    );
  }
  if (failure instanceof Error) return failure.message;
  return String(failure);
}

function isNumber(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

/** A number in its shortest plain decimal form (3, 12.5, 0.0000001), never with an exponent. */
export function plainNumber(n: number): string {
  const s = String(n);
  const m = /^(-?)(\d+)(?:\.(\d+))?e([+-]\d+)$/i.exec(s);
  if (!m) return s;
  // The same shortest digits, with the point moved by the exponent.
  const [, sign = '', whole = '', frac = ''] = m;
  const digits = whole + frac;
  const point = whole.length + Number(m[4]);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return sign + digits + '0'.repeat(point - digits.length);
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}
const num = plainNumber;

function asDetail(detail: unknown): Record<string, unknown> | undefined {
  return typeof detail === 'object' && detail !== null && !Array.isArray(detail)
    ? (detail as Record<string, unknown>)
    : undefined;
}

function bucketPart(d: Record<string, unknown>): string {
  return typeof d.bucket === 'string' ? ` — ${d.bucket} 레퍼런스` : '';
}

function limitPart(head: string, limit: number, unit: string, actual: unknown): string {
  const current = isNumber(actual) ? `, 현재 ${num(actual)}${unit}` : '';
  return ` (${head} ${num(limit)}${unit}${current})`;
}

/** The limits of a refusal as a parenthesis after its sentence; empty when it names none. */
export function numericSuffix(detail: unknown): string {
  const d = asDetail(detail);
  if (!d) return '';
  if (isNumber(d.limit_mb)) return limitPart('상한', d.limit_mb, 'MB', d.actual_mb) + bucketPart(d);
  if (isNumber(d.limit_sec)) return limitPart('상한', d.limit_sec, '초', d.actual_sec) + bucketPart(d);
  if (isNumber(d.min_sec)) return limitPart('최소', d.min_sec, '초', d.actual_sec) + bucketPart(d);
  return '';
}

/**
 * The text of a platform job's failure, with the numbers the platform sent; nothing when the code
 * has no sentence (the caller then shows the platform's own message). A throttled request gets the
 * busy sentence, with the retry seconds when the failure carries them. A failure of the host
 * itself is told by the host's own message (see `hostOwnMessage`).
 */
export function formatServerError(
  code: string | null | undefined,
  detail?: unknown,
  retryAfterSec?: number,
): string | undefined {
  const tabled = messageForCode(code);
  if (tabled === undefined) return undefined;
  const base = code === 'RATE_LIMITED' ? busyMessage(retryAfterSec) : tabled;
  const d = asDetail(detail) ?? {};
  if (code === 'QUEUE_LIMIT_EXCEEDED' && isNumber(d.limit)) {
    const current = isNumber(d.current) ? ` (진행 중 ${num(d.current)}건)` : '';
    return `동시 생성은 ${num(d.limit)}건까지입니다${current}. 진행 중인 생성이 끝난 뒤 다시 시도해주세요.`;
  }
  if (code === 'MODE_REQUIRES_ROLE' && Array.isArray(d.missing_roles)) {
    const roles = d.missing_roles.filter((r): r is string => typeof r === 'string');
    return roles.length > 0 ? `${base} (필요: ${roles.join(', ')})` : base;
  }
  if (code === 'TOO_MANY_REFERENCES_FOR_MODE' && isNumber(d.limit)) {
    const count = isNumber(d.count) ? `, 현재 ${num(d.count)}개` : '';
    return `${base} (상한 ${num(d.limit)}개${count})${bucketPart(d)}`;
  }
  return base + numericSuffix(detail);
}

/** A failure as it came back from a run or a job: its code, message and what the platform sent. */
export interface CodedFailure {
  code?: string | undefined;
  message: string;
  detail?: unknown;
  retryAfterSec?: number | undefined;
}

/**
 * The text a card or a toast shows for a coded failure: the host's own message of an INTERNAL
 * failure, the table's sentence with the platform's numbers and retry seconds, or else the
 * failure's own message.
 */
export function codedFailureText(failure: CodedFailure): string {
  return (
    hostOwnMessage(failure.code, failure.message) ??
    formatServerError(failure.code, failure.detail, failure.retryAfterSec) ??
    failure.message
  );
}
