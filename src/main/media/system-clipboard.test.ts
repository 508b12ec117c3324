/*
 * Tests the clipboard code without a browser: the format helpers run on literal inputs, and
 * `SystemClipboard` runs against a fake shell whose `clipboardState` the tests read and change
 * directly. A real `MediaCache` in a temporary folder and a real FFmpeg supply the media. A copy
 * goes from a media id through the cached file and a decoder to PNG bytes on the fake clipboard;
 * an import goes the other way and ends in a media id. The bridge tests share the cache and the
 * stills made in `beforeAll`, but those that need a shell create their own, so clipboard contents
 * do not leak between them.
 */
import { execFileSync } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ClipboardImage, ShellClipboard } from '@quorvex/desktop-shell';
import { createFakeShell, type FakeShell } from '@quorvex/desktop-shell/testing';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  filenamesPlist,
  pathFromFileNameW,
  pathsFromFilenamesPlist,
  readClipboardFilePaths,
} from './clipboard-formats';
import { MediaCache } from './cache';
import { pngSize } from './png';
import { ipcOn } from '../ipc/handle';
import { registerClipboardIpc } from '../ipc/clipboard';
import { OFFLINE_MEDIA_PLATFORM, renderStill } from '../testing/media';
import {
  SystemClipboard,
  type SystemClipboardDeps,
  decodeViaFfmpeg,
  decodeXmlEntities,
  escapeXml,
  type ImageDecoder,
  pngOnlyDecoder,
} from './system-clipboard';

/**
 * Runs while the module loads, and a failing command throws, so without FFmpeg the whole file
 * fails instead of being skipped. The trim drops the newline, which would otherwise be part of the
 * program path.
 */
const FFMPEG = execFileSync('sh', ['-c', 'command -v ffmpeg']).toString().trim();

describe('XML entities', () => {
  // Decoding is a single pass whose output is not decoded again: `&amp;lt;` gives `&lt;`, not `<`.
  // In `&&amp;amp;` the bare ampersand stays, `&amp;` becomes `&`, and the rest is plain text.
  // Numeric references, other names and upper-case names stay as they are.
  it.each([
    ['&amp;lt;', '&lt;'],
    ['a &amp; b', 'a & b'],
    ['&lt;x&gt; &quot;q&quot; &apos;s&apos;', `<x> "q" 's'`],
    ['&#38; &nbsp; &AMP;', '&#38; &nbsp; &AMP;'],
    ['&&amp;amp;', '&&amp;'],
  ])('decodes %j', (text, out) => {
    expect(decodeXmlEntities(text)).toBe(out);
  });

  it('escapes the five characters and round-trips through the decoder', () => {
    // Holds all five special characters. The ampersand is the delicate one: escaping it after the
    // others would turn `&lt;` into `&amp;lt;` and break the round trip.
    const raw = `/Users/me/A&B <"x"> it's.png`;
    expect(escapeXml(raw)).toBe('/Users/me/A&amp;B &lt;&quot;x&quot;&gt; it&apos;s.png');
    expect(decodeXmlEntities(escapeXml(raw))).toBe(raw);
  });
});

/**
 * Inserts its items as they are, so a caller passes text that is already escaped, as the Tom and
 * Jerry row does. With no items it still gives a valid list with an empty array.
 */
const plist = (...items: string[]) =>
  `<?xml version="1.0" encoding="UTF-8"?>\n<plist version="1.0">\n<array>\n${items
    .map((i) => `\t<string>${i}</string>`)
    .join('\n')}\n</array>\n</plist>\n`;

describe('clipboard file paths per system', () => {
  const utf8 = (s: string) => new TextEncoder().encode(s);
  const utf16 = (s: string) => new Uint8Array(Buffer.from(s, 'utf16le'));
  // Answers null for a format that is not in the record, as for a clipboard that does not hold it.
  const formats = (f: Record<string, Uint8Array>) => async (name: string) => f[name] ?? null;

  // The rows fix the order of steps: text is trimmed before the absolute-path test, so `
  // /abs/y.png ` is kept as `/abs/y.png` while `relative/x.png` is dropped. The same trimming
  // handles an element spread over lines.
  it.each([
    [
      'two paths in order',
      plist('/Users/me/a.png', '/Users/me/b c.mov'),
      ['/Users/me/a.png', '/Users/me/b c.mov'],
    ],
    ['an escaped ampersand', plist('/Users/me/Tom &amp; Jerry.png'), ['/Users/me/Tom & Jerry.png']],
    ['an entry that is not absolute is dropped', plist('relative/x.png', ' /abs/y.png '), ['/abs/y.png']],
    [
      'an element over two lines',
      '<plist><array><string>\n/a/b.png\n</string></array></plist>',
      ['/a/b.png'],
    ],
    ['no string element', '<plist><array/></plist>', []],
  ])('macOS list: %s', (_l, text, expected) => {
    expect(pathsFromFilenamesPlist(text)).toEqual(expected);
  });

  // The platform is an argument, so the rules of all three systems run on any machine. The Linux
  // row offers both macOS and Windows data and still expects nothing: the platform decides, not
  // the data present. A single byte is less than one UTF-16 unit and gives no path.
  it.each<[string, NodeJS.Platform, Record<string, Uint8Array>, string[]]>([
    [
      'macOS reads the file-name list first',
      'darwin',
      {
        NSFilenamesPboardType: utf8(plist('/a/1.png', '/a/2.png')),
        'public.file-url': utf8('file:///a/3.png'),
      },
      ['/a/1.png', '/a/2.png'],
    ],
    [
      'macOS falls back to the file URL for an empty list',
      'darwin',
      { NSFilenamesPboardType: utf8(plist()), 'public.file-url': utf8('file:///Users/me/My%20Pic.png') },
      ['/Users/me/My Pic.png'],
    ],
    ['macOS with neither', 'darwin', {}, []],
    [
      'macOS with a URL that is not a file URL',
      'darwin',
      { 'public.file-url': utf8('https://x.test/a.png') },
      [],
    ],
    [
      'Windows decodes UTF-16LE and drops the trailing NULs',
      'win32',
      { FileNameW: utf16('C:\\Users\\me\\사진.png\0\0') },
      ['C:\\Users\\me\\사진.png'],
    ],
    ['Windows with one byte', 'win32', { FileNameW: new Uint8Array([65]) }, []],
    ['Windows with only NULs', 'win32', { FileNameW: new Uint8Array([0, 0, 0, 0]) }, []],
    [
      'Linux never gives paths',
      'linux',
      { NSFilenamesPboardType: utf8(plist('/a.png')), FileNameW: utf16('C:\\a.png') },
      [],
    ],
  ])('%s', async (_l, platform, data, expected) => {
    expect(await readClipboardFilePaths(formats(data), platform)).toEqual(expected);
  });

  it('a failing read gives no paths', async () => {
    // Uses `darwin` because that platform does read the formats; on `linux` the result would be
    // empty whatever the reader does.
    expect(await readClipboardFilePaths(() => Promise.reject(new Error('gone')), 'darwin')).toEqual([]);
  });

  it('an odd byte count still decodes the whole characters', () => {
    // Four characters take 8 bytes, and the added zero makes 9. The four whole units are decoded
    // and the ninth byte is ignored.
    expect(pathFromFileNameW(new Uint8Array([...utf16('C:\\a'), 0]))).toBe('C:\\a');
  });

  it('writes the seeding list exactly, and reads it back', () => {
    // Unlike the `plist` helper above, `filenamesPlist` escapes the paths itself, so these are
    // raw.
    const xml = filenamesPlist(['/a/x&y.png', '/b/"q".mov']);
    expect(xml).toBe(
      '<?xml version="1.0" encoding="UTF-8"?><plist version="1.0"><array>' +
        '<string>/a/x&amp;y.png</string><string>/b/&quot;q&quot;.mov</string></array></plist>',
    );
    expect(pathsFromFilenamesPlist(xml)).toEqual(['/a/x&y.png', '/b/"q".mov']);
  });
});

/** A clipboard whose writes can be made to go missing, as when another program writes at once. */
function flakyClipboard(shell: FakeShell, loseWrites: number): ShellClipboard & { writes: number } {
  const cb = shell.clipboard;
  // Shared by `write` and `writeText`, so the losses count across both kinds of write.
  let lost = loseWrites;
  // The two methods must come after the spread, or the shell's own ones would replace them. The
  // counter lives on the returned object, so tests see its current value.
  const wrapped = {
    writes: 0,
    ...cb,
    async write(content: { text?: string; image?: Uint8Array }) {
      wrapped.writes += 1;
      // With `loseWrites` 1 the first call sees 1 and is dropped, the second sees 0 and goes
      // through. A dropped write still resolves normally, so a caller can notice the loss only by
      // reading the clipboard back.
      if (lost-- > 0) return;
      await cb.write(content);
      // Sets the image state from this write, including to null when the content has no image, so
      // an earlier image does not survive a text-only write.
      shell.clipboardState.image = content.image
        ? { png: content.image, ...(pngSize(content.image) ?? { width: 0, height: 0 }) }
        : null;
    },
    async writeText(t: string) {
      wrapped.writes += 1;
      if (lost-- > 0) return;
      await cb.writeText(t);
    },
  };
  return wrapped;
}

describe('the clipboard bridge', () => {
  let dir: string;
  let cache: MediaCache;
  let png: Uint8Array;
  let webpFile: string;
  let pngMedia: { mediaId: string; localPath: string };

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'qv-clip-test-'));
    cache = new MediaCache({ cacheDir: join(dir, 'cache'), platform: () => OFFLINE_MEDIA_PLATFORM });
    const pngFile = join(dir, 'red.png');
    // This PNG is 6x4 and the WebP below 10x8, so a size check tells which of the two reached the
    // clipboard.
    renderStill(FFMPEG, 'color=red:size=6x4', pngFile);
    png = await readFile(pngFile);
    pngMedia = await cache.putLocalMedia(png, 'png');
    webpFile = join(dir, 'pic.webp');
    renderStill(FFMPEG, 'testsrc=size=10x8', webpFile);
  }, 30_000);
  afterAll(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  // The defaults come first and `over` last, so a test can replace any dependency. With `linux` as
  // the platform, snapshots take no file paths from clipboard formats, whatever machine runs the
  // tests.
  function bridge(shell: FakeShell, over: Partial<SystemClipboardDeps> = {}) {
    return new SystemClipboard({
      clipboard: () => shell.clipboard,
      decoder: () => pngOnlyDecoder,
      platform: 'linux',
      // A fixed clock makes the marker text exact: `qv-clip:` followed by this number.
      now: () => 1767225600000,
      ensureCached: (id, p) => cache.ensureCached(id, p),
      putLocalMedia: (b, e) => cache.putLocalMedia(b, e),
      decodeViaFfmpeg: (f) => decodeViaFfmpeg(f, pngOnlyDecoder, FFMPEG),
      ...over,
    });
  }

  it('a copy without an image leaves exactly the marker; the next snapshot sees it', async () => {
    const shell = createFakeShell();
    const b = bridge(shell);
    expect(await b.write({})).toEqual({ ok: true, wroteImage: false });
    expect(shell.clipboardState.text).toBe('qv-clip:1767225600000');
    expect(await b.readMedia()).toEqual({ marker: true, filePaths: [], hasImage: false });
    // Plays the part of another program's copy. The marker is judged from the text present at each
    // snapshot, not remembered from the write.
    shell.clipboardState.text = 'copied elsewhere';
    expect((await b.readMedia()).marker).toBe(false);
  });

  it('writes the image and the marker in one write', async () => {
    const shell = createFakeShell();
    // Loses nothing; it is here to count the writes. Two separate writes for text and image would
    // make the count 2.
    const cb = flakyClipboard(shell, 0);
    const b = bridge(shell, { clipboard: () => cb });
    expect(await b.write({ image: { mediaId: pngMedia.mediaId } })).toEqual({ ok: true, wroteImage: true });
    expect(cb.writes).toBe(1);
    expect(shell.clipboardState.text).toBe('qv-clip:1767225600000');
    // Spread into plain arrays so that the bytes are compared and not the container types: `png`
    // is a Buffer from `readFile`.
    expect([...(shell.clipboardState.image?.png ?? [])]).toEqual([...png]);
    expect((await b.readMedia()).hasImage).toBe(true);
  });

  // The columns are label, lost writes, answer and expected attempts. The bridge stops after the
  // second attempt, so two losses give `ok: false`. `wroteImage` stays true even then: it tells
  // that the content included an image, not that it arrived.
  it.each([
    ['a lost first write is tried once more', 1, { ok: true, wroteImage: true }, 2],
    ['two lost writes answer ok false', 2, { ok: false, wroteImage: true }, 2],
  ])('%s', async (_l, lose, answer, writes) => {
    const shell = createFakeShell();
    const cb = flakyClipboard(shell, lose);
    const b = bridge(shell, { clipboard: () => cb });
    expect(await b.write({ image: { mediaId: pngMedia.mediaId } })).toEqual(answer);
    expect(cb.writes).toBe(writes);
  });

  it('a media that cannot be made local gives a marker-only copy, not a failure', async () => {
    const shell = createFakeShell();
    const b = bridge(shell);
    // The id was not put in the cache, and the path is a web address, not a local file. The text
    // part of the copy still goes through, hence `ok: true`.
    expect(await b.write({ image: { mediaId: 'plat_gone', filePath: 'https://evil.test/x.png' } })).toEqual({
      ok: true,
      wroteImage: false,
    });
    expect(shell.clipboardState.image).toBeNull();
  });

  it('a WebP that the shell cannot decode is decoded through FFmpeg', async () => {
    const shell = createFakeShell();
    const webp = await cache.putLocalMedia(await readFile(webpFile), 'webp');
    // Refusing files forces the FFmpeg route, while `fromBytes` still accepts PNG, so converted
    // bytes can be read.
    const refusing: ImageDecoder = { fromFile: async () => null, fromBytes: pngOnlyDecoder.fromBytes };
    const b = bridge(shell, {
      decoder: () => refusing,
      decodeViaFfmpeg: (f) => decodeViaFfmpeg(f, refusing, FFMPEG),
    });
    expect(await b.write({ image: { mediaId: webp.mediaId } })).toEqual({ ok: true, wroteImage: true });
    const written = shell.clipboardState.image?.png ?? new Uint8Array();
    expect(pngSize(written)).toEqual({ width: 10, height: 8 });
  });

  it('decodeViaFfmpeg gives nothing for a file FFmpeg cannot read, or without the program', async () => {
    const bad = join(dir, 'bad.webp');
    await writeFile(bad, 'not an image');
    expect(await decodeViaFfmpeg(bad, pngOnlyDecoder, FFMPEG)).toBeNull();
    // Uses the good WebP file, so the missing program is the one possible cause of the null.
    expect(await decodeViaFfmpeg(webpFile, pngOnlyDecoder, join(dir, 'no-ffmpeg'))).toBeNull();
  });

  it('imports the clipboard bitmap once per content, and answers null without one', async () => {
    const shell = createFakeShell();
    const b = bridge(shell);
    expect(await b.importImage()).toBeNull();
    shell.clipboardState.image = { png, width: 6, height: 4 } as ClipboardImage;
    const first = await b.importImage();
    // The clipboard is unchanged between the two imports, so equal bytes must lead to the same
    // media id instead of a second entry.
    const again = await b.importImage();
    expect(first).toMatchObject({ width: 6, height: 4, url: `quorvex://media/${first?.mediaId}` });
    expect(again?.mediaId).toBe(first?.mediaId);
  });

  it('registers the seed channels only in unpackaged builds; a seeded paste is answered once', async () => {
    const packagedShell = createFakeShell({ isPackaged: true });
    registerClipboardIpc(ipcOn(packagedShell), { clipboard: bridge(packagedShell), packaged: true });
    // The comparison is sensitive to order, so the channels must also be registered in this
    // sequence.
    expect([...packagedShell.handlers.keys()]).toEqual([
      'clipboard:readMedia',
      'clipboard:importImage',
      'clipboard:write',
    ]);

    const shell = createFakeShell();
    registerClipboardIpc(ipcOn(shell), { clipboard: bridge(shell), packaged: false });
    // The three channels above plus the three seed channels used below.
    expect(shell.handlers.size).toBe(6);
    expect(await shell.invoke('clipboard:__seedPaste', { filePaths: ['/x/a.png'], imagePng: png })).toEqual({
      ok: true,
    });
    expect(await shell.invoke('clipboard:readMedia')).toEqual({
      ok: true,
      data: { marker: false, filePaths: ['/x/a.png'], hasImage: true },
    });
    // The seeded path was used up by the read before, but the image is still there because it was
    // put on the clipboard itself.
    expect(await shell.invoke('clipboard:readMedia')).toEqual({
      ok: true,
      data: { marker: false, filePaths: [], hasImage: true },
    });
    await shell.invoke('clipboard:__seedFinderFiles', { paths: ['/a&b.png'] });
    // Reads the raw bytes and parses them as macOS would, since the bridge runs as `linux` and
    // would report no paths. The ampersand in the name checks escaping from end to end.
    const raw = shell.clipboardState.buffers.get('NSFilenamesPboardType') ?? new Uint8Array();
    expect(
      await readClipboardFilePaths(async (f) => (f === 'NSFilenamesPboardType' ? raw : null), 'darwin'),
    ).toEqual(['/a&b.png']);
    expect(await shell.invoke('clipboard:__seedImage', { bytes: png })).toEqual({ ok: true });
    expect([...(shell.clipboardState.image?.png ?? [])]).toEqual([...png]);
  });
});
