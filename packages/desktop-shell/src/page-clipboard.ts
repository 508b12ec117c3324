// The OS clipboard and an image decoder, both run inside the app page over the DevTools protocol:
// the page's clipboard interface writes text and image in one item, and its image decoding reads
// what the browser reads (PNG, JPEG, WebP, GIF) and answers PNG bytes with the size.
import { readFile } from 'node:fs/promises';
import type { ClipboardImage, ShellClipboard } from './types';

/** A DevTools session of the app page. */
export interface PageSession {
  send(method: string, params?: Record<string, unknown>): Promise<Record<string, unknown>>;
}

/** The session of the first live window; null when there is none. */
export type PageSessionProvider = () => PageSession | null;

const PAGE_HELPERS =
  'const toB64=(u)=>{let s="";for(let i=0;i<u.length;i+=32768)s+=String.fromCharCode.apply(null,u.subarray(i,i+32768));return btoa(s)};' +
  'const fromB64=(b)=>{const s=atob(b);const u=new Uint8Array(s.length);for(let i=0;i<s.length;i++)u[i]=s.charCodeAt(i);return u};';

const b64 = (bytes: Uint8Array) =>
  Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64');
const fromB64 = (text: string) => new Uint8Array(Buffer.from(text, 'base64'));

/** Runs async page code as a user action with the page focused (the clipboard asks for both). */
async function runInPage<T>(provider: PageSessionProvider, body: string, focus: boolean): Promise<T> {
  const page = provider();
  if (!page) throw new Error('clipboard: no window');
  if (focus) await page.send('Emulation.setFocusEmulationEnabled', { enabled: true }).catch(() => undefined);
  try {
    const r = await page.send('Runtime.evaluate', {
      expression: `(async()=>{${PAGE_HELPERS}${body}})()`,
      awaitPromise: true,
      returnByValue: true,
      userGesture: true,
    });
    const exception = r.exceptionDetails as
      | { exception?: { description?: string }; text?: string }
      | undefined;
    if (exception)
      throw new Error(exception.exception?.description ?? exception.text ?? 'page script failed');
    return (r.result as { value?: T } | undefined)?.value as T;
  } finally {
    if (focus)
      await page.send('Emulation.setFocusEmulationEnabled', { enabled: false }).catch(() => undefined);
  }
}

interface PageImage {
  png: string;
  width: number;
  height: number;
}

const toImage = (v: PageImage | null | undefined): ClipboardImage | null =>
  v && v.width > 0 && v.height > 0 ? { png: fromB64(v.png), width: v.width, height: v.height } : null;

/**
 * The clipboard of the app page. Operations run one at a time. Formats that a web page cannot
 * reach (the file lists of macOS and Windows) are kept in the layer: written data reads back.
 */
export function createPageClipboard(provider: PageSessionProvider): ShellClipboard {
  let tail: Promise<unknown> = Promise.resolve();
  const serial = <T>(op: () => Promise<T>): Promise<T> => {
    const run = tail.then(op, op);
    tail = run.catch(() => undefined);
    return run;
  };
  const buffers = new Map<string, Uint8Array>();
  const inPage = <T>(body: string) => serial(() => runInPage<T>(provider, body, true));

  return {
    readText: () => inPage<string>('return await navigator.clipboard.readText();').then((t) => t ?? ''),
    async readImage() {
      const v = await inPage<PageImage | null>(
        'const items=await navigator.clipboard.read();' +
          'for(const it of items){if(!it.types.includes("image/png"))continue;' +
          'const blob=await it.getType("image/png");const bmp=await createImageBitmap(blob);' +
          'return {png:toB64(new Uint8Array(await blob.arrayBuffer())),width:bmp.width,height:bmp.height};}' +
          'return null;',
      );
      return toImage(v);
    },
    async write(content) {
      buffers.clear();
      const parts: string[] = [];
      if (content.text !== undefined) {
        parts.push(`"text/plain":new Blob([${JSON.stringify(content.text)}],{type:"text/plain"})`);
      }
      if (content.image)
        parts.push(`"image/png":new Blob([fromB64("${b64(content.image)}")],{type:"image/png"})`);
      if (parts.length === 0) {
        await inPage('await navigator.clipboard.writeText("");');
        return;
      }
      await inPage(`await navigator.clipboard.write([new ClipboardItem({${parts.join(',')}})]);`);
    },
    async writeText(text) {
      buffers.clear();
      await inPage(`await navigator.clipboard.writeText(${JSON.stringify(text)});`);
    },
    async clear() {
      buffers.clear();
      // Writing an empty item list leaves the browser's clipboard as it was; an empty text
      // replaces all of its content, image included.
      await inPage('await navigator.clipboard.writeText("");');
    },
    async readBuffer(format) {
      return buffers.get(format) ?? null;
    },
    async writeBuffer(format, data) {
      buffers.set(format, data);
    },
  };
}

/** Decodes images in the page; an image the browser cannot read gives null. */
export function createPageImageDecoder(provider: PageSessionProvider): {
  fromBytes(bytes: Uint8Array): Promise<ClipboardImage | null>;
  fromFile(path: string): Promise<ClipboardImage | null>;
} {
  const fromBytes = async (bytes: Uint8Array) => {
    const v = await runInPage<PageImage | null>(
      provider,
      `try{const bmp=await createImageBitmap(new Blob([fromB64("${b64(bytes)}")]));` +
        'const c=new OffscreenCanvas(bmp.width,bmp.height);c.getContext("2d").drawImage(bmp,0,0);' +
        'const out=await c.convertToBlob({type:"image/png"});' +
        'return {png:toB64(new Uint8Array(await out.arrayBuffer())),width:bmp.width,height:bmp.height};' +
        '}catch{return null;}',
      false,
    );
    return toImage(v);
  };
  return {
    fromBytes,
    fromFile: async (path) => fromBytes(await readFile(path)),
  };
}
