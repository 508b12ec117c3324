/*
 * Runs the updater against a real UpdateClient that fetches a signed build from a loopback HTTP
 * server, while the shell and the installer are fakes that only record. A test starts the feed
 * server, gives the updater a factory for clients of that feed, waits until enough statuses have
 * been sent, and then installs directly or through the quit event. The server and the updater are
 * module variables, set anew by the tests that need them and torn down after each one.
 */
import { createHash, generateKeyPairSync, sign } from 'node:crypto';
import { mkdtempSync, readdirSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { UpdateClient, updateSignedText } from '@quorvex/desktop-shell';
import { createFakeShell } from '@quorvex/desktop-shell/testing';
import type { UpdateStatus } from '@quorvex/shared';
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import { createUpdater, UPDATE_ERROR_MESSAGES, type Updater, type UpdaterOptions } from './updater';

/**
 * The private half signs the feed and the public half goes to the client, so the signature check
 * runs for real without the key of the build settings.
 */
const keys = generateKeyPairSync('ed25519');
const body = Buffer.from('build 3');
const sha512 = createHash('sha512').update(body).digest('hex');
/**
 * The signature covers the version and the hash through updateSignedText, so a change to either
 * needs a new signature. The size here is 7 bytes.
 */
const feed = {
  version: '3.0.0',
  url: '/app-3.0.0.tar.gz',
  size: body.length,
  sha512,
  signature: sign(null, Buffer.from(updateSignedText('3.0.0', sha512)), keys.privateKey).toString('base64'),
};

let server: Server | null = null;
let updater: Updater | null = null;

/** Starts an updater of the host, kept to be stopped after the test. */
function initUpdater(opts: UpdaterOptions) {
  updater = createUpdater(opts);
  return updater.init();
}
/**
 * Needs initUpdater to have run in the same test, because the updater is null between tests.
 */
const installUpdateNow = () => updater!.installNow();

let logged: MockInstance;
beforeEach(() => {
  // The log spy is kept because one test compares its calls with the statuses sent.
  logged = vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(async () => {
  vi.restoreAllMocks();
  // Stopping clears the recheck interval before the server goes away, so no later check runs
  // against a closed port.
  updater?.stop();
  updater = null;
  if (server) await new Promise((r) => server!.close(r));
  server = null;
});

async function feedUrl(): Promise<string> {
  server = createServer((req, res) => {
    if (req.url === '/latest.json') return void res.end(JSON.stringify(feed));
    if (req.url === feed.url) return void res.end(body);
    res.statusCode = 404;
    res.end();
  });
  // Port 0 lets the system pick a free port, which is read back from the server once it listens.
  await new Promise<void>((r) => server!.listen(0, '127.0.0.1', r));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}/latest.json`;
}

function makeClient(
  url: string,
  installed: string[],
  downloadDir = mkdtempSync(join(tmpdir(), 'qv-upd-host-')),
) {
  // A factory, not a client: the updater calls it inside init, and in an unpackaged build not at
  // all.
  return () =>
    new UpdateClient({
      feedUrl: url,
      publicKey: keys.publicKey,
      currentVersion: '2.0.0',
      downloadDir,
      installer: { install: async (file, _info, o) => void installed.push(`${file} relaunch=${o.relaunch}`) },
    });
}

/** A packaged host whose updater checks the test feed: its shell, the statuses sent, the installs run. */
async function startPackagedUpdater(downloadDir?: string) {
  const shell = createFakeShell({ isPackaged: true });
  const sent: UpdateStatus[] = [];
  const installed: string[] = [];
  initUpdater({
    packaged: true,
    shell,
    makeClient: makeClient(await feedUrl(), installed, downloadDir),
    send: (s) => sent.push(s),
  });
  return { shell, sent, installed };
}

/**
 * Polls for at most 100 × 20 ms, about 2 seconds, and then returns without failing; the
 * expectation after it reports what is missing.
 */
const until = async (cond: () => boolean) => {
  for (let i = 0; i < 100 && !cond(); i++) await new Promise((r) => setTimeout(r, 20));
};

describe('updater of the host', () => {
  it('does nothing at all in an unpackaged build', async () => {
    const sent: UpdateStatus[] = [];
    const installed: string[] = [];
    expect(
      initUpdater({
        packaged: false,
        makeClient: makeClient(await feedUrl(), installed),
        send: (s) => sent.push(s),
      }),
    ).toBeNull();
    // Leaves time for a stray check to send a status before the lists are compared with empty
    // ones.
    await new Promise((r) => setTimeout(r, 100));
    await installUpdateNow();
    expect(sent).toEqual([]);
    expect(installed).toEqual([]);
  });

  it('reports checking, available and downloaded, then installs now and quits', async () => {
    const { shell, sent, installed } = await startPackagedUpdater();
    await until(() => sent.length === 3);
    expect(sent).toEqual([
      { state: 'checking' },
      { state: 'available', version: '3.0.0' },
      { state: 'downloaded', version: '3.0.0' },
    ]);
    // The host log holds each status as it was sent.
    expect(logged.mock.calls.map((c) => c[0])).toEqual(sent.map((st) => `[updater] ${JSON.stringify(st)}`));
    await installUpdateNow();
    expect(installed).toEqual([expect.stringMatching(/app-3\.0\.0\.tar\.gz relaunch=true$/)]);
    expect(shell.quitCalls).toBe(1);
  });

  it('installs a downloaded update when the application quits', async () => {
    const { shell, sent, installed } = await startPackagedUpdater();
    await until(() => sent.length === 3);
    // The second event finds the install already scheduled and returns early, so a single exit
    // hold is expected.
    shell.emitApp('before-quit');
    shell.emitApp('before-quit');
    // The process is held at its end until the download is checked and handed to the installer.
    expect(shell.exitHolds).toHaveLength(1);
    // The hand-over is still checking the file here; the installer has run only once the held
    // promise settles.
    expect(installed).toEqual([]);
    await shell.exitHolds[0];
    expect(installed).toEqual([expect.stringMatching(/relaunch=false$/)]);
    // Gives a wrongly started second install time to show up.
    await new Promise((r) => setTimeout(r, 50));
    expect(installed).toHaveLength(1);
  });

  it('reports an install that fails its last check as an error status, and does not quit', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'qv-upd-host-'));
    const { shell, sent, installed } = await startPackagedUpdater(dir);
    await until(() => sent.length === 3);
    // The folder was made for this test, so its first entry is the downloaded build.
    const [file] = readdirSync(dir);
    // Also 7 bytes long, so the size still matches the feed and only the content differs.
    writeFileSync(join(dir, file), 'build 4');
    // The failure is caught inside installNow and sent as a status, so the promise resolves.
    await expect(installUpdateNow()).resolves.toBeUndefined();
    expect(sent.at(-1)).toEqual({
      state: 'error',
      message: '내려받은 업데이트 파일이 손상되어 설치하지 않았습니다.',
    });
    expect(installed).toEqual([]);
    expect(shell.quitCalls).toBe(0);
  });

  it('reports a failed check as an error status and keeps checking', async () => {
    const sent: UpdateStatus[] = [];
    // The path becomes /latest.json-missing, which matches neither route and gets a 404.
    const url = `${await feedUrl()}-missing`;
    initUpdater({
      packaged: true,
      makeClient: makeClient(url, []),
      send: (s) => sent.push(s),
      intervalMs: 50,
    });
    await until(() => sent.length >= 4);
    // Two rounds of checking and error show that the 50 ms interval survives a failed check.
    expect(sent.slice(0, 4)).toEqual([
      { state: 'checking' },
      { state: 'error', message: UPDATE_ERROR_MESSAGES.feed },
      { state: 'checking' },
      { state: 'error', message: UPDATE_ERROR_MESSAGES.feed },
    ]);
  });
});
