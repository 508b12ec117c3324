// Port lists and tooltips of the catalogue. Port names and the order of each list are
// persistent: they appear in saved handle ids and in memo keys.
import type { DataType, PortSpec } from '@quorvex/shared';

export const DESC_OUT_IMAGE =
  '이미지 입력(편집·확장·오버레이·그림판)이나 이미지 레퍼런스 슬롯, 미리보기·저장에 연결합니다';
export const DESC_OUT_VIDEO =
  '영상 입력(트림·크롭·오버레이·마지막 프레임)이나 영상 레퍼런스 슬롯, 미리보기·저장에 연결합니다';

export const DESC_PROMPT_TEXT = '생성·편집 노드의 프롬프트 입력에 연결합니다';
export const DESC_CAMERA_OUT = '영상 생성의 카메라 입력에 연결합니다 — 노드 내 프리셋 칩보다 우선';
export const DESC_SOURCE_IMAGE = '이미지 입력·이미지 레퍼런스 슬롯에 연결합니다';
export const DESC_SOURCE_VIDEO = '영상 입력·영상 레퍼런스 슬롯에 연결합니다';
export const DESC_SOURCE_AUDIO = '영상 생성의 오디오 레퍼런스 슬롯에 연결합니다';
export const DESC_LIST_ITEMS = '묶을 이미지/영상들 — 위→아래 순서가 리스트 순서입니다';
export const DESC_LIST_OUT =
  '레퍼런스 슬롯에 꽂으면 리스트 전체, 단일 입력에 꽂으면 1번 항목이 들어갑니다 — 꽂는 입력의 종류(이미지/영상)와 항목 종류가 맞아야 합니다';
export const DESC_VG_IN_CAMERA = '카메라 노드의 출력을 받습니다 — 연결 시 노드 내 프리셋 칩보다 우선';
export const DESC_VG_IN_FIRST_FRAME =
  '영상의 시작 프레임이 될 이미지 — 지원 모델은 first_frame으로 지정되며, 다른 레퍼런스와 함께 쓸 수 없습니다';
export const DESC_VG_IN_LAST_FRAME =
  '영상의 마지막 프레임이 될 이미지 — 시작 프레임과 함께 지정해야 하며, frame 버킷을 지원하는 모델에서만 동작합니다';
export const DESC_VG_OUT_LAST_FRAME =
  '생성 영상의 마지막 프레임 — 항상 함께 저장됩니다 (지원 모델은 서버 정밀 프레임 return_last_frame, 그 외 로컬 추출)';
export const DESC_VG_OUT_FIRST_FRAME =
  '생성 영상의 시작 프레임 — 다음 영상의 시작 프레임 입력에 연결하면 이어집니다';
export const DESC_VG_OUT_AUDIO = '생성 영상의 오디오 트랙(mp3) — 오디오 레퍼런스 슬롯이나 저장에 연결합니다';

type PortExtra = Omit<PortSpec, 'name' | 'dataTypes' | 'label'>;

/** One port; a fresh object on every call so that no two port lists share entries. */
export function port(name: string, dataTypes: DataType[], label: string, extra: PortExtra = {}): PortSpec {
  return { name, dataTypes: [...dataTypes], label, ...extra };
}

/**
 * The derived outputs of source videos, appended after their main output in this order.
 * (The generated video's own frame outputs come in another order; see `video-generate`.)
 */
export const VIDEO_DERIVED_PINS: readonly PortSpec[] = Object.freeze([
  port('first_frame', ['image'], '시작 프레임', {
    description: '이미지 입력·레퍼런스 슬롯이나 영상 생성의 시작 프레임 입력에 연결합니다',
  }),
  port('last_frame', ['image'], '마지막 프레임', {
    description: '영상의 마지막 프레임 이미지 — 다음 영상 생성의 시작 프레임 입력에 연결하면 숏이 이어집니다',
  }),
  port('audio', ['audio'], '오디오', {
    description: '영상 생성의 오디오 레퍼런스 슬롯이나 미리보기·저장에 연결합니다',
  }),
]);

/** A copy of the derived pins for one definition's output list. */
export function derivedPins(): PortSpec[] {
  return VIDEO_DERIVED_PINS.map((p) => ({ ...p, dataTypes: [...p.dataTypes] }));
}

/** The `image` output of a generation or processing type. */
export function imageOut(): PortSpec {
  return port('image', ['image'], '이미지', { description: DESC_OUT_IMAGE });
}

/** The required single `image` input of the image processing types. */
export function imageIn(required = true): PortSpec {
  return port('image', ['image'], '이미지', required ? { required: true } : {});
}

export function videoOut(): PortSpec {
  return port('video', ['video'], '영상', { description: DESC_OUT_VIDEO });
}

export function videoIn(): PortSpec {
  return port('video', ['video'], '영상', { required: true });
}

export function promptIn(required = false): PortSpec {
  return port('prompt', ['text'], '프롬프트', required ? { required: true } : {});
}
