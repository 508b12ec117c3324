// Readers of the file lists that other programs put on the OS clipboard, per system, and the
// XML entity rules of the macOS file-name list. Pure: the raw clipboard data is passed in.
import { fileURLToPath } from 'node:url';

export const XML_ENTITIES: Readonly<Record<string, string>> = Object.freeze({
  '&amp;': '&',
  '&lt;': '<',
  '&gt;': '>',
  '&quot;': '"',
  '&apos;': "'",
});

/** Replaces the five entities in one pass, so that an "&" it produced never starts another one. */
export function decodeXmlEntities(text: string): string {
  return text.replace(/&(?:amp|lt|gt|quot|apos);/g, (e) => XML_ENTITIES[e] ?? e);
}

export function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => {
    switch (c) {
      case '&':
        return '&amp;';
      case '<':
        return '&lt;';
      case '>':
        return '&gt;';
      case '"':
        return '&quot;';
      default:
        return '&apos;';
    }
  });
}

/** The absolute paths of a macOS "NSFilenamesPboardType" property list, in order. */
export function pathsFromFilenamesPlist(text: string): string[] {
  if (!text.includes('<string>')) return [];
  const out: string[] = [];
  for (const m of text.matchAll(/<string>([\s\S]*?)<\/string>/g)) {
    const path = decodeXmlEntities(m[1].trim());
    if (path.startsWith('/')) out.push(path);
  }
  return out;
}

/** The local path of a macOS "public.file-url"; none when empty or not a file URL. */
export function pathFromFileUrl(text: string): string | undefined {
  const url = text.replace(/\0+$/, '').trim();
  if (url === '') return undefined;
  return fileURLToPath(url);
}

/** The path of a Windows "FileNameW": UTF-16 little-endian ending in NUL characters. */
export function pathFromFileNameW(bytes: Uint8Array): string | undefined {
  if (bytes.byteLength <= 1) return undefined;
  const even = bytes.byteLength - (bytes.byteLength % 2);
  const text = new TextDecoder('utf-16le').decode(bytes.subarray(0, even)).replace(/\0+$/, '');
  return text === '' ? undefined : text;
}

/** Raw clipboard data by format name, as the shell reads it. */
export type ReadFormat = (format: string) => Promise<Uint8Array | null>;

const utf8 = (b: Uint8Array | null) => (b ? new TextDecoder().decode(b) : '');

/** The file paths on the clipboard; never fails (unreadable data gives no paths). */
export async function readClipboardFilePaths(read: ReadFormat, platform: NodeJS.Platform): Promise<string[]> {
  try {
    if (platform === 'darwin') {
      const listed = pathsFromFilenamesPlist(utf8(await read('NSFilenamesPboardType')));
      if (listed.length > 0) return listed;
      const one = pathFromFileUrl(utf8(await read('public.file-url')));
      return one ? [one] : [];
    }
    if (platform === 'win32') {
      const raw = await read('FileNameW');
      const one = raw ? pathFromFileNameW(raw) : undefined;
      return one ? [one] : [];
    }
    return [];
  } catch {
    return [];
  }
}

/** The "NSFilenamesPboardType" property list of some paths (development seeding). */
export function filenamesPlist(paths: readonly string[]): string {
  const items = paths.map((p) => `<string>${escapeXml(p)}</string>`).join('');
  return `<?xml version="1.0" encoding="UTF-8"?><plist version="1.0"><array>${items}</array></plist>`;
}
