// Records of the host's media services that cross to the editor: probes, clipboard snapshots,
// imports and assets.

/** What FFmpeg reports about a media file. */
export interface MediaProbe {
  /** Seconds, rounded to hundredths. */
  durationSec?: number;
  hasAudio: boolean;
  /** Pixels of the first video stream. */
  width?: number;
  height?: number;
  /** Frame rate, rounded to thousandths. */
  fps?: number;
  /** Size of the cache file. */
  sizeBytes: number;
  /** The cache file's extension, dotted and lower case. */
  ext: string;
}

/** What the OS clipboard holds at a paste. */
export interface ClipboardSnapshot {
  /** The clipboard's plain text starts with the canvas-copy marker "qv-clip:". */
  marker: boolean;
  /** Absolute paths of files on the clipboard, in its order. */
  filePaths: string[];
  /** The clipboard holds a non-empty bitmap. */
  hasImage: boolean;
}

export const CLIPBOARD_MARKER_PREFIX = 'qv-clip:';

/** A media stored on this machine, with its private URL. */
export interface LocalMediaResult {
  mediaId: string;
  localPath: string;
  url: string;
}

/** The answer of importing a local file. */
export interface MediaImportResult extends LocalMediaResult {
  /** The base name of the file that was read. */
  filename: string;
}

export type AssetKind = 'character' | 'style';

/** One asset of the asset library. */
export interface AssetRecord {
  id: string;
  name: string;
  kind: AssetKind;
  preamble: string;
  refs: { mediaId: string }[];
  /** ISO 8601 in UTC with milliseconds. */
  createdAt: string;
  updatedAt: string;
}

export const DEFAULT_ASSET_NAME = '이름 없는 에셋';
