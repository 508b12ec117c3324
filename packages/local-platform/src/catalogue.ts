// The models the local platform offers. Their catalogue names are those of the client's price list,
// so that estimates and charges agree; one model has no price rule on purpose.
import type { ModelDetail } from '@quorvex/platform-sdk';
import { MODEL_PRICING_BY_NAME, type PriceRule } from '@quorvex/shared';
import { refuse } from './validation';

/**
 * The media type serves to filter the list and is stripped again before a model's details are
 * answered.
 */
export interface CatalogueModel extends ModelDetail {
  media_type: 'image' | 'video';
}

/** The catalogue names whose price rule matches, in the price list's order. */
function namesWhere(test: (rule: PriceRule) => boolean): string[] {
  // Object entries keep insertion order for ordinary names, so an index into the result means a
  // position in the price list. Reordering that list can change which name a model gets.
  return Object.entries(MODEL_PRICING_BY_NAME)
    .filter(([, rule]) => test(rule))
    .map(([name]) => name);
}

/**
 * An index past the end falls back to the first name, so two models may share one name when the
 * price list has a single matching rule. With no match at all it throws, and since the catalogue
 * is built along with Models, creating that object fails at once instead of a later request.
 */
function pick(names: string[], index: number, what: string): string {
  const name = names[index] ?? names[0];
  if (!name) throw new Error(`the price list has no ${what} model`);
  return name;
}

/**
 * One object shared by all the models that list it, so changing it in place would change the seed
 * field of each. The upper bound is the largest signed 32-bit integer.
 */
const seedField = {
  key: 'seed',
  label: '시드',
  type: 'int',
  min: 0,
  max: 2147483647,
  ui: 'advanced',
  order: 9,
};

const imageRefs = {
  image: { max_count: 4, roles: ['image'], formats: ['png', 'jpg', 'webp'], max_mb: 30 },
};

/**
 * The direct flag selects how start and end frames are given. When true, they are roles of the
 * image entry, which takes at most two files and no video or audio. When false, frames have an
 * entry of their own, and the exclusive pairs state that they do not combine with image, video or
 * audio references. The form fields are the same either way, apart from the resolutions passed in.
 */
function videoModel(model_id: string, name: string, resolutions: string[], direct: boolean): CatalogueModel {
  // Used only by the variant that is not direct.
  const frame = { max_count: 2, roles: ['first_frame', 'last_frame'] };
  return {
    model_id,
    name,
    media_type: 'video',
    input_schema: {
      fields: [
        { key: 'resolution', label: '해상도', type: 'enum', default: '720p', options: resolutions, order: 1 },
        { key: 'duration', label: '길이(초)', type: 'int', default: 5, min: -1, max: 12, order: 2 },
        {
          key: 'ratio',
          label: '비율',
          type: 'enum',
          default: '16:9',
          options: ['16:9', '9:16', '1:1', 'adaptive'],
          order: 3,
        },
        { key: 'generate_audio', label: '오디오 생성', type: 'bool', default: true, order: 4 },
        seedField,
        { key: 'return_last_frame', type: 'bool', default: false, ui: 'hidden' },
      ],
    },
    reference_schema: direct
      ? {
          image: {
            max_count: 2,
            roles: ['image', 'first_frame', 'last_frame'],
            formats: ['png', 'jpg', 'webp'],
            max_mb: 30,
          },
        }
      : {
          image: { max_count: 4, roles: ['image'], formats: ['png', 'jpg', 'webp'], max_mb: 30 },
          video: {
            max_count: 3,
            roles: ['video'],
            formats: ['mp4', 'mov'],
            max_mb: 200,
            max_total_duration_sec: 15,
            min_fps: 12,
            max_fps: 60,
          },
          audio: { max_count: 3, roles: ['audio'], formats: ['mp3', 'wav'], max_mb: 30 },
          frame,
          exclusive: [
            ['frame', 'image'],
            ['frame', 'video'],
            ['frame', 'audio'],
          ],
        },
  };
}

/** The models in the order the list answers them; the first of each media type is the default. */
export function buildCatalogue(): CatalogueModel[] {
  const flat = namesWhere((r) => r.kind === 'image-flat');
  const pro = namesWhere((r) => r.kind === 'image-pro');
  // The kind is tested first because it narrows the rule to the one that carries a tier.
  const tier = (t: string) => namesWhere((r) => r.kind === 'video' && r.tier === t);
  // The presets of img-pro must stay inside its own constraints. The extremes touch the limits:
  // 1280 × 720 is 921,600 pixels, the minimum, and 4096 × 4096 is 16,777,216, the maximum. Each
  // side is a multiple of 8. For img-std the ratio limits admit 4096 × 1024, which is exactly 4,
  // but not 4096 × 512, which is 8, although both widths and heights are in range.
  return [
    {
      model_id: 'img-std',
      name: pick(flat, 0, 'per-image'),
      media_type: 'image',
      input_schema: {
        fields: [
          { key: 'width', label: '너비', type: 'int', default: 1024, min: 512, max: 4096, order: 1 },
          { key: 'height', label: '높이', type: 'int', default: 1024, min: 512, max: 4096, order: 2 },
          seedField,
        ],
        constraints: { aspect_ratio: { min: 0.25, max: 4 }, size_multiple: 16 },
      },
      reference_schema: imageRefs,
    },
    {
      model_id: 'img-pro',
      name: pick(pro, 0, 'pixel-tier'),
      media_type: 'image',
      input_schema: {
        fields: [
          {
            key: 'resolution_level',
            label: '해상도',
            type: 'enum',
            default: '2K',
            options: ['1K', '2K', '4K'],
            order: 1,
          },
          {
            key: 'ratio',
            label: '비율',
            type: 'enum',
            default: '1:1',
            options: ['1:1', '4:3', '3:4', '16:9', '9:16'],
            order: 2,
          },
          { key: 'batch_count', label: '배치', type: 'int', default: 1, min: 1, max: 4, order: 3 },
          seedField,
        ],
        constraints: {
          total_pixels: { min: 921600, max: 16777216 },
          aspect_ratio: { min: 1 / 16, max: 16 },
          size_multiple: 8,
        },
        presets: {
          '1K': {
            '1:1': [1024, 1024],
            '4:3': [1152, 864],
            '3:4': [864, 1152],
            '16:9': [1280, 720],
            '9:16': [720, 1280],
          },
          '2K': {
            '1:1': [2048, 2048],
            '4:3': [2304, 1728],
            '3:4': [1728, 2304],
            '16:9': [2560, 1440],
            '9:16': [1440, 2560],
          },
          '4K': {
            '1:1': [4096, 4096],
            '4:3': [4096, 3072],
            '3:4': [3072, 4096],
            '16:9': [4096, 2304],
            '9:16': [2304, 4096],
          },
        },
      },
      reference_schema: {
        image: { max_count: 10, roles: ['image'], formats: ['png', 'jpg', 'webp'], max_mb: 30 },
      },
    },
    {
      model_id: 'img-lite',
      name: pick(flat, 1, 'per-image'),
      media_type: 'image',
      input_schema: {
        fields: [
          { key: 'width', label: '너비', type: 'int', default: 1024, min: 256, max: 2048, order: 1 },
          { key: 'height', label: '높이', type: 'int', default: 1024, min: 256, max: 2048, order: 2 },
          seedField,
        ],
      },
    },
    {
      model_id: 'img-sketch',
      name: 'Local Sketch',
      media_type: 'image',
      input_schema: {
        fields: [
          { key: 'width', label: '너비', type: 'int', default: 768, min: 64, max: 2048, order: 1 },
          { key: 'height', label: '높이', type: 'int', default: 768, min: 64, max: 2048, order: 2 },
          seedField,
        ],
      },
    },
    videoModel(
      'vid-std',
      pick(tier('standard'), 0, 'standard video'),
      ['480p', '720p', '1080p', '4K'],
      false,
    ),
    videoModel('vid-fast', pick(tier('fast'), 0, 'fast video'), ['480p', '720p'], true),
    videoModel('vid-mini', pick(tier('mini'), 0, 'mini video'), ['480p', '720p'], false),
    videoModel('vid-next', pick(tier('sd25'), 0, 'next video'), ['480p', '720p', '1080p'], false),
  ];
}

/** The record the detail endpoint answers (without the list's bookkeeping). */
export function modelDetail(model: CatalogueModel): ModelDetail {
  // The copy is shallow: the schemas are still the catalogue's own objects, so a caller that edits
  // them edits the catalogue.
  const { media_type: _kind, ...detail } = model;
  return detail;
}

/** The catalogue as the model endpoints answer it. */
export class Models {
  /**
   * Built once per instance, so the list, the lookup and anyone holding a model see the same
   * objects.
   */
  readonly all: CatalogueModel[] = buildCatalogue();

  /**
   * A null or empty type lists everything. Only the id and name are given; the schemas come from a
   * lookup by id.
   */
  list(mediaType: string | null) {
    return this.all
      .filter((m) => !mediaType || m.media_type === mediaType)
      .map((m) => ({ model_id: m.model_id, name: m.name }));
  }

  /**
   * The id must match exactly, including case. The refusal throws, so a caller always receives a
   * model.
   */
  get(id: string): CatalogueModel {
    const m = this.all.find((x) => x.model_id === id);
    if (!m) refuse(404, 'MODEL_NOT_FOUND');
    return m;
  }
}
