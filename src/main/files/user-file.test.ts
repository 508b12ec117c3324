import { execFileSync } from 'node:child_process';
import { constants } from 'node:fs';
import { mkdir, open, symlink, truncate, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { IpcRequestChannel } from '@quorvex/shared';
import { registerAssetsIpc } from '../ipc/assets';
import { registerMediaIpc } from '../ipc/media';
import { registerReferencesIpc } from '../ipc/references';
import { createReferenceUploads } from '../platform/references';
import { ipcOn } from '../ipc/handle';
import { createMediaServices, type MediaPlatform } from '../media/setup';
import { createBroadcast } from '../shell/broadcast';
import { signedMedia } from '../testing/media';
import { graphOf, makeTestHost, type TestHost } from '../testing/workflow-host';
import { readUserFile, USER_FILE_LIMITS } from './user-file';

let t: TestHost;
let dir: string;
let socket: Server;
/** FIFOs made by a test; each gets a writer at the end so that nothing is left waiting. */
const fifos: string[] = [];

const fifo = (name: string) => {
  const p = join(dir, name);
  execFileSync('mkfifo', [p]);
  fifos.push(p);
  return p;
};

beforeAll(async () => {
  t = await makeTestHost();
  dir = join(t.dataDir, 'outside');
  await mkdir(dir);
  // Both calls reject, so nothing here can succeed by fetching from a platform.
  const offline = {
    files: { isPlatformScoped: () => false, downloadStream: () => Promise.reject(new Error('offline')) },
    jobs: { get: () => Promise.reject(new Error('offline')) },
  } as unknown as MediaPlatform;
  const media = createMediaServices({
    userDataDir: t.dataDir,
    platform: () => offline,
    broadcast: createBroadcast(t.shell),
    packaged: false,
  });
  const ipc = ipcOn(t.shell);
  registerMediaIpc(ipc, { shell: t.shell, cache: media.cache });
  registerAssetsIpc(ipc, { assets: media.assets });
  registerReferencesIpc(ipc, {
    references: createReferenceUploads({
      // Throws as soon as a client is asked for. The upload case expects the not-a-regular-file
      // message, so it passes only if the file is refused before this runs.
      platform: () => {
        throw new Error('no platform in this test');
      },
      ensureCached: (id) => media.cache.ensureCached(id),
    }),
  });
  socket = createServer();
  // Listening on a path creates the socket file that the socket case names; it must exist before
  // the tests run.
  await new Promise<void>((resolve) => socket.listen(join(dir, 'socket.png'), resolve));
});

afterAll(async () => {
  // A read that did wait on a FIFO ends once a writer comes.
  for (const p of fifos) {
    // A non-blocking write open succeeds only when a reader has the FIFO open and otherwise fails
    // with ENXIO, which the catch turns into undefined. Without the flag, this cleanup would
    // itself wait for a reader.
    const h = await open(p, constants.O_WRONLY | constants.O_NONBLOCK).catch(() => undefined);
    await h?.close();
  }
  await new Promise((resolve) => socket.close(resolve));
  await t.dispose();
});

describe('reading a file the page named', () => {
  it.each([
    [
      'a link named .png to /dev/zero',
      'media:importFile',
      async () => {
        // The name passes as an image, but opening follows the link, so the handle's stat reports
        // a character device.
        const p = join(dir, 'zero.png');
        await symlink('/dev/zero', p);
        return p;
      },
      '장치',
    ],
    ['a FIFO named .png', 'media:importFile', async () => fifo('pipe.png'), '파이프'],
    ['a FIFO named .quorvex', 'workflow:openPath', async () => fifo('pipe.quorvex'), undefined],
    [
      'a folder named .mp4',
      'media:importFile',
      async () => {
        const p = join(dir, 'folder.mp4');
        await mkdir(p);
        return p;
      },
      '폴더',
    ],
    ['a socket named .png', 'media:importFile', async () => join(dir, 'socket.png'), '소켓'],
  ])('refuses %s at once, with a Korean message', async (_label, channel, make, what) => {
    const path = await make();
    const r = await t.call(channel as IpcRequestChannel, { path });
    expect(r.ok).toBe(false);
    // Opening a workflow answers its one fixed message for every file it cannot read.
    const message = what
      ? new RegExp(`^일반 파일이 아니어서 읽을 수 없습니다 \\(${what}\\): `)
      : /^워크플로우 파일을 읽을 수 없습니다\.$/;
    if (!r.ok) expect(r.error.message).toMatch(message);
  });

  it.each([
    [
      'assets:create',
      (path: string) => ({
        name: 'a',
        kind: 'style',
        preamble: '',
        sources: [{ type: 'file', localPath: path }],
      }),
    ],
    ['refs:uploadFromFile', (path: string) => ({ localPath: path, mediaType: 'image' })],
  ] as [IpcRequestChannel, (path: string) => unknown][])(
    '%s refuses a FIFO named .png the same way',
    async (channel, request) => {
      // The colon is replaced to give each channel its own file name: "assets:create" makes
      // "assets-create.png".
      const r = await t.call(channel, request(fifo(`${channel.replace(':', '-')}.png`)));
      expect(r).toMatchObject({
        ok: false,
        error: { message: expect.stringMatching(/^일반 파일이 아니어서 읽을 수 없습니다 \(파이프\): /) },
      });
    },
  );

  it('leaves the file threads free: an autosave after many reads of FIFOs finishes at once', async () => {
    // Eight reads exceed the four threads Node's file pool has by default, so opens that waited
    // would leave none for the write. Even indexes import a .png, odd ones open a .quorvex.
    const reads = Array.from({ length: 8 }, (_, i) =>
      t.call(i % 2 ? 'workflow:openPath' : 'media:importFile', {
        path: fifo(`wait-${i}.${i % 2 ? 'quorvex' : 'png'}`),
      }),
    );
    // Sent while the reads are still pending; awaiting them first would hide a blocked pool.
    const write = t.call('workflow:autosaveWrite', {
      tabId: 'tab_1',
      graph: graphOf('prompt'),
      meta: { path: null, title: '탭' },
    });
    // The timer resolves with "timeout" instead of rejecting, so a stuck write shows up as a plain
    // mismatch in the assertion below.
    const first = await Promise.race([
      write.then(() => 'autosave'),
      new Promise((resolve) => setTimeout(resolve, 5000, 'timeout')),
    ]);
    expect(first).toBe('autosave');
    expect(await write).toEqual({ ok: true });
    for (const r of await Promise.all(reads)) expect(r.ok).toBe(false);
  });

  it("refuses a file past its kind's limit before reading it, and reads one at the limit", async () => {
    const big = join(dir, 'huge.png');
    await writeFile(big, signedMedia('x.png', ''));
    // Extends the file to 268,435,457 bytes, one past 256 MiB, without writing that content.
    await truncate(big, USER_FILE_LIMITS.image + 1);
    const r = await t.call('media:importFile', { path: big });
    expect(r.ok).toBe(false);
    if (!r.ok) expect(r.error.message).toBe('파일이 너무 큽니다. 최대 256MB까지 읽을 수 있습니다: huge.png');

    const small = join(dir, 'small.bin');
    await writeFile(small, 'abcdef');
    // Six bytes at a cap of 6: the buffer holds 7, the read stops at 6 on end of file, and 6 is
    // not over the cap.
    expect(String(await readUserFile(small, { maxBytes: 6 }))).toBe('abcdef');
    // Matches only the start of the message, since a 5-byte cap rounds down to 0MB in its text.
    await expect(readUserFile(small, { maxBytes: 5 })).rejects.toThrow('파일이 너무 큽니다');
  });

  it('checks the first bytes before reading the rest', async () => {
    const p = join(dir, 'head.bin');
    // Well under the cap, so the size check passes and the refusal can come only from the head
    // check.
    await writeFile(p, Buffer.alloc(10_000, 7));
    const seen: number[] = [];
    await expect(
      readUserFile(p, {
        maxBytes: 20_000,
        checkHead: (head) => {
          seen.push(head.length);
          throw new Error('아님');
        },
      }),
    ).rejects.toThrow('아님');
    // A single entry shows the check ran once, on 64 of the 10,000 bytes.
    expect(seen).toEqual([64]);
  });
});
