/*
 * Exercises the media, FFmpeg and asset request channels end to end: a request enters through a
 * fake shell, passes the wrapper and reaches the real cache and asset services, which write below
 * one temporary folder. The platform stub rejects every download, so media must be stored locally
 * before another channel can use it. Set-up happens once, and the cache, the assets and the
 * shell's recorded dialogs carry over from test to test. Tests therefore compare counts before and
 * after, or use image text of their own, rather than assume an empty cache.
 */
import { chmod, mkdir, mkdtemp, readdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createFakeShell, type FakeShell } from '@quorvex/desktop-shell/testing';
import { type IpcResult, mediaUrl } from '@quorvex/shared';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FfmpegRunner } from '../media/ffmpeg';
import { createMediaServices, type MediaPlatform, type MediaServices } from '../media/setup';
import { createBroadcast } from '../shell/broadcast';
import { registerAssetsIpc } from './assets';
import { registerFfmpegIpc } from './ffmpeg';
import { ipcOn } from './handle';
import { registerMediaIpc } from './media';
import { signedMedia } from '../testing/media';

let dir: string;
let shell: FakeShell;
/**
 * Assigned once in beforeAll and shared by both describe blocks; whatever one test stores is still
 * there for the next.
 */
let media: MediaServices;
/** The runner the FFmpeg channels reach; a test may put another in its place. */
let runner: FfmpegRunner;

/** Bytes of an image of `ext` (its signature, then `text`), as the page sends them. */
const image = (ext: string, text: string) => new Uint8Array(signedMedia(`x.${ext}`, text));

const call = async (channel: string, value?: unknown) => (await shell.invoke(channel, value)) as IpcResult;
/**
 * Unwraps a successful answer and throws on a failed one, so a broken set-up step stops the test
 * with the channel's name. The cast to never lets callers assert whatever result shape they
 * expect.
 */
const data = async (channel: string, value?: unknown) => {
  const r = await call(channel, value);
  if (!r.ok) throw new Error(`${channel}: ${r.error.message}`);
  return r.data as never;
};
/**
 * The counterpart of data: an unexpected success throws, so a request that should be refused
 * cannot pass unnoticed.
 */
const failure = async (channel: string, value?: unknown) => {
  const r = await call(channel, value);
  if (r.ok) throw new Error(`${channel} did not fail`);
  return r.error;
};

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'qv-media-ipc-'));
  shell = createFakeShell();
  // With isPlatformScoped answering false and both calls rejecting, nothing can be fetched; only
  // media already in the cache resolves.
  const offline = {
    files: { isPlatformScoped: () => false, downloadStream: () => Promise.reject(new Error('offline')) },
    jobs: { get: () => Promise.reject(new Error('offline')) },
  } as unknown as MediaPlatform;
  media = createMediaServices({
    userDataDir: join(dir, 'data'),
    platform: () => offline,
    broadcast: createBroadcast(shell),
    packaged: false,
  });
  runner = media.ffmpeg;
  const ipc = ipcOn(shell);
  registerMediaIpc(ipc, { shell, cache: media.cache });
  registerFfmpegIpc(ipc, {
    ffmpeg: {
      // These arrows read the runner variable at call time. Passing the methods of the first
      // runner directly would keep the channels on it after a test assigns another.
      run: (req) => runner.run(req),
      cancel: (opId) => runner.cancel(opId),
      probe: (req) => runner.probe(req),
    },
  });
  registerAssetsIpc(ipc, { assets: media.assets });
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('media channels', () => {
  beforeEach(() => {
    // Refused requests are expected here, so their error logging is silenced; afterEach puts the
    // real console back.
    vi.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('putLocal stores bytes once and readBytes answers exactly them', async () => {
    const bytes = image('png', 'once');
    const a = await data('media:putLocal', { bytes, ext: 'png' });
    // The same bytes sent as a bare ArrayBuffer, which the handler wraps in a view. The equal
    // answer shows that the id depends on the content and not on how it was passed.
    const b = await data('media:putLocal', { bytes: bytes.buffer, ext: 'png' });
    expect(b).toEqual(a);
    expect(a).toMatchObject({ url: `quorvex://media/${(a as { mediaId: string }).mediaId}` });
    const back = (await data('media:readBytes', {
      mediaId: (a as { mediaId: string }).mediaId,
    })) as Uint8Array;
    expect(back).toBeInstanceOf(Uint8Array);
    expect([...back]).toEqual([...bytes]);
    // Node can place small buffers inside a larger shared pool, and cloning a view copies its
    // whole underlying buffer. The answer must therefore own a buffer of exactly its own length.
    expect(back.buffer.byteLength).toBe(bytes.length);
  });

  it.each([
    ['an upper-case extension', 'Clip.MP4', null],
    ['a text file', 'notes.txt', '지원하지 않는 파일 형식입니다: .txt'],
    ['no extension', 'README', '지원하지 않는 파일 형식입니다: .?'],
    // The name guard takes the last dot of the whole path; the cache then refuses the empty extension.
    ['only a leading dot', '.png', '지원하지 않는 미디어 확장자입니다: .'],
  ])('importFile with %s', async (_l, name, message) => {
    // A null message marks the row that must succeed; the other rows give the exact refusal text.
    const p = join(dir, name);
    await writeFile(p, signedMedia(name, `content of ${name}`));
    if (message === null) {
      const r = (await data('media:importFile', { path: p })) as {
        mediaId: string;
        localPath: string;
        filename: string;
      };
      expect(r.filename).toBe('Clip.MP4');
      // The original spelling survives in filename, while the cache file gets the lower-case
      // extension: Clip.MP4 is stored as the media id followed by .mp4.
      expect(r.localPath.endsWith(`${r.mediaId}.mp4`)).toBe(true);
    } else {
      expect((await failure('media:importFile', { path: p })).message).toBe(message);
    }
  });

  it.each([
    ['a text file named .png', false],
    ['a symlink named .png to a text file', true],
  ])('importFile and assets:create refuse %s, and store nothing', async (_label, viaLink) => {
    // Both rows offer a path ending in .png, so the extension check lets them through and the
    // content has to give them away. In the link row the text sits in secret.txt and linked.png
    // points to it.
    const text = join(dir, viaLink ? 'secret.txt' : 'notes.png');
    await writeFile(text, 'TOPSECRET: not an image');
    const p = viaLink ? join(dir, 'linked.png') : text;
    if (viaLink) await symlink(text, p);
    // Counts every entry below the data folder, at any depth; a folder that does not exist yet
    // counts as zero.
    const cached = async () => (await readdir(join(dir, 'data'), { recursive: true }).catch(() => [])).length;
    const before = await cached();
    const name = viaLink ? 'linked.png' : 'notes.png';
    // The message carries the name that was picked, linked.png, and not the link's target.
    expect((await failure('media:importFile', { path: p })).message).toBe(
      `파일 내용이 이름의 형식과 맞지 않습니다: ${name}`,
    );
    expect(
      (
        await failure('assets:create', {
          name: 'a',
          kind: 'style',
          preamble: '',
          sources: [{ type: 'file', localPath: p }],
        })
      ).message,
    ).toBe(`파일 내용이 이름의 형식과 맞지 않습니다: ${name}`);
    expect(await cached()).toBe(before);
  });

  it('exportTo replaces the characters no file system takes, inside the named folder', async () => {
    const { mediaId } = (await data('media:putLocal', { bytes: image('webp', '1'), ext: 'webp' })) as {
      mediaId: string;
    };
    const out = join(dir, 'out');
    await mkdir(out);
    const r = (await data('media:exportTo', { mediaId, directory: out, filename: 'a/b:c*?.webp' })) as {
      savedPath: string;
    };
    // The slash, colon, asterisk and question mark each become one underscore, so a/b:c*?.webp
    // ends as a_b_c__.webp directly in the folder, with no subfolder a.
    expect(r.savedPath).toBe(join(out, 'a_b_c__.webp'));
    expect(await readdir(out)).toEqual(['a_b_c__.webp']);
    expect((await failure('media:exportTo', { mediaId, directory: out, filename: '..' })).message).toMatch(
      /^파일 이름이 올바르지 않습니다/,
    );
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // A missing target folder is answered as a failure with code INTERNAL.
    expect(
      (await failure('media:exportTo', { mediaId, directory: join(dir, 'missing'), filename: 'x.webp' }))
        .code,
    ).toBe('INTERNAL');
    vi.restoreAllMocks();
  });

  // Columns are what the bytes are, the extension claimed for them, and the bytes. Even a genuine
  // image is refused under another format's name, and an empty array has no signature to match.
  it.each([
    ['text', 'png', new TextEncoder().encode('#!/bin/sh\nrm -rf ~\n')],
    ['a JPEG', 'png', image('jpg', 'j')],
    ['a PNG', 'webp', image('png', 'p')],
    ['nothing', 'jpg', new Uint8Array(0)],
  ])('putLocal refuses %s stored as %s, and stores nothing', async (_l, ext, bytes) => {
    // The cache folder may not exist before the first successful store, hence the fallback to an
    // empty listing.
    const cached = async () => (await readdir(media.cache.cacheDir).catch(() => [])).length;
    const before = await cached();
    expect((await failure('media:putLocal', { bytes, ext })).message).toBe(
      `저장할 데이터가 ${ext.toUpperCase()} 이미지가 아닙니다.`,
    );
    expect(await cached()).toBe(before);
  });

  // The extension comes from the cached file, here .png, whatever the name says. A known media
  // extension is replaced (clip.mp4 gives clip.png), another one is kept as part of the name
  // (evil.desktop gives evil.desktop.png). Leading dots go, as do trailing dots and spaces; in
  // ../.profile the slash becomes an underscore, leaving _.profile before .png is added.
  it.each([
    ['evil.desktop', 'evil.desktop.png'],
    ['authorized_keys', 'authorized_keys.png'],
    ['.bashrc', 'bashrc.png'],
    ['../.profile', '_.profile.png'],
    ['clip.mp4', 'clip.png'],
    ['shot.PNG', 'shot.png'],
    ['name.png. ', 'name.png'],
  ])('exportTo names the copy of a PNG media %j as %j', async (filename, saved) => {
    const { mediaId } = (await data('media:putLocal', { bytes: image('png', filename), ext: 'png' })) as {
      mediaId: string;
    };
    // A new folder for each row, so copies made earlier cannot influence the chosen name or the
    // listing.
    const out = await mkdtemp(join(dir, 'named-'));
    expect(await data('media:exportTo', { mediaId, directory: out, filename })).toEqual({
      savedPath: join(out, saved),
    });
    expect(await readdir(out)).toEqual([saved]);
  });

  it.each([
    ['a name that is only dots', '...', /^파일 이름이 올바르지 않습니다/],
    ['a cache file whose bytes are not its type', 'x.png', /^파일 내용이 이름의 형식과 맞지 않습니다/],
  ])('exportTo refuses %s and writes nothing', async (label, filename, message) => {
    // The row's label selects the set-up: the second row needs a fixed id for a file planted by
    // hand, the first stores a real image and fails on its name alone.
    const mediaId = label.startsWith('a cache') ? 'local_00000000000000aa' : undefined;
    let id = mediaId;
    if (id) {
      await mkdir(media.cache.cacheDir, { recursive: true });
      // Written straight into the cache folder because media:putLocal would refuse these bytes.
      // The file name says PNG, so only the content check at export can stop it.
      await writeFile(join(media.cache.cacheDir, `${id}.png`), '[Desktop Entry]\nExec=sh');
    } else {
      id = (
        (await data('media:putLocal', { bytes: image('png', 'dots'), ext: 'png' })) as { mediaId: string }
      ).mediaId;
    }
    const out = await mkdtemp(join(dir, 'refused-'));
    expect((await failure('media:exportTo', { mediaId: id, directory: out, filename })).message).toMatch(
      message,
    );
    expect(await readdir(out)).toEqual([]);
  });

  it('the dialogs answer null when cancelled', async () => {
    const { mediaId } = (await data('media:putLocal', { bytes: image('jpg', '2'), ext: 'jpg' })) as {
      mediaId: string;
    };
    // The answers form a queue, used up in the order the dialogs open; null stands for a cancelled
    // dialog.
    shell.dialogAnswers.push(null, null, null);
    expect(await call('media:export', { mediaId })).toEqual({ ok: true, data: null });
    expect(await call('media:pickMediaFile', { kind: 'video' })).toEqual({ ok: true, data: null });
    expect(await call('media:pickDirectory')).toEqual({ ok: true, data: null });
    // The whole list of recorded dialogs is compared, so no earlier test may open one on this
    // shared shell. Later tests index from the end instead.
    expect(shell.dialogCalls.map((c) => c.options)).toEqual([
      { defaultPath: `${mediaId}.jpg` },
      { properties: ['openFile'], filters: [{ name: '영상', extensions: ['mp4', 'mov', 'webm'] }] },
      { properties: ['openDirectory', 'createDirectory'] },
    ]);
  });

  it('the dialogs act on the chosen paths', async () => {
    const { mediaId } = (await data('media:putLocal', { bytes: image('png', '3'), ext: 'png' })) as {
      mediaId: string;
    };
    const picked = join(dir, 'pick.wav');
    await writeFile(picked, signedMedia(picked, 'wav'));
    const saved = join(dir, 'saved.png');
    // A save dialog is answered with one path, an open dialog with an array of paths, in the order
    // of the three calls below.
    shell.dialogAnswers.push(saved, [picked], [dir]);
    expect(await data('media:export', { mediaId, suggestedName: 'nice.png' })).toEqual({ savedPath: saved });
    expect(await readFile(saved)).toEqual(Buffer.from(image('png', '3')));
    expect(await data('media:pickMediaFile', { kind: 'audio' })).toMatchObject({ filename: 'pick.wav' });
    expect(await data('media:pickDirectory')).toEqual({ directory: dir });
    // Three dialogs were opened in this test, so the export's is third from the end.
    expect(shell.dialogCalls.at(-3)?.options).toEqual({ defaultPath: 'nice.png' });
  });

  // Separators and colons become underscores, so the proposal has no folder part. Unlike exportTo,
  // the leading dots stay and no extension is forced, since the user still confirms the name in
  // the dialog.
  it.each([
    ['../../.bashrc', '.._.._.bashrc'],
    ['/etc/x.png', '_etc_x.png'],
    ['a\\b:c.png', 'a_b_c.png'],
  ])('export proposes the name %j only as a file name: %j', async (suggestedName, proposed) => {
    const { mediaId } = (await data('media:putLocal', { bytes: image('png', '7'), ext: 'png' })) as {
      mediaId: string;
    };
    shell.dialogAnswers.push(null);
    // Cancelling is enough here: the proposal is recorded when the dialog opens, and no file gets
    // written.
    expect(await data('media:export', { mediaId, suggestedName })).toBeNull();
    expect(shell.dialogCalls.at(-1)?.options).toEqual({ defaultPath: proposed });
  });

  it('revealInFolder shows the cache file', async () => {
    const { mediaId, localPath } = (await data('media:putLocal', {
      bytes: image('png', '4'),
      ext: 'png',
    })) as {
      mediaId: string;
      localPath: string;
    };
    // The handler returns nothing, so the envelope has no data, whereas a cancelled dialog answers
    // data: null.
    expect(await call('media:revealInFolder', { mediaId })).toEqual({ ok: true });
    expect(shell.revealed.at(-1)).toBe(localPath);
  });

  it('ensureCached answers the cache file and the media URL, and passes cache failures through', async () => {
    const { mediaId, localPath } = (await data('media:putLocal', {
      bytes: image('png', '5'),
      ext: 'png',
    })) as {
      mediaId: string;
      localPath: string;
    };
    // The media is already stored, so this resolves although the platform stub rejects everything.
    expect(await data('media:ensureCached', { mediaId, filePath: `local:${mediaId}` })).toEqual({
      localPath,
      url: `quorvex://media/${mediaId}`,
    });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The answer is the foreign-address message and not the stub's "offline", which shows that the
    // address was refused without a download being tried.
    expect(
      await failure('media:ensureCached', { mediaId: 'p1', filePath: 'https://evil.test/a.png' }),
    ).toEqual({
      code: 'INTERNAL',
      status: 0,
      message: '플랫폼 외부 주소의 미디어는 불러올 수 없습니다',
    });
    vi.restoreAllMocks();
  });
});

describe('FFmpeg and asset channels through the wrapper', () => {
  it('an unsafe op id is refused with its message', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The dot in a.b is outside the letters, digits, underscore and hyphen that an identifier may
    // contain.
    const err = await failure('media:ffmpegRun', {
      opId: 'a.b',
      op: { kind: 'convert' },
      input: { mediaId: 'local_0000000000000000', filePath: 'local:local_0000000000000000' },
    });
    expect(err.message).toBe('op id 형식이 올바르지 않습니다: a.b');
    vi.restoreAllMocks();
    // Cancelling an id with no run behind it succeeds quietly, so a cancel that arrives late is no
    // error.
    expect(await call('media:ffmpegCancel', { opId: 'nothing-running' })).toEqual({ ok: true });
  });

  it('a cancel while FFmpeg runs ends the run request with ABORTED', async () => {
    // A stand-in program that only waits, so the run is still going when the cancel arrives.
    const fake = join(dir, 'waiting-ffmpeg.sh');
    // Because of exec, sleep takes over the shell's process, so a signal sent to the child reaches
    // it directly and no orphan is left waiting.
    await writeFile(fake, '#!/bin/sh\nexec sleep 30\n');
    await chmod(fake, 0o755);
    // Takes over behind the channels but keeps the real cache, so the input stored below resolves.
    // It stays in place for the tests that follow.
    runner = new FfmpegRunner({
      binaryPath: () => fake,
      ensureCached: (id, p) => media.cache.ensureCached(id, p),
      putLocalMedia: (b, e) => media.cache.putLocalMedia(b, e),
      mediaUrl,
      broadcast: () => {},
      tempRoot: dir,
    });
    const { mediaId } = (await data('media:putLocal', { bytes: image('png', '9, 9, 9'), ext: 'png' })) as {
      mediaId: string;
    };
    // Deliberately not awaited: the request settles only once the cancel below ends it.
    const run = call('media:ffmpegRun', {
      opId: 'cancel-me',
      op: { kind: 'convert' },
      input: { mediaId, filePath: `local:${mediaId}` },
    });
    // Polls until the run is registered, at most 400 times 5 ms, about two seconds. A cancel sent
    // sooner would find nothing to stop and still answer ok.
    for (let i = 0; i < 400 && !runner.running.has('cancel-me'); i++)
      await new Promise((r) => setTimeout(r, 5));
    expect(runner.running.has('cancel-me')).toBe(true);
    expect(await call('media:ffmpegCancel', { opId: 'cancel-me' })).toEqual({ ok: true });
    // The cancel request has its own ok answer; the abort is reported only through the run
    // request.
    expect(await run).toEqual({ ok: false, error: { code: 'ABORTED', status: 0, message: 'aborted' } });
    // An ended run must also leave the map, aborted or not.
    expect(runner.running.size).toBe(0);
  });

  it('creates, lists, updates and deletes an asset', async () => {
    const p = join(dir, 'face.png');
    await writeFile(p, signedMedia(p, 'face'));
    const rec = (await data('assets:create', {
      name: ' Face ',
      kind: 'character',
      preamble: '',
      sources: [{ type: 'file', localPath: p }],
    })) as { id: string };
    // The full list is compared, so the asset store must be empty at the start; the refused
    // creations earlier left nothing in it.
    expect(await data('assets:list')).toEqual([rec]);
    expect(await data('assets:update', { id: rec.id, patch: { name: 'Renamed' } })).toMatchObject({
      name: 'Renamed',
    });
    expect(await call('assets:delete', { id: rec.id })).toEqual({ ok: true });
    expect(await data('assets:list')).toEqual([]);
  });
});
