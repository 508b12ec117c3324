// The camera-move presets: prompt fragments appended to video prompts. Preset ids are stored in
// workflows (`camera_preset`), so they never change; the prompt fragments go to the platform as-is.

export type CameraCategory = 'basic' | 'crane' | 'orbit' | 'dynamic' | 'lens' | 'pov' | 'special';

/**
 * The closed set of preview movements, kept much smaller than the list of presets, so many presets
 * share one kind: "static", "rack-focus" and "fisheye" all use 'static'. Some strings, such as
 * 'pan-left', are both a motion kind and a preset id, but the two are separate sets: the preset
 * "side-travel" has the motion 'pan-right'. Adding a kind here also demands an entry in
 * `CAMERA_MOTION_PREVIEW`, because that table is a Record over this union and won't type-check
 * with a key missing.
 */
export type CameraMotion =
  | 'static'
  | 'push-in'
  | 'pull-back'
  | 'pan-left'
  | 'pan-right'
  | 'tilt-up'
  | 'tilt-down'
  | 'rise'
  | 'descend'
  | 'orbit-left'
  | 'orbit-right'
  | 'zoom-in'
  | 'zoom-out'
  | 'shake'
  | 'roll'
  | 'track';

/**
 * One selectable camera move. Only `prompt` takes part in the text built by `appendCameraPrompt`;
 * `name`, `en` and `desc` are for display, so they can be reworded without altering a generated
 * prompt, while an edit to `prompt` changes the result of every workflow that stores this preset's
 * id.
 */
export interface CameraPreset {
  /**
   * The key under which `getCameraPreset` finds the preset. It must be unique in `CAMERA_PRESETS`,
   * since the lookup map would silently keep just the later of two presets with the same id.
   * Removing or renaming one raises no error either: a workflow still holding the old id simply
   * gets its prompt back without a fragment.
   */
  id: string;
  /** Korean display name. */
  name: string;
  /** English display name. */
  en: string;
  /**
   * The group in the browser, independent of `motion`: "corkscrew" belongs to 'orbit' yet previews
   * as 'rise', and "low-hero" belongs to 'pov' yet previews as 'tilt-up'. Place a new preset
   * beside the others of its category, as the list itself is kept in grouped display order.
   */
  category: CameraCategory;
  /** One-line Korean description shown on the preset's card. */
  desc: string;
  /** English prompt fragment sent to the platform. */
  prompt: string;
  /**
   * Selects the animation in `CAMERA_MOTION_PREVIEW` and has no effect on the prompt text. It is
   * the nearest of the available kinds rather than an exact rendering: "dolly-zoom" previews as a
   * plain 'zoom-out', and "bullet-time" as 'orbit-right'.
   */
  motion: CameraMotion;
}

/** The categories in display order, with their Korean labels. */
export const CAMERA_CATEGORY_LABEL: Readonly<Record<CameraCategory, string>> = Object.freeze({
  basic: '기본 무브',
  crane: '크레인·드론',
  orbit: '오빗·아크',
  dynamic: '다이내믹',
  lens: '렌즈·포커스',
  pov: '시점·앵글',
  special: '스페셜',
});

/**
 * The order comes from the label table: Object.keys returns non-numeric string keys in the order
 * they were written, so this yields basic, crane, orbit, dynamic, lens, pov, special. Reordering
 * the labels therefore reorders the categories here, and a category added there appears without a
 * second edit. The cast is needed because Object.keys is typed as returning plain strings; it
 * holds since the table's keys are exactly the members of `CameraCategory`.
 */
export const CAMERA_CATEGORIES: readonly CameraCategory[] = Object.freeze(
  Object.keys(CAMERA_CATEGORY_LABEL) as CameraCategory[],
);

/**
 * The looping preview of a motion kind in the preset browser. `from` and `to` are the ends of one
 * swing; a swing runs to and fro (`alternate`) unless it restarts from `from` (`restart`). Shifts
 * are per cent of the scene, turns are degrees.
 */
export interface MotionPreview {
  /**
   * What the animation changes, which also fixes the unit of `from` and `to`: a factor for 'scale'
   * (1 is natural size), per cent for the two translations, degrees for the two rotations.
   * 'rotateY' turns about the vertical axis and serves the orbits, while 'rotate' turns within the
   * picture plane and serves 'roll'. 'jitter' isn't a single-value change at all: its path is in
   * `offsets`.
   */
  property: 'scale' | 'translateX' | 'translateY' | 'rotateY' | 'rotate' | 'jitter';
  /**
   * The value at the start of a swing. It may be larger than `to`, and that is how a direction is
   * expressed: 'pull-back' runs from 1.22 to 1, the reverse of 'push-in'. Don't sort the two or
   * assume that `from` is the minimum.
   */
  from: number;
  /**
   * The value at the far end of a swing. For 'jitter' both ends are 0, so code that interpolates
   * only between `from` and `to` would show no movement for 'shake'.
   */
  to: number;
  /**
   * In seconds, not milliseconds. The values in the table run from 0.9 for 'shake' to 3.4 for
   * 'track'. Together with the range this sets the apparent speed: 'zoom-in' covers 0.4 of scale
   * in 1.8 s, about 0.22 per second, whereas 'push-in' covers 0.22 in 2.6 s, about 0.08 per
   * second, which keeps the two distinguishable although both enlarge the scene.
   */
  durationSec: number;
  /**
   * 'ease-in-out' slows down towards both ends, which softens the turning points of a swing.
   * 'linear' keeps an even pace and is used by 'track' and 'shake'.
   */
  easing: 'ease-in-out' | 'linear';
  /**
   * 'restart' jumps straight back to the beginning, so it is seamless only if the movement
   * finishes where it started. 'shake' meets this because its path begins and ends at rest; a
   * one-way movement such as a scale from 1 to 1.22 would snap back visibly and needs 'alternate'.
   */
  loop: 'alternate' | 'restart';
  /** A fixed scale held during the animation. */
  holdScale?: number;
  /** Jitter offsets (x, y in per cent), from rest through each and back to rest. */
  offsets?: readonly (readonly [number, number])[];
}

/**
 * Builds the common to-and-fro preview, so table entries need to state only the property, the two
 * ends and the time. For example, swing('scale', 1, 1.22, 2.6) gives an 'ease-in-out', 'alternate'
 * preview. It takes neither `holdScale` nor `offsets`, which is why 'roll' spreads the result and
 * adds a scale, and 'shake' is written out in full. As a const arrow function it must stay above
 * the table, which calls it while the module loads.
 */
const swing = (
  property: MotionPreview['property'],
  from: number,
  to: number,
  durationSec: number,
  easing: MotionPreview['easing'] = 'ease-in-out',
): MotionPreview => ({ property, from, to, durationSec, easing, loop: 'alternate' });

/**
 * The preview of each motion kind. Opposite motions share one range with the ends exchanged; since
 * a swing runs both ways, 'pan-left' (5 to -5) and 'pan-right' (-5 to 5) differ in the end they
 * start from. Related kinds are told apart by pace: 'rise' has the ends of 'tilt-up' but takes 3 s
 * instead of 2.6. 'static' still grows by 2 per cent, so its card isn't wholly motionless.
 * Object.freeze covers just the outer table, not the entries inside it, so callers must treat an
 * entry as read-only and copy it before adjusting anything.
 */
export const CAMERA_MOTION_PREVIEW: Readonly<Record<CameraMotion, MotionPreview>> = Object.freeze({
  static: swing('scale', 1, 1.02, 3.2),
  'push-in': swing('scale', 1, 1.22, 2.6),
  'pull-back': swing('scale', 1.22, 1, 2.6),
  'pan-left': swing('translateX', 5, -5, 2.6),
  'pan-right': swing('translateX', -5, 5, 2.6),
  'tilt-up': swing('translateY', 5, -5, 2.6),
  'tilt-down': swing('translateY', -5, 5, 2.6),
  rise: swing('translateY', 5, -5, 3),
  descend: swing('translateY', -5, 5, 3),
  'orbit-left': swing('rotateY', -10, 10, 3),
  'orbit-right': swing('rotateY', 10, -10, 3),
  'zoom-in': swing('scale', 1, 1.4, 1.8),
  'zoom-out': swing('scale', 1.4, 1, 1.8),
  shake: {
    property: 'jitter',
    from: 0,
    to: 0,
    durationSec: 0.9,
    easing: 'linear',
    loop: 'restart',
    offsets: [
      [1.5, -1],
      [-1.2, 1.5],
      [1, 1.2],
      [-1.5, -0.8],
    ],
  },
  roll: { ...swing('rotate', -4, 4, 3), holdScale: 1.06 },
  track: swing('translateX', 5, -5, 3.4, 'linear'),
});

/** All presets, grouped by category in display order. */
export const CAMERA_PRESETS: readonly CameraPreset[] = Object.freeze([
  {
    id: 'static',
    name: '고정 샷',
    en: 'Static Shot',
    category: 'basic',
    motion: 'static',
    prompt: 'static camera on a tripod, locked-off shot, no camera movement',
    desc: '삼각대 고정 — 피사체의 움직임에 집중',
  },
  {
    id: 'dolly-in',
    name: '돌리 인',
    en: 'Dolly In',
    category: 'basic',
    motion: 'push-in',
    prompt: 'slow smooth dolly-in toward the subject, cinematic push',
    desc: '피사체를 향해 천천히 부드럽게 전진',
  },
  {
    id: 'dolly-out',
    name: '돌리 아웃',
    en: 'Dolly Out',
    category: 'basic',
    motion: 'pull-back',
    prompt: 'slow dolly-out away from the subject, gradually revealing the surroundings',
    desc: '피사체에서 천천히 물러나며 주변을 드러냄',
  },
  {
    id: 'push-in-slow',
    name: '슬로 푸시 인',
    en: 'Slow Push In',
    category: 'basic',
    motion: 'push-in',
    prompt: 'very slow subtle push-in, building quiet tension',
    desc: '아주 느린 미세 전진으로 조용한 긴장감',
  },
  {
    id: 'pull-back-reveal',
    name: '풀백 리빌',
    en: 'Pull-back Reveal',
    category: 'basic',
    motion: 'pull-back',
    prompt: 'camera pulls back to reveal the wider scene around the subject',
    desc: '뒤로 빠지며 피사체 주변의 넓은 장면 공개',
  },
  {
    id: 'pan-left',
    name: '팬 좌',
    en: 'Pan Left',
    category: 'basic',
    motion: 'pan-left',
    prompt: 'smooth pan left across the scene',
    desc: '장면을 가로질러 왼쪽으로 부드럽게 팬',
  },
  {
    id: 'pan-right',
    name: '팬 우',
    en: 'Pan Right',
    category: 'basic',
    motion: 'pan-right',
    prompt: 'smooth pan right across the scene',
    desc: '장면을 가로질러 오른쪽으로 부드럽게 팬',
  },
  {
    id: 'tilt-up',
    name: '틸트 업',
    en: 'Tilt Up',
    category: 'basic',
    motion: 'tilt-up',
    prompt: 'camera tilts up from the ground toward the subject and sky',
    desc: '지면에서 피사체와 하늘 쪽으로 올려다봄',
  },
  {
    id: 'tilt-down',
    name: '틸트 다운',
    en: 'Tilt Down',
    category: 'basic',
    motion: 'tilt-down',
    prompt: 'camera tilts down from above, settling on the subject',
    desc: '위에서 내려다보다 피사체에 안착',
  },
  {
    id: 'tracking-follow',
    name: '트래킹 팔로우',
    en: 'Tracking Shot',
    category: 'basic',
    motion: 'track',
    prompt: 'smooth tracking shot following the subject as it moves, keeping pace alongside',
    desc: '움직이는 피사체 옆에서 속도를 맞춰 따라감',
  },
  {
    id: 'lead-track',
    name: '리드 트래킹',
    en: 'Lead Tracking',
    category: 'basic',
    motion: 'track',
    prompt: 'camera leads the subject, moving backward while facing them as they walk forward',
    desc: '걸어오는 피사체를 마주 보며 앞서 후진',
  },
  {
    id: 'side-travel',
    name: '사이드 트래블',
    en: 'Lateral Travel',
    category: 'basic',
    motion: 'pan-right',
    prompt: 'lateral trucking shot, camera glides sideways past the scene',
    desc: '카메라가 옆으로 미끄러지듯 장면을 지나감',
  },
  {
    id: 'crane-up',
    name: '크레인 업',
    en: 'Crane Up',
    category: 'crane',
    motion: 'rise',
    prompt: 'crane shot rising up from ground level into the air',
    desc: '지면 높이에서 공중으로 상승',
  },
  {
    id: 'crane-down',
    name: '크레인 다운',
    en: 'Crane Down',
    category: 'crane',
    motion: 'descend',
    prompt: 'crane shot descending from high above down to eye level',
    desc: '높은 곳에서 눈높이까지 하강',
  },
  {
    id: 'jib-sweep',
    name: '지브 스윕',
    en: 'Jib Sweep',
    category: 'crane',
    motion: 'orbit-right',
    prompt: 'sweeping jib arc, camera glides in a gentle curve over the scene',
    desc: '완만한 곡선을 그리며 장면 위를 스윕',
  },
  {
    id: 'fpv-drone',
    name: 'FPV 드론',
    en: 'FPV Drone',
    category: 'crane',
    motion: 'shake',
    prompt: 'fast FPV drone shot weaving through obstacles, dynamic first-person flight',
    desc: '장애물 사이를 누비는 빠른 1인칭 비행',
  },
  {
    id: 'drone-flyover',
    name: '드론 플라이오버',
    en: 'Drone Flyover',
    category: 'crane',
    motion: 'track',
    prompt: 'aerial drone flyover passing above the scene',
    desc: '장면 위를 지나가는 공중 비행',
  },
  {
    id: 'aerial-descend',
    name: '에어리얼 하강',
    en: 'Aerial Descend',
    category: 'crane',
    motion: 'descend',
    prompt: 'aerial shot descending from high altitude toward the subject',
    desc: '높은 고도에서 피사체를 향해 하강',
  },
  {
    id: 'helicopter-orbit',
    name: '헬리 오빗',
    en: 'Helicopter Orbit',
    category: 'crane',
    motion: 'orbit-left',
    prompt: 'wide helicopter orbit circling high above the scene',
    desc: '장면 위 높은 곳을 넓게 선회',
  },
  {
    id: 'rooftop-rise',
    name: '루프탑 라이즈',
    en: 'Rooftop Rise',
    category: 'crane',
    motion: 'rise',
    prompt: 'camera rises vertically up along the building face, revealing the skyline',
    desc: '건물 외벽을 따라 수직 상승, 스카이라인 공개',
  },
  {
    id: 'birdseye-topdown',
    name: '버즈아이',
    en: "Bird's-eye Top-down",
    category: 'crane',
    motion: 'static',
    prompt: "top-down bird's-eye view directly above the scene, slowly drifting",
    desc: '바로 위에서 내려다보며 천천히 흐름',
  },
  {
    id: 'drone-pullaway',
    name: '드론 풀어웨이',
    en: 'Drone Pull-away',
    category: 'crane',
    motion: 'pull-back',
    prompt: 'drone pulls away from the subject, climbing up and back to reveal the landscape',
    desc: '피사체에서 위로, 뒤로 멀어지며 풍경 공개',
  },
  {
    id: 'orbit-left',
    name: '오빗 좌',
    en: 'Orbit Left',
    category: 'orbit',
    motion: 'orbit-left',
    prompt: 'camera orbits counterclockwise around the subject at a steady distance',
    desc: '일정한 거리로 피사체를 반시계 방향 선회',
  },
  {
    id: 'orbit-right',
    name: '오빗 우',
    en: 'Orbit Right',
    category: 'orbit',
    motion: 'orbit-right',
    prompt: 'camera orbits clockwise around the subject at a steady distance',
    desc: '일정한 거리로 피사체를 시계 방향 선회',
  },
  {
    id: 'arc-180',
    name: '180° 아크',
    en: '180° Arc',
    category: 'orbit',
    motion: 'orbit-right',
    prompt: 'smooth 180 degree arc around the subject, front to back',
    desc: '피사체의 앞에서 뒤까지 반 바퀴',
  },
  {
    id: 'orbit-360',
    name: '360° 오빗',
    en: '360° Orbit',
    category: 'orbit',
    motion: 'orbit-left',
    prompt: 'full 360 degree orbit around the subject',
    desc: '피사체를 한 바퀴 완주',
  },
  {
    id: 'hero-orbit',
    name: '히어로 오빗',
    en: 'Low Hero Orbit',
    category: 'orbit',
    motion: 'orbit-right',
    prompt: 'low-angle heroic orbit around the subject, emphasizing scale and power',
    desc: '낮은 앵글로 돌며 규모와 힘을 강조',
  },
  {
    id: 'product-orbit',
    name: '프로덕트 오빗',
    en: 'Product Orbit',
    category: 'orbit',
    motion: 'orbit-right',
    prompt: 'tight close orbit around the object, studio product showcase',
    desc: '사물 가까이 도는 스튜디오 제품 쇼케이스',
  },
  {
    id: 'corkscrew',
    name: '코르크스크류',
    en: 'Corkscrew Rise',
    category: 'orbit',
    motion: 'rise',
    prompt: 'corkscrew move, camera spirals upward while orbiting the subject',
    desc: '피사체를 돌며 나선형으로 상승',
  },
  {
    id: 'arc-reveal',
    name: '아크 리빌',
    en: 'Arc Reveal',
    category: 'orbit',
    motion: 'orbit-left',
    prompt: 'camera arcs around a foreground element to reveal the scene behind it',
    desc: '전경 사물을 돌아 그 뒤의 장면 공개',
  },
  {
    id: 'whip-pan',
    name: '휩 팬',
    en: 'Whip Pan',
    category: 'dynamic',
    motion: 'pan-right',
    prompt: 'fast whip pan with motion blur, snapping to the next subject',
    desc: '모션 블러와 함께 다음 피사체로 휙 전환',
  },
  {
    id: 'crash-zoom-in',
    name: '크래시 줌 인',
    en: 'Crash Zoom In',
    category: 'dynamic',
    motion: 'zoom-in',
    prompt: 'sudden crash zoom-in on the subject, punchy and abrupt',
    desc: '피사체로 갑작스럽고 강렬하게 줌 인',
  },
  {
    id: 'crash-zoom-out',
    name: '크래시 줌 아웃',
    en: 'Crash Zoom Out',
    category: 'dynamic',
    motion: 'zoom-out',
    prompt: 'sudden crash zoom-out revealing the wider scene',
    desc: '갑자기 줌 아웃하며 넓은 장면 공개',
  },
  {
    id: 'speed-ramp',
    name: '스피드 램프',
    en: 'Speed Ramp Push',
    category: 'dynamic',
    motion: 'push-in',
    prompt: 'speed-ramped push-in, accelerating then easing into the subject',
    desc: '가속했다가 감속하며 피사체로 전진',
  },
  {
    id: 'handheld',
    name: '핸드헬드',
    en: 'Handheld Energy',
    category: 'dynamic',
    motion: 'shake',
    prompt: 'handheld camera with subtle organic shake, documentary energy',
    desc: '자연스러운 손떨림의 다큐멘터리 에너지',
  },
  {
    id: 'impact-shake',
    name: '임팩트 셰이크',
    en: 'Impact Shake',
    category: 'dynamic',
    motion: 'shake',
    prompt: 'camera shakes on impact, heavy vibration emphasizing the hit',
    desc: '충격 순간의 강한 진동으로 타격 강조',
  },
  {
    id: 'snorricam',
    name: '스노리캠',
    en: 'Snorricam',
    category: 'dynamic',
    motion: 'shake',
    prompt: 'snorricam rigged to the subject, background swinging around them',
    desc: '피사체에 고정, 배경이 주위로 흔들림',
  },
  {
    id: 'bullet-time',
    name: '불릿 타임',
    en: 'Bullet Time',
    category: 'dynamic',
    motion: 'orbit-right',
    prompt: 'bullet-time effect, time frozen while the camera sweeps around the subject',
    desc: '멈춘 시간 속에서 피사체 주위를 스윕',
  },
  {
    id: 'dutch-drift',
    name: '더치 드리프트',
    en: 'Dutch Roll Drift',
    category: 'dynamic',
    motion: 'roll',
    prompt: 'slow drifting move with a tilted dutch angle, uneasy atmosphere',
    desc: '기울어진 앵글로 천천히 흐르는 불안감',
  },
  {
    id: 'whip-tilt',
    name: '휩 틸트',
    en: 'Whip Tilt',
    category: 'dynamic',
    motion: 'tilt-up',
    prompt: 'fast whip tilt upward with motion blur',
    desc: '모션 블러와 함께 위로 빠르게 틸트',
  },
  {
    id: 'rack-focus',
    name: '랙 포커스',
    en: 'Rack Focus',
    category: 'lens',
    motion: 'static',
    prompt: 'rack focus shifting from foreground to background subject',
    desc: '전경에서 배경 피사체로 초점 이동',
  },
  {
    id: 'dolly-zoom',
    name: '돌리 줌',
    en: 'Dolly Zoom (Vertigo)',
    category: 'lens',
    motion: 'zoom-out',
    prompt: 'dolly zoom vertigo effect, background warping while the subject stays the same size',
    desc: '피사체 크기는 그대로, 배경만 뒤틀리는 현기증',
  },
  {
    id: 'fisheye',
    name: '피시아이',
    en: 'Fisheye Warp',
    category: 'lens',
    motion: 'static',
    prompt: 'ultra wide fisheye lens look with curved distortion',
    desc: '휘어진 왜곡의 초광각 어안 렌즈',
  },
  {
    id: 'macro-glide',
    name: '매크로 글라이드',
    en: 'Macro Glide',
    category: 'lens',
    motion: 'track',
    prompt: 'extreme macro shot gliding across fine surface details',
    desc: '표면의 미세한 디테일 위를 미끄러지는 접사',
  },
  {
    id: 'tilt-shift',
    name: '틸트 시프트',
    en: 'Tilt-shift Miniature',
    category: 'lens',
    motion: 'static',
    prompt: 'tilt-shift miniature effect, shallow band of focus, scene looks like a tiny model',
    desc: '좁은 초점 띠로 장면을 미니어처처럼',
  },
  {
    id: 'lens-flare-drift',
    name: '플레어 드리프트',
    en: 'Lens Flare Drift',
    category: 'lens',
    motion: 'pan-left',
    prompt: 'slow drift across a backlit scene with anamorphic lens flares',
    desc: '역광 속 아나모픽 플레어와 함께 천천히 흐름',
  },
  {
    id: 'bokeh-drift',
    name: '보케 드리프트',
    en: 'Bokeh Drift',
    category: 'lens',
    motion: 'track',
    prompt: 'shallow depth of field drift through glowing bokeh lights',
    desc: '빛나는 보케 사이를 얕은 심도로 흐름',
  },
  {
    id: 'split-diopter',
    name: '스플릿 디옵터',
    en: 'Split Diopter',
    category: 'lens',
    motion: 'static',
    prompt: 'split diopter composition, both near and far subjects in sharp focus',
    desc: '가까운 피사체와 먼 피사체 모두 선명하게',
  },
  {
    id: 'zoom-creep',
    name: '줌 크립',
    en: 'Zoom Creep',
    category: 'lens',
    motion: 'zoom-in',
    prompt: 'imperceptibly slow zoom creep toward the subject',
    desc: '알아채기 힘들 만큼 느린 줌으로 다가감',
  },
  {
    id: 'pov-walk',
    name: 'POV 워크',
    en: 'POV Walk',
    category: 'pov',
    motion: 'track',
    prompt: 'first-person POV walking forward through the scene',
    desc: '1인칭 시점으로 장면 속을 걸어 들어감',
  },
  {
    id: 'over-shoulder',
    name: '오버 숄더',
    en: 'Over-the-shoulder',
    category: 'pov',
    motion: 'static',
    prompt: 'over-the-shoulder shot looking past the subject',
    desc: '피사체의 어깨 너머로 바라봄',
  },
  {
    id: 'selfie-arm',
    name: '셀피 암',
    en: 'Selfie Arm',
    category: 'pov',
    motion: 'shake',
    prompt: 'selfie-style shot from an extended arm, subject facing the camera while moving',
    desc: '뻗은 팔로 찍는 셀카, 카메라를 보며 이동',
  },
  {
    id: 'low-hero',
    name: '로우 히어로',
    en: 'Low Angle Hero',
    category: 'pov',
    motion: 'tilt-up',
    prompt: 'low-angle hero shot looking up at the subject, imposing presence',
    desc: '낮은 앵글에서 올려다본 위압감',
  },
  {
    id: 'high-vulnerable',
    name: '하이 앵글',
    en: 'High Angle',
    category: 'pov',
    motion: 'tilt-down',
    prompt: 'high-angle shot looking down at the subject, small and isolated in the frame',
    desc: '높은 앵글에서 내려다본 작고 고립된 피사체',
  },
  {
    id: 'dutch-angle',
    name: '더치 앵글',
    en: 'Dutch Angle',
    category: 'pov',
    motion: 'roll',
    prompt: 'static dutch angle with a tilted horizon, psychological unease',
    desc: '기울어진 수평선의 고정 앵글, 심리적 불안',
  },
  {
    id: 'closeup-push',
    name: '클로즈업 푸시',
    en: 'Close-up Push',
    category: 'pov',
    motion: 'push-in',
    prompt: 'slow push into a tight close-up on the face, emotional focus',
    desc: '얼굴 클로즈업으로 천천히 다가가는 감정 집중',
  },
  {
    id: 'extreme-closeup',
    name: '익스트림 클로즈업',
    en: 'Extreme Close-up',
    category: 'pov',
    motion: 'zoom-in',
    prompt: 'extreme close-up on tiny details, eyes and texture filling the frame',
    desc: '눈과 질감이 화면을 채우는 초근접',
  },
  {
    id: 'timelapse-sky',
    name: '타임랩스',
    en: 'Timelapse Sky',
    category: 'special',
    motion: 'static',
    prompt: 'static timelapse, clouds and light streaking across the sky',
    desc: '고정 타임랩스 — 하늘을 가르는 구름과 빛',
  },
  {
    id: 'hyperlapse',
    name: '하이퍼랩스',
    en: 'Hyperlapse Street',
    category: 'special',
    motion: 'track',
    prompt: 'hyperlapse moving rapidly through the street, time compressed',
    desc: '시간을 압축해 거리를 빠르게 통과',
  },
  {
    id: 'robo-arm',
    name: '로보 암',
    en: 'Robotic Arm Sweep',
    category: 'special',
    motion: 'orbit-right',
    prompt: 'high-speed robotic arm camera sweep, precise mechanical motion',
    desc: '정밀한 기계 동작의 고속 로봇 암 스윕',
  },
  {
    id: 'through-object',
    name: '스루 오브젝트',
    en: 'Through-object Pass',
    category: 'special',
    motion: 'push-in',
    prompt: 'camera passes impossibly through a window into the scene',
    desc: '창문을 통과해 장면 속으로 들어감',
  },
  {
    id: 'mirror-reveal',
    name: '미러 리빌',
    en: 'Mirror Reveal',
    category: 'special',
    motion: 'pan-left',
    prompt: 'shot starts on a mirror reflection, then moves to reveal the real subject',
    desc: '거울 반사에서 시작해 실제 피사체를 공개',
  },
  {
    id: 'underwater-drift',
    name: '언더워터',
    en: 'Underwater Drift',
    category: 'special',
    motion: 'track',
    prompt: 'underwater camera drifting weightlessly with floating particles',
    desc: '떠다니는 입자 속 무중력 수중 유영',
  },
  {
    id: 'crash-cam',
    name: '크래시 캠',
    en: 'Crash Cam Drop',
    category: 'special',
    motion: 'descend',
    prompt: 'crash cam plummeting toward the ground, stopping just before impact',
    desc: '낙하 충돌 직전까지 돌진',
  },
]);

/**
 * An index built once at load, so it has to come after `CAMERA_PRESETS`, and a lookup doesn't scan
 * the list. It holds the same objects as the list, not copies. A Map, unlike a plain object, has
 * no inherited keys, so a stored id such as "constructor" is just unknown.
 */
const BY_ID: ReadonlyMap<string, CameraPreset> = new Map(CAMERA_PRESETS.map((p) => [p.id, p]));

/** The preset with this id; none for an empty, absent or unknown id. */
export function getCameraPreset(id: string | null | undefined): CameraPreset | undefined {
  // The typeof test covers null and undefined, and also a number or object that reaches this from
  // loosely typed workflow data. The match is exact: "Pan-Left" or "pan-left " with a trailing
  // blank finds nothing. The result is the shared preset object itself, so a caller must not
  // modify it.
  return typeof id === 'string' && id !== '' ? BY_ID.get(id) : undefined;
}

/** The prompt with the preset's fragment joined by ", "; unchanged for an unknown id. Nothing is trimmed. */
export function appendCameraPrompt(prompt: string, id: string | null | undefined): string {
  // Null, an empty string and an unknown id all come back as undefined here, so the single check
  // below handles every case of "no preset", and a stale id never makes the call throw.
  const preset = getCameraPreset(id);
  if (!preset) return prompt;
  // An empty prompt yields the fragment alone, which avoids a leading ", ". Otherwise "a cat" with
  // "pan-left" becomes "a cat, smooth pan left across the scene". A prompt of blanks counts as
  // non-empty and keeps its blanks before the comma. Nothing checks whether the fragment is
  // already there, so apply this once to the user's own text: passing the result in again would
  // add the fragment a second time.
  return prompt === '' ? preset.prompt : `${prompt}, ${preset.prompt}`;
}
