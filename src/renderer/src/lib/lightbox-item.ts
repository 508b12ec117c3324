// One entry opened in the lightbox, as the viewer target store holds it and the lightbox shows it.
import type { MediaKind } from '@quorvex/shared';

export interface LightboxItem {
  kind: MediaKind;
  /** The media's private address ("quorvex://media/<mediaId>"). */
  url: string;
  mediaId?: string;
  /** The media's file path (a platform path or "local:<mediaId>"). */
  filePath?: string;
  title?: string;
  prompt?: string;
  modelName?: string;
  seed?: number;
  width?: number;
  height?: number;
  durationSec?: number;
}
