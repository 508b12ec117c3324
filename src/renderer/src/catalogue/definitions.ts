// The 27 node types in catalogue order, which is also the palette order.
// Type ids, parameter keys, port names and port order are persistent identifiers.
import { GROUP_TYPE, NEUTRAL_ADJUSTMENTS } from '@quorvex/shared';
import {
  generatedVideoDurationSec,
  inheritDurationSec,
  sourceVideoDurationSec,
  trimDurationSec,
} from './durations';
import {
  cameraExecutor,
  imageListExecutor,
  noopExecutor,
  previewExecutor,
  promptExecutor,
} from './executors';
import {
  DESC_CAMERA_OUT,
  DESC_LIST_ITEMS,
  DESC_LIST_OUT,
  DESC_PROMPT_TEXT,
  DESC_SOURCE_AUDIO,
  DESC_SOURCE_IMAGE,
  DESC_SOURCE_VIDEO,
  DESC_VG_IN_CAMERA,
  DESC_VG_IN_FIRST_FRAME,
  DESC_VG_IN_LAST_FRAME,
  DESC_VG_OUT_AUDIO,
  DESC_VG_OUT_FIRST_FRAME,
  DESC_VG_OUT_LAST_FRAME,
  derivedPins,
  imageIn,
  imageOut,
  port,
  promptIn,
  videoIn,
  videoOut,
} from './ports';
import {
  imageAdjustExecutor,
  imageCropExecutor,
  imageOverlayExecutor,
  imagePaintExecutor,
  imageResizeExecutor,
  imageTextOverlayExecutor,
} from '../media/local-image';
import {
  videoCropExecutor,
  videoLastFrameExecutor,
  videoOverlayExecutor,
  videoTrimExecutor,
} from '../media/local-video';
import { imageCombineExecutor, imageEditExecutor, imageGenerateExecutor } from './image-generators';
import { imageOutpaintExecutor } from './outpaint';
import { loadMediaExecutor, mediaSourceExecutor, saveToDiskExecutor } from './sources';
import { videoGenerateExecutor } from './video-generate';
import type { NodeDefinition } from './types';

/**
 * Media kinds taken by the catch-all inputs of `preview` and `save-to-disk`. Both spread it,
 * because `as const` makes the tuple readonly and the copy leaves them no shared array. Text is
 * not in it.
 */
const MEDIA_TYPES = ['image', 'video', 'audio'] as const;

/**
 * The executor returns its value under `text`, the id of the single output port, so the two have
 * to change together. It also accepts saved params that lack these defaults: a missing text
 * becomes an empty string, and a missing or non-object `mentionMeta` an empty table.
 */
export const promptDef: NodeDefinition = {
  type: 'prompt',
  mentionPrompt: true,
  inspectorSections: ['prompt-text'],
  label: '프롬프트',
  category: 'input',
  inputs: [],
  outputs: [port('text', ['text'], '텍스트', { description: DESC_PROMPT_TEXT })],
  defaultParams: { text: '', mentionMeta: {} },
  executor: promptExecutor,
  dedicatedInspector: true,
  noHeaderRun: true,
};

/**
 * The port carries text and not a preset id: the executor looks the id up and emits that preset's
 * prompt, or an empty string when the id is unknown. Being text, it fits the `camera` input of
 * `video-generate`.
 */
export const cameraDef: NodeDefinition = {
  type: 'camera',
  inspectorSections: ['camera-preset'],
  label: '카메라',
  category: 'input',
  inputs: [],
  outputs: [port('camera', ['text'], '카메라', { description: DESC_CAMERA_OUT })],
  defaultParams: { camera_preset: '' },
  executor: cameraExecutor,
  dedicatedInspector: true,
};

export const loadImageDef: NodeDefinition = {
  type: 'load-image',
  sourceMedia: { kind: 'image', fromFile: true },
  inspectorSections: ['media-file'],
  autoApplyNeeds: { param: 'mediaId' },
  label: '이미지 불러오기',
  category: 'input',
  inputs: [],
  outputs: [port('image', ['image'], '이미지', { description: DESC_SOURCE_IMAGE })],
  defaultParams: { mediaId: '', filename: '' },
  executor: loadMediaExecutor('image'),
  dedicatedInspector: true,
  autoApply: true,
};

/**
 * `derivedPins()` adds further outputs after `video`, which stays first. The length is read from
 * `params.durationSec`, which the defaults leave out, so it is null until that parameter holds a
 * finite number above zero.
 */
export const loadVideoDef: NodeDefinition = {
  type: 'load-video',
  sourceMedia: { kind: 'video', fromFile: true },
  inspectorSections: ['media-file'],
  autoApplyNeeds: { param: 'mediaId' },
  systemWrites: 'video-pins',
  label: '영상 불러오기',
  category: 'input',
  inputs: [],
  outputs: [port('video', ['video'], '영상', { description: DESC_SOURCE_VIDEO }), ...derivedPins()],
  defaultParams: { mediaId: '', filename: '' },
  executor: loadMediaExecutor('video'),
  dedicatedInspector: true,
  autoApply: true,
  outputDurationSec: sourceVideoDurationSec,
};

export const loadAudioDef: NodeDefinition = {
  type: 'load-audio',
  sourceMedia: { kind: 'audio', fromFile: true },
  inspectorSections: ['media-file'],
  autoApplyNeeds: { param: 'mediaId' },
  label: '오디오 불러오기',
  category: 'input',
  inputs: [],
  outputs: [port('audio', ['audio'], '오디오', { description: DESC_SOURCE_AUDIO })],
  defaultParams: { mediaId: '', filename: '' },
  executor: loadMediaExecutor('audio'),
  dedicatedInspector: true,
  autoApply: true,
};

/**
 * Differs from `load-image` in its saved shape: the output port is `media` and not `image`, and
 * the params hold `filePath` and `kind` in place of `filename`. Edges and params of one type
 * therefore do not fit the other.
 */
export const mediaImageDef: NodeDefinition = {
  type: 'media-image',
  sourceMedia: { kind: 'image', fromFile: false },
  inspectorSections: ['media-file'],
  autoApplyNeeds: { param: 'mediaId' },
  systemWrites: 'video-pins',
  label: '미디어',
  category: 'input',
  inputs: [],
  outputs: [port('media', ['image'], '이미지', { description: DESC_SOURCE_IMAGE })],
  defaultParams: { mediaId: '', filePath: '', kind: 'image' },
  executor: mediaSourceExecutor('image'),
  hidden: true,
  autoApply: true,
  dedicatedInspector: true,
};

/**
 * Keeps the parameter keys and the first port id of `media-image`, but that port carries video and
 * the derived pins follow it. `kind` in the defaults, the executor's argument and
 * `sourceMedia.kind` all have to name the same medium.
 */
export const mediaVideoDef: NodeDefinition = {
  type: 'media-video',
  sourceMedia: { kind: 'video', fromFile: false },
  inspectorSections: ['media-file'],
  autoApplyNeeds: { param: 'mediaId' },
  systemWrites: 'video-pins',
  label: '미디어',
  category: 'input',
  inputs: [],
  outputs: [port('media', ['video'], '영상', { description: DESC_SOURCE_VIDEO }), ...derivedPins()],
  defaultParams: { mediaId: '', filePath: '', kind: 'video' },
  executor: mediaSourceExecutor('video'),
  hidden: true,
  autoApply: true,
  dedicatedInspector: true,
  outputDurationSec: sourceVideoDurationSec,
};

/**
 * The limit of 14 is on connections, while the output may hold more items, because lists are
 * flattened in place: two edges, one with a single image and one with a list of three, give four
 * items. Input and output accept the same kinds, so one list can feed another.
 */
export const imageListDef: NodeDefinition = {
  type: 'image-list',
  mediaList: true,
  label: '미디어 리스트',
  category: 'input',
  inputs: [
    port('items', ['image', 'video'], '미디어', {
      description: DESC_LIST_ITEMS,
      required: true,
      multi: true,
      maxConnections: 14,
    }),
  ],
  outputs: [port('list', ['image', 'video'], '리스트', { description: DESC_LIST_OUT })],
  defaultParams: {},
  executor: imageListExecutor,
  autoApply: true,
};

/**
 * Has no `instruction` parameter to fall back on, unlike `image-edit`, so its text comes from the
 * prompt port and a blank one makes the run fail. `refPortKinds` is keyed by input port id:
 * renaming `refs` means changing it there too, as well as in saved role tables under
 * `__portRoles`.
 */
export const imageGenerateDef: NodeDefinition = {
  type: 'image-generate',
  systemWrites: 'model-and-size-lock',
  label: '이미지 생성',
  category: 'generate',
  inputs: [promptIn(true), port('refs', ['image'], '이미지 레퍼런스', { multi: true, maxConnections: 14 })],
  outputs: [imageOut()],
  defaultParams: { model_id: '', schema_params: {} },
  executor: imageGenerateExecutor,
  isGenerative: true,
  generativeMediaType: 'image',
  refPortKinds: { refs: 'image' },
  dedicatedInspector: true,
  pairPromptOnCreate: true,
  hiddenSchemaFields: ['width', 'height'],
};

/**
 * `instruction` is the fallback for the prompt port: it is sent when nothing is wired or the wired
 * text is only spaces, and a non-blank wired prompt wins over it. If both are blank the run is
 * refused. A list on the single `image` port contributes its first item.
 */
export const imageEditDef: NodeDefinition = {
  type: 'image-edit',
  systemWrites: 'model',
  label: '이미지 편집',
  category: 'generate',
  inputs: [imageIn(), promptIn()],
  outputs: [imageOut()],
  defaultParams: { model_id: '', schema_params: {}, instruction: '' },
  executor: imageEditExecutor,
  isGenerative: true,
  generativeMediaType: 'image',
  refPortKinds: { image: 'image' },
  dedicatedInspector: true,
};

/**
 * The prompt port comes first here but second in `image-edit`; saved graphs depend on both orders.
 * The order of the images becomes the position of the references sent, and the executor itself
 * refuses a run with fewer than two.
 */
export const imageCombineDef: NodeDefinition = {
  type: 'image-combine',
  systemWrites: 'model',
  label: '이미지 합성',
  category: 'generate',
  inputs: [
    promptIn(),
    port('images', ['image'], '이미지', {
      required: true,
      multi: true,
      minConnections: 2,
      maxConnections: 14,
    }),
  ],
  outputs: [imageOut()],
  defaultParams: { model_id: '', schema_params: {}, instruction: '' },
  executor: imageCombineExecutor,
  isGenerative: true,
  generativeMediaType: 'image',
  refPortKinds: { images: 'image' },
  dedicatedInspector: true,
};

/**
 * The three hidden schema fields are ones that the request planning settles itself: it drops
 * `batch_count`, and it either sets `width` and `height` from the target size or removes them.
 * Showing them would offer values that never reach the model. `instruction` is the user's addition
 * to a fixed text and not the whole prompt.
 */
export const imageOutpaintDef: NodeDefinition = {
  type: 'image-outpaint',
  estimateReadsSourceSize: true,
  sendsPreparedReference: true,
  promptAsPlainText: true,
  noClientBatch: true,
  systemWrites: 'model',
  label: '이미지 확장',
  category: 'generate',
  inputs: [imageIn(), promptIn()],
  outputs: [imageOut()],
  defaultParams: {
    model_id: '',
    schema_params: {},
    instruction: '',
    targetWidth: 2048,
    targetHeight: 2048,
    gravity: 'c',
    keepOriginal: true,
    featherPx: 0,
  },
  executor: imageOutpaintExecutor,
  isGenerative: true,
  generativeMediaType: 'image',
  refPortKinds: { image: 'image' },
  dedicatedInspector: true,
  hiddenSchemaFields: ['batch_count', 'width', 'height'],
};

/**
 * Works with or without a wired image, which is why the input is built with `imageIn(false)` and
 * `orWiredInput` accepts a connection in place of `paintMediaId`. The canvas size has defaults of
 * its own, since there may be no input to take it from.
 */
export const imagePaintDef: NodeDefinition = {
  type: 'image-paint',
  autoApplyNeeds: { param: 'paintMediaId', orWiredInput: true },
  label: '그림판',
  category: 'process',
  inputs: [imageIn(false)],
  outputs: [imageOut()],
  defaultParams: {
    paintMediaId: '',
    paintBaseWidth: 0,
    paintBaseHeight: 0,
    canvasWidth: 1024,
    canvasHeight: 1024,
    bgColor: '#ffffff',
  },
  executor: imagePaintExecutor,
  dedicatedInspector: true,
  autoApply: true,
};

/**
 * `first_frame` and `last_frame` are ids of inputs and of outputs; edge handles start with `in:`
 * or `out:`, so they do not collide. `refPortKinds` leaves out `prompt` and `camera`, which carry
 * text and are not references. Whether frames may be combined with other references depends on the
 * model's schema (see `frameRoleState`), not on these ports. The length is null until
 * `schema_params.duration` holds a positive number.
 */
export const videoGenerateDef: NodeDefinition = {
  type: 'video-generate',
  resultLastFrame: true,
  systemWrites: 'model',
  label: '영상 생성',
  category: 'generate',
  inputs: [
    promptIn(),
    port('camera', ['text'], '카메라', { description: DESC_VG_IN_CAMERA }),
    port('first_frame', ['image'], '시작 프레임', { description: DESC_VG_IN_FIRST_FRAME }),
    port('last_frame', ['image'], '마지막 프레임', { description: DESC_VG_IN_LAST_FRAME }),
    port('image_refs', ['image'], '이미지 레퍼런스', { multi: true, maxConnections: 9 }),
    port('video_refs', ['video'], '영상 레퍼런스', { multi: true, maxConnections: 3 }),
    port('audio_refs', ['audio'], '오디오 레퍼런스', { multi: true, maxConnections: 3 }),
  ],
  // The generated video's frames come last frame first; the source videos' derived pins
  // list the first frame first. Both orders are saved in files and stay as they are.
  outputs: [
    videoOut(),
    port('last_frame', ['image'], '마지막 프레임', { description: DESC_VG_OUT_LAST_FRAME }),
    port('first_frame', ['image'], '시작 프레임', { description: DESC_VG_OUT_FIRST_FRAME }),
    port('audio', ['audio'], '오디오', { description: DESC_VG_OUT_AUDIO }),
  ],
  defaultParams: { model_id: '', schema_params: {}, camera_preset: '' },
  executor: videoGenerateExecutor,
  isGenerative: true,
  generativeMediaType: 'video',
  refPortKinds: {
    first_frame: 'image',
    last_frame: 'image',
    image_refs: 'image',
    video_refs: 'video',
    audio_refs: 'audio',
  },
  dedicatedInspector: true,
  hiddenSchemaFields: ['return_last_frame'],
  pairPromptOnCreate: true,
  outputDurationSec: generatedVideoDurationSec,
};

/**
 * The neutral values are spread into a new object, so this definition's defaults are not the
 * shared constant itself. `grainSeed` is a stored parameter with a fixed start value, so new nodes
 * do not begin with a random one.
 */
export const imageAdjustDef: NodeDefinition = {
  type: 'image-adjust',
  inspectorSections: ['adjust'],
  label: '이미지 보정',
  category: 'process',
  inputs: [imageIn()],
  outputs: [imageOut()],
  defaultParams: { adjustments: { ...NEUTRAL_ADJUSTMENTS }, grainSeed: 1 },
  executor: imageAdjustExecutor,
  autoApply: true,
  dedicatedInspector: true,
};

/**
 * The defaults fill `width` and `height` as well as `longSide`, so each of these parameters has a
 * number whichever `mode` is chosen.
 */
export const imageResizeDef: NodeDefinition = {
  type: 'image-resize',
  label: '리사이즈',
  category: 'process',
  inputs: [imageIn()],
  outputs: [imageOut()],
  defaultParams: { mode: 'longside', width: 1024, height: 1024, longSide: 2048 },
  executor: imageResizeExecutor,
  autoApply: true,
};

/**
 * Parameter keys and defaults match those of `video-crop`. The video version differs in that it
 * has no `autoApply` and declares a duration.
 */
export const imageCropDef: NodeDefinition = {
  type: 'image-crop',
  label: '크롭',
  category: 'process',
  inputs: [imageIn()],
  outputs: [imageOut()],
  defaultParams: { aspect: '1:1', gravity: 'c' },
  executor: imageCropExecutor,
  autoApply: true,
};

/**
 * The caption is a parameter and not an input: the node has no text port, so a prompt node cannot
 * be wired to it.
 */
export const imageTextOverlayDef: NodeDefinition = {
  type: 'image-text-overlay',
  label: '텍스트 오버레이',
  category: 'process',
  inputs: [imageIn()],
  outputs: [imageOut()],
  defaultParams: {
    text: '',
    fontSize: 48,
    color: '#ffffff',
    position: 's',
    offsetX: 0,
    offsetY: 0,
    strokeWidth: 2,
    strokeColor: '#000000',
  },
  executor: imageTextOverlayExecutor,
  autoApply: true,
};

/**
 * Both inputs take images, so just their ids tell them apart; `imageIn()` would give the two the
 * same id. `video-overlay` has the same parameters except `blend`, and starts at a scale of 25
 * instead of 30.
 */
export const imageOverlayDef: NodeDefinition = {
  type: 'image-overlay',
  label: '이미지 오버레이',
  category: 'process',
  inputs: [
    port('base', ['image'], '베이스', { required: true }),
    port('overlay', ['image'], '오버레이', { required: true }),
  ],
  outputs: [imageOut()],
  defaultParams: { position: 'se', scalePct: 30, opacityPct: 100, offsetX: 0, offsetY: 0, blend: 'normal' },
  executor: imageOverlayExecutor,
  autoApply: true,
};

/**
 * The length before a run comes from the params alone, here the window from 0 to 5 seconds,
 * without a look at how long the wired video is.
 */
export const videoTrimDef: NodeDefinition = {
  type: 'video-trim',
  trimsInput: true,
  label: '영상 트림',
  category: 'process',
  inputs: [videoIn()],
  outputs: [videoOut()],
  defaultParams: { inSec: 0, outSec: 5 },
  executor: videoTrimExecutor,
  outputDurationSec: trimDurationSec,
};

/**
 * `inheritDurationSec` answers the string 'inherit' and not a number, so code that reads this
 * length has to follow the video input to find it.
 */
export const videoCropDef: NodeDefinition = {
  type: 'video-crop',
  label: '영상 크롭',
  category: 'process',
  inputs: [videoIn()],
  outputs: [videoOut()],
  defaultParams: { aspect: '1:1', gravity: 'c' },
  executor: videoCropExecutor,
  outputDurationSec: inheritDurationSec,
};

/**
 * The inherited length is that of the video input. The overlay is a still image and has no length
 * to offer.
 */
export const videoOverlayDef: NodeDefinition = {
  type: 'video-overlay',
  label: '영상 오버레이',
  category: 'process',
  inputs: [videoIn(), port('overlay', ['image'], '오버레이(이미지)', { required: true })],
  outputs: [videoOut()],
  defaultParams: { position: 'se', scalePct: 25, opacityPct: 100, offsetX: 0, offsetY: 0 },
  executor: videoOverlayExecutor,
  outputDurationSec: inheritDurationSec,
};

/**
 * Turns a video into an image, so it declares no `outputDurationSec`. It sets `autoApply`, which
 * the three other video processing nodes do not.
 */
export const videoLastFrameDef: NodeDefinition = {
  type: 'video-last-frame',
  label: '마지막 프레임',
  category: 'process',
  inputs: [videoIn()],
  outputs: [imageOut()],
  defaultParams: {},
  executor: videoLastFrameExecutor,
  autoApply: true,
};

/**
 * The executor passes on one media value: from a list it takes the first, and with no input, a
 * text or an empty list it throws `PREVIEW_NO_INPUT`.
 */
export const previewDef: NodeDefinition = {
  type: 'preview',
  label: '미리보기',
  category: 'output',
  inputs: [port('media', [...MEDIA_TYPES], '미디어', { required: true })],
  // The executor still answers `media`: it is what the card shows, and nothing wires from it.
  outputs: [],
  defaultParams: {},
  executor: previewExecutor,
  autoApply: true,
};

/**
 * Takes the same input as `preview` but has no `autoApply` flag, so the two must not be treated
 * alike when nodes are applied automatically.
 */
export const saveToDiskDef: NodeDefinition = {
  type: 'save-to-disk',
  label: '디스크 저장',
  category: 'output',
  inputs: [port('media', [...MEDIA_TYPES], '미디어', { required: true })],
  outputs: [],
  defaultParams: { directory: '' },
  executor: saveToDiskExecutor,
};

/**
 * Has an executor although it computes nothing, so that code can call `executor` on a definition
 * without first checking for decorative types.
 */
export const commentDef: NodeDefinition = {
  type: 'comment',
  label: '메모',
  category: 'annotation',
  inputs: [],
  outputs: [],
  defaultParams: { text: '', color: 'yellow' },
  executor: noopExecutor,
  decorative: true,
  noHeaderRun: true,
};

/** A frame's stacking order: below the cards by more than the canvas raises a selected node. */
export const GROUP_FRAME_Z = -1001;

/**
 * With the frame's z-index of -1001, the raise of 1000 still leaves it at -1, under cards at 0.
 * Dragging starts only from an element that matches `dragHandle`, so the frame's markup has to
 * keep that class.
 */
export const groupDef: NodeDefinition = {
  type: GROUP_TYPE,
  label: '그룹',
  category: 'annotation',
  inputs: [],
  outputs: [],
  defaultParams: { title: '그룹', color: 'blue', width: 480, height: 320 },
  executor: noopExecutor,
  decorative: true,
  noHeaderRun: true,
  // Beneath every card also while selected: the canvas raises a selected node by 1000, and a
  // frame raised over its members would take the clicks meant for them.
  rfNodeOptions: { dragHandle: '.qv-group-titlebar', zIndex: GROUP_FRAME_Z, selectable: false },
};

/**
 * A new node type has to be added here as well as declared above; the executor tests expect
 * exactly 27 entries. The order cannot be rebuilt from the categories: `imagePaintDef` is a
 * process node between two generative ones. The freeze is shallow, so it protects the list and its
 * order but not the fields of the definitions.
 */
export const DEFINITIONS: readonly NodeDefinition[] = Object.freeze([
  promptDef,
  cameraDef,
  loadImageDef,
  loadVideoDef,
  loadAudioDef,
  mediaImageDef,
  mediaVideoDef,
  imageListDef,
  imageGenerateDef,
  imageEditDef,
  imageCombineDef,
  imageOutpaintDef,
  imagePaintDef,
  videoGenerateDef,
  imageAdjustDef,
  imageResizeDef,
  imageCropDef,
  imageTextOverlayDef,
  imageOverlayDef,
  videoTrimDef,
  videoCropDef,
  videoOverlayDef,
  videoLastFrameDef,
  previewDef,
  saveToDiskDef,
  commentDef,
  groupDef,
]);
