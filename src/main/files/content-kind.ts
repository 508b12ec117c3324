// What a media file holds, read from its first bytes, so that a file is imported or uploaded
// only when its content is of the kind its name claims (a text file named ".png" is not).
import { type MediaKind, mediaKindForExtension } from '@quorvex/shared';

/** How many leading bytes the check needs. */
export const SIGNATURE_BYTES = 16;

const ascii = (b: Uint8Array, at: number, text: string): boolean => {
  if (b.length < at + text.length) return false;
  for (let i = 0; i < text.length; i++) if (b[at + i] !== text.charCodeAt(i)) return false;
  return true;
};

/** QuickTime atoms that may open a file older than the "ftyp" box. */
const QUICKTIME_ATOMS = ['moov', 'mdat', 'wide', 'free', 'skip', 'pnot'];

/**
 * The media kinds the first bytes show: PNG, JPEG, WebP and GIF are images; WebM is video;
 * MP3 and WAV are audio; the MP4 family (MP4, MOV, M4A) may hold either video or audio.
 */
export function contentKinds(b: Uint8Array): readonly MediaKind[] {
  if (b.length >= 8 && b[0] === 0x89 && ascii(b, 1, 'PNG\r\n\x1a\n')) return ['image'];
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return ['image'];
  if (ascii(b, 0, 'GIF87a') || ascii(b, 0, 'GIF89a')) return ['image'];
  if (ascii(b, 0, 'RIFF') && ascii(b, 8, 'WEBP')) return ['image'];
  if (ascii(b, 0, 'RIFF') && ascii(b, 8, 'WAVE')) return ['audio'];
  if (b.length >= 4 && b[0] === 0x1a && b[1] === 0x45 && b[2] === 0xdf && b[3] === 0xa3) return ['video'];
  if (ascii(b, 4, 'ftyp') || QUICKTIME_ATOMS.some((atom) => ascii(b, 4, atom))) return ['video', 'audio'];
  if (ascii(b, 0, 'ID3')) return ['audio'];
  // An MPEG audio frame: 11 sync bits, a layer other than the reserved one.
  if (b.length >= 2 && b[0] === 0xff && (b[1] & 0xe0) === 0xe0 && (b[1] & 0x06) !== 0) return ['audio'];
  return [];
}

/** The message of a file whose content is not what its name claims, naming the file. */
export function contentMismatchMessage(fileName: string): string {
  return `파일 내용이 이름의 형식과 맞지 않습니다: ${fileName.slice(0, 60)}`;
}

/**
 * Throws the mismatch message unless the bytes are media of the kind the name's extension
 * claims. A name without a media extension is left to the callers' own checks.
 */
export function assertContentMatchesName(bytes: Uint8Array, fileName: string): void {
  const dot = fileName.lastIndexOf('.');
  const claimed = dot >= 0 ? mediaKindForExtension(fileName.slice(dot + 1)) : undefined;
  if (claimed === undefined) return;
  if (!contentKinds(bytes.subarray(0, SIGNATURE_BYTES)).includes(claimed))
    throw new Error(contentMismatchMessage(fileName));
}

/** The image format the first bytes show, by its cache extension; undefined for anything else. */
export function imageFormatOf(b: Uint8Array): 'png' | 'jpg' | 'webp' | 'gif' | undefined {
  if (b.length >= 8 && b[0] === 0x89 && ascii(b, 1, 'PNG\r\n\x1a\n')) return 'png';
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpg';
  if (ascii(b, 0, 'RIFF') && ascii(b, 8, 'WEBP')) return 'webp';
  if (ascii(b, 0, 'GIF87a') || ascii(b, 0, 'GIF89a')) return 'gif';
  return undefined;
}

/** The message of bytes the page stores as an image of a format they are not. */
export function notImageOfFormatMessage(ext: string): string {
  return `저장할 데이터가 ${ext.toUpperCase()} 이미지가 아닙니다.`;
}
