// The preset browser's categories and the presets each shows.
import {
  CAMERA_CATEGORY_LABEL,
  CAMERA_PRESETS,
  type CameraCategory,
  type CameraPreset,
} from '@quorvex/shared';

/** The category keys in the order of their label table. */
export const CATEGORIES: readonly CameraCategory[] = Object.freeze(
  Object.keys(CAMERA_CATEGORY_LABEL) as CameraCategory[],
);

/** The presets of one category, in table order. */
export function presetsOf(category: CameraCategory): CameraPreset[] {
  return CAMERA_PRESETS.filter((p) => p.category === category);
}
