/*
 * Tests the updater from feed to installed folder. `feedEntry` signs an entry, `feedServer` serves
 * it with an archive body, and `client` wires an `UpdateClient` to that server and records its
 * events, log lines and installs. The tables then compare the exact order of events for good and
 * bad feeds, and the results of `compareVersions`. The last suite runs `folderInstaller` on real
 * folders and archives, with a short `sleep` process as the host it must outwait.
 */
import { execFileSync, spawn } from 'node:child_process';
import { createHash, generateKeyPairSync, type KeyObject, sign } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  compareVersions,
  folderInstaller,
  type UpdateInfo,
  type UpdateInstaller,
  UpdateClient,
  UpdateError,
  updateSignedText,
} from '../src/index';

/**
 * The client is given the public half of `release`; a feed signed with `stranger` is well formed
 * but must not verify.
 */
const release = generateKeyPairSync('ed25519');
const stranger = generateKeyPairSync('ed25519');
const payload = Buffer.from('new application build'.repeat(100));
const sha = (b: Buffer) => createHash('sha512').update(b).digest('hex');

/**
 * Overrides are applied before signing, so an entry with a changed version or hash still carries a
 * valid signature. That lets a test get past the signature check and fail at a later one; passing
 * another key is how the signature itself is made wrong.
 */
function feedEntry(over: Partial<UpdateInfo> = {}, key: KeyObject = release.privateKey): UpdateInfo {
  const base = {
    version: '2.0.0',
    url: '/files/app-2.0.0.tar.gz',
    size: payload.length,
    sha512: sha(payload),
    ...over,
  };
  // The algorithm is null because Ed25519 does its own hashing and takes no digest name.
  const signature = sign(null, Buffer.from(updateSignedText(base.version, base.sha512)), key).toString(
    'base64',
  );
  return { signature, ...base, ...(over.signature ? { signature: over.signature } : {}) };
}

const servers: Server[] = [];
afterEach(async () => {
  // Waits for each server to close; `splice(0)` also clears the list for the next test.
  await Promise.all(servers.splice(0).map((s) => new Promise((r) => s.close(r))));
});

/**
 * A null `feed` makes the feed address answer 404. Any path under `/files/` gets the same body,
 * and others, such as `/gone/`, get 404. `hits` keeps the requested paths in order, so a test can
 * tell what was never asked for.
 */
async function feedServer(feed: unknown | null, body: Buffer = payload) {
  const hits: string[] = [];
  const server = createServer((req, res) => {
    hits.push(req.url ?? '');
    if (req.url === '/latest.json' && feed !== null) {
      res.setHeader('content-type', 'application/json');
      return void res.end(JSON.stringify(feed));
    }
    if (req.url?.startsWith('/files/')) return void res.end(body);
    res.statusCode = 404;
    res.end();
  });
  servers.push(server);
  // Port 0 lets the system choose, so the address can be read only after listening has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return { feedUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}/latest.json`, hits };
}

/**
 * Each client gets its own empty download folder, and its installer just notes the file it was
 * handed. Events are flattened to strings such as "available 2.0.0", so that one array comparison
 * checks names, versions and order together.
 */
function client(feedUrl: string, installed: string[] = [], currentVersion = '1.5.0') {
  const logged: string[] = [];
  const downloadDir = mkdtempSync(join(tmpdir(), 'qv-upd-'));
  const installer: UpdateInstaller = {
    install: async (file) => {
      installed.push(file);
    },
  };
  const c = new UpdateClient({
    feedUrl,
    publicKey: release.publicKey.export({ type: 'spki', format: 'der' }),
    currentVersion,
    downloadDir,
    installer,
    log: (line) => logged.push(line),
  });
  const events: string[] = [];
  c.on('checking', () => events.push('checking'));
  c.on('update-available', (i) => events.push(`available ${i.version}`));
  c.on('update-not-available', () => events.push('none'));
  c.on('update-downloaded', (i) => events.push(`downloaded ${i.version}`));
  // The kind goes in front of the message, so the tables also pin which class of failure was
  // reported.
  c.on('error', (e) => events.push(`error[${e instanceof UpdateError ? e.kind : 'other'}] ${e.message}`));
  return { c, events, downloadDir, installed, logged };
}

describe('update client', () => {
  it.each([
    {
      name: 'a good update',
      feed: () => feedEntry(),
      body: payload,
      want: ['checking', 'available 2.0.0', 'downloaded 2.0.0'],
    },
    {
      name: 'a bad hash',
      // The wrong hash is itself signed, so the entry passes the signature check and fails only
      // once the body has been downloaded and hashed.
      feed: () => feedEntry({ sha512: sha(Buffer.from('other')) }),
      body: payload,
      want: ['checking', 'available 2.0.0', 'error[integrity] update download hash does not match'],
    },
    {
      name: 'a body longer than announced',
      // The entry announces 2100 bytes (21 characters repeated 100 times) and the server sends
      // 2101.
      feed: () => feedEntry(),
      body: Buffer.concat([payload, Buffer.from('x')]),
      want: ['checking', 'available 2.0.0', 'error[integrity] update download is larger than announced'],
    },
    {
      name: 'an archive the server does not have',
      feed: () => feedEntry({ url: '/gone/app-2.0.0.tar.gz' }),
      body: payload,
      want: ['checking', 'available 2.0.0', 'error[download] update download answered HTTP 404'],
    },
    {
      name: 'a bad signature',
      // No "available" event is expected: the signature is checked before the version is offered
      // to anyone.
      feed: () => feedEntry({}, stranger.privateKey),
      body: payload,
      want: ['checking', 'error[signature] update feed signature is not valid'],
    },
    {
      name: 'an older version',
      feed: () => feedEntry({ version: '1.4.9' }),
      body: payload,
      want: ['checking', 'none'],
    },
    {
      name: 'the same version',
      feed: () => feedEntry({ version: '1.5.0' }),
      body: payload,
      want: ['checking', 'none'],
    },
    {
      name: 'a newer pre-release: rc.10 after rc.9',
      current: '1.0.0-rc.9',
      // Pre-release numbers compare as numbers, 10 above 9; as text "10" would sort below "9" and
      // the update would be missed.
      feed: () => feedEntry({ version: '1.0.0-rc.10' }),
      body: payload,
      want: ['checking', 'available 1.0.0-rc.10', 'downloaded 1.0.0-rc.10'],
    },
    {
      name: 'an older pre-release: rc.9 after rc.10',
      current: '1.0.0-rc.10',
      feed: () => feedEntry({ version: '1.0.0-rc.9' }),
      body: payload,
      want: ['checking', 'none'],
    },
    {
      name: 'the same version with other build metadata',
      // Build metadata takes no part in ordering, so 1.5.0+build.7 equals the installed 1.5.0 and
      // is not an update.
      feed: () => feedEntry({ version: '1.5.0+build.7' }),
      body: payload,
      want: ['checking', 'none'],
    },
    {
      name: 'a version that is not semantic',
      // The signature over "2.0" is valid, so the refusal comes from the version format alone. It
      // is the one case here that also expects a log line.
      feed: () => feedEntry({ version: '2.0' }),
      body: payload,
      want: ['checking', 'error[feed] update feed: version "2.0" is not a semantic version'],
      log: ['[updater] refused: update feed: version "2.0" is not a semantic version'],
    },
    {
      name: 'a missing feed',
      feed: () => null,
      body: payload,
      want: ['checking', 'error[feed] update feed answered HTTP 404'],
    },
  ])('$name', async ({ feed, body, want, current, log }) => {
    const s = await feedServer(feed(), body);
    // Most cases leave `current` undefined, which selects the default installed version, 1.5.0.
    const { c, events, downloadDir, logged } = client(s.feedUrl, [], current);
    const result = c.checkForUpdates();
    // A failure is reported twice, as an event and as a rejection, so the rejection has to be
    // consumed before the events are compared.
    if (want.some((w) => w.startsWith('error'))) await expect(result).rejects.toThrow();
    else await result;
    expect(events).toEqual(want);
    const files = readdirSync(downloadDir);
    const downloaded = want.at(-1)?.match(/^downloaded (.+)$/)?.[1];
    if (downloaded) {
      // The name is that of the entry's URL, which the rc.10 case does not override, so the file
      // is called 2.0.0 there too.
      expect(files).toEqual(['app-2.0.0.tar.gz']);
      expect(c.pending?.version).toBe(downloaded);
    } else {
      // Nothing may remain after a failure, not even a partial download, and with nothing pending
      // `install` resolves to false and does not throw.
      expect(files).toEqual([]);
      expect(c.pending).toBeNull();
      await expect(c.install()).resolves.toBe(false);
    }
    // The archive must not even be requested when the feed's signature fails.
    if (want.includes('error[signature] update feed signature is not valid'))
      expect(s.hits).toEqual(['/latest.json']);
    expect(logged).toEqual(log ?? []);
  });

  it('verifies the file again before installing, and installs nothing that changed', async () => {
    const s = await feedServer(feedEntry());
    const good = client(s.feedUrl);
    await good.c.checkForUpdates();
    expect(await good.c.install()).toBe(true);
    expect(good.installed).toEqual([join(good.downloadDir, 'app-2.0.0.tar.gz')]);

    const tampered = client(s.feedUrl);
    await tampered.c.checkForUpdates();
    // The file passed its check when downloaded and is replaced afterwards, so only a second hash
    // taken at install time can notice.
    writeFileSync(join(tampered.downloadDir, 'app-2.0.0.tar.gz'), 'evil');
    await expect(tampered.c.install()).rejects.toMatchObject({
      kind: 'integrity',
      message: 'downloaded update was changed on disk',
    });
    expect(tampered.installed).toEqual([]);
    // The changed file is also dropped as the pending update, so it can't be offered for
    // installing again.
    expect(tampered.c.pending).toBeNull();
  });

  // Ordered as semantic versions order them.
  it.each([
    ['2.0.0', '1.9.9', 1],
    ['1.10.0', '1.9.0', 1],
    ['1.0.0-rc.10', '1.0.0-rc.9', 1],
    ['1.0.0-rc.9', '1.0.0-rc.10', -1],
    ['1.0.0-rc.10', '1.0.0', -1],
    ['1.0.0', '1.0.0-rc.10', 1],
    ['1.0.0-alpha', '1.0.0-alpha.1', -1],
    ['1.0.0-alpha.beta', '1.0.0-beta', -1],
    ['1.0.0-beta.11', '1.0.0-rc.1', -1],
    // Numeric identifiers sort before alphanumeric ones.
    ['1.0.0-alpha.10', '1.0.0-alpha.9a', -1],
    ['1.0.0+build.2', '1.0.0+build.10', 0],
    ['1.0.0+build.1', '1.0.0', 0],
    ['1.0.0-rc.1+build.5', '1.0.0-rc.1', 0],
    ['v1.2.1', '1.2.0', 1],
    ['v2.0.0', '2.0.0', 0],
  ])('compareVersions(%s, %s) = %i', (a, b, want) => {
    // `toBe` pins the exact values -1, 0 and 1, not merely the sign. For example, 1.0.0-rc.10
    // stands above rc.9 but below the finished 1.0.0.
    expect(compareVersions(a, b)).toBe(want);
  });

  // Includes too few and too many parts, leading zeros (`01.0.0`, `rc.01`), an empty pre-release
  // and a space. Each is tried on both sides of the comparison, so a valid first argument can't
  // hide a bad second one.
  it.each(['1.2', '', 'latest', '1.0.0.0', '01.0.0', '1.0.0-', '1.0.0-rc.01', '1.0.0 beta'])(
    'refuses to order %j',
    (v) => {
      expect(() => compareVersions(v, '1.0.0')).toThrow(`not a semantic version: ${JSON.stringify(v)}`);
      expect(() => compareVersions('1.0.0', v)).toThrow('not a semantic version');
    },
  );
});

describe('folder installer', () => {
  /** An installed version 1 and an archive of version 2 in one top folder, as a release packs it. */
  function fixture(
    pack: (src: string, archive: string) => void = (src, archive) =>
      execFileSync('tar', ['-czf', archive, '-C', join(src, '..'), 'src']),
  ) {
    // The root starts with just `app`, `src` and the archive, so listing it later reveals any
    // leftover the installer makes beside the application folder.
    const root = mkdtempSync(join(tmpdir(), 'qv-install-'));
    const appDir = join(root, 'app');
    mkdirSync(appDir);
    writeFileSync(join(appDir, 'version.txt'), '1');
    const src = join(root, 'src');
    mkdirSync(src);
    writeFileSync(join(src, 'version.txt'), '2');
    const archive = join(root, 'app-2.tar.gz');
    pack(src, archive);
    // The marker is only a path here; the file appears when the relaunch command runs.
    return { root, appDir, archive, marker: join(root, 'relaunched') };
  }
  // Gives up silently after 50 waits of 100 ms, leaving the verdict to the assertions that follow.
  // A case where the condition never comes true therefore waits the full 5 seconds.
  const until = async (cond: () => boolean) => {
    for (let i = 0; i < 50 && !cond(); i++) await new Promise((r) => setTimeout(r, 100));
  };

  it.each([
    { name: 'installing now starts it again', relaunch: true },
    { name: 'installing at quit does not', relaunch: false },
  ])('replaces the application folder after the host exits; $name', async ({ relaunch }) => {
    const f = fixture();
    // Plays the running application: the folder may be replaced only after this process has ended.
    const host = spawn('sleep', ['0.5']);
    const opened: string[] = [];
    // The relaunch command copies the version it finds into the marker. A marker reading "2" thus
    // proves that the folder was replaced before the application was started again.
    await folderInstaller({
      appDir: f.appDir,
      hostPid: host.pid!,
      relaunch: ['sh', '-c', 'cat "$0/version.txt" > "$1"', f.appDir, f.marker],
      openReleasePage: async () => {
        opened.push('release');
      },
    }).install(f.archive, feedEntry(), { relaunch });
    expect(readFileSync(join(f.appDir, 'version.txt'), 'utf8')).toBe('1'); // the host still runs
    // `install` has resolved long before the work is done, so the archive's disappearance serves
    // as the sign that the replacement went through.
    await until(() => !existsSync(f.archive));
    // Without a relaunch the marker never comes, and this wait is the time allowed for a wrong
    // start to show itself.
    await until(() => existsSync(f.marker));
    expect(readFileSync(join(f.appDir, 'version.txt'), 'utf8')).toBe('2');
    expect(readdirSync(f.root).sort()).toEqual(relaunch ? ['app', 'relaunched', 'src'] : ['app', 'src']);
    if (relaunch) expect(readFileSync(f.marker, 'utf8')).toBe('2');
    expect(opened).toEqual([]);
  });

  it('replaces nothing with an archive that holds no top folder, and starts nothing', async () => {
    // Packs `version.txt` at the top level of the archive, without the enclosing folder that the
    // default `pack` adds.
    const f = fixture((src, archive) => execFileSync('tar', ['-czf', archive, '-C', src, 'version.txt']));
    const host = spawn('sleep', ['0.2']);
    await folderInstaller({
      appDir: f.appDir,
      hostPid: host.pid!,
      relaunch: ['sh', '-c', 'touch "$0"', f.marker],
      openReleasePage: async () => {},
    }).install(f.archive, feedEntry(), { relaunch: true });
    await new Promise<void>((r) => host.once('exit', () => r()));
    await until(() => readdirSync(f.root).length === 3);
    // The absence of a restart can't be polled for, so this leaves time for a late marker or a
    // late change to the folder.
    await new Promise((r) => setTimeout(r, 600));
    expect(readFileSync(join(f.appDir, 'version.txt'), 'utf8')).toBe('1');
    // The archive stays after a failed replacement, unlike after a successful one, and no unpacked
    // remains are left beside it.
    expect(readdirSync(f.root).sort()).toEqual(['app', 'app-2.tar.gz', 'src']);
  });

  it.each([
    { relaunch: true, opened: ['release'] },
    { relaunch: false, opened: [] },
  ])(
    'a file it cannot unpack in place: release page when installing now only (relaunch $relaunch)',
    async (c) => {
      // Counts calls to `openReleasePage`: a `.deb` can't be unpacked over the folder, so the page
      // opens in its place. With `relaunch` false nothing is opened.
      const opened: string[] = [];
      await folderInstaller({
        appDir: mkdtempSync(join(tmpdir(), 'qv-install-')),
        hostPid: process.pid,
        relaunch: ['true'],
        openReleasePage: async () => {
          opened.push('release');
        },
      }).install('/tmp/app.deb', feedEntry(), { relaunch: c.relaunch });
      expect(opened).toEqual(c.opened);
    },
  );
});
