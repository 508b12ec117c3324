/*
 * Tests how the desktop shell picks a browser executable, builds its arguments, opens an address
 * in the system browser, places the first window on a screen and prepares the browser profile.
 * Nearly all cases are plain calls: environment, file-existence check, platform and screen area
 * are passed in, so the machine running the tests does not affect them. The profile test is the
 * exception: it works on real files in a temporary folder, calling the same function three times
 * so that each run starts from a different state of the preferences file.
 */
import { describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { browserArgs, findBrowser, fittedWindowBounds, prepareBrowserProfile } from '../src/browser';
import { openCommand } from '../src/system-open';

describe('finding the browser', () => {
  // Returns an existence check that knows just the listed paths, so every other candidate the
  // search tries looks missing.
  const on =
    (...paths: string[]) =>
    (p: string) =>
      paths.includes(p);

  // A name outranks a folder: with PATH /a:/b, chromium in /b wins over google-chrome in /a, and
  // folder order decides only between files of one name. A setting that points nowhere gives null
  // even with chromium on PATH, so a wrong setting is not silently replaced.
  it.each([
    [
      'the setting wins over PATH',
      { QV_BROWSER: '/opt/b/chrome', PATH: '/usr/bin' },
      on('/opt/b/chrome', '/usr/bin/chromium'),
      '/opt/b/chrome',
    ],
    [
      'a setting that does not exist finds nothing',
      { QV_BROWSER: '/nope', PATH: '/usr/bin' },
      on('/usr/bin/chromium'),
      null,
    ],
    [
      'chromium before google-chrome',
      { PATH: '/a:/b' },
      on('/b/chromium', '/a/google-chrome'),
      '/b/chromium',
    ],
    ['the first PATH entry for a name', { PATH: '/a:/b' }, on('/a/chromium', '/b/chromium'), '/a/chromium'],
    ['an edge build', { PATH: '/x' }, on('/x/microsoft-edge'), '/x/microsoft-edge'],
    ['none at all', { PATH: '/x' }, on(), null],
  ])('%s', (_name, env, exists, expected) => {
    expect(findBrowser(env, exists)).toBe(expected);
  });
});

describe('browser arguments', () => {
  const base = {
    profileDir: '/d/shell/browser-profile',
    width: 1440,
    height: 900,
    headless: false,
    isRoot: false,
  };

  it('an app window on a private profile over the pipe, with the closed-network flags', () => {
    const args = browserArgs(base);
    // Extra arguments and any order pass here, so flags that must be absent need the separate
    // checks below.
    expect(args).toEqual(
      expect.arrayContaining([
        '--user-data-dir=/d/shell/browser-profile',
        '--remote-debugging-pipe',
        '--window-size=1440,900',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--disable-quic',
      ]),
    );
    const app = args.find((a) => a.startsWith('--app='));
    expect(app).toMatch(/^--app=data:text\/html,/);
    // The port flag carries its value after an equals sign, so the check goes by prefix; looking
    // for the bare name would miss it.
    expect(args.some((a) => a.startsWith('--remote-debugging-port'))).toBe(false);
    expect(args).not.toContain('--no-sandbox');
    expect(args).not.toContain('--test-type');
    expect(args).not.toContain('--headless');
  });

  it('no sandbox only as root; a debugging port only when asked, on loopback', () => {
    const args = browserArgs({ ...base, isRoot: true, debugPort: 9222, headless: true });
    expect(args).toContain('--no-sandbox');
    // Silently: the browser shows no warning bar about the flag.
    expect(args).toContain('--test-type');
    expect(args).toContain('--remote-debugging-port=9222');
    expect(args).toContain('--remote-debugging-address=127.0.0.1');
    expect(args).toContain('--headless');
    expect(args.some((a) => a.startsWith('--app='))).toBe(false);
  });
});

describe('system browser command', () => {
  // The ampersand, quote and bar mean something to a shell; the address has to arrive as one
  // untouched array element.
  const url = 'https://quorvex.io/a?b=1&c="d"|e';
  it.each([
    ['linux', ['xdg-open', [url]]],
    ['darwin', ['open', [url]]],
    ['win32', ['rundll32', ['url.dll,FileProtocolHandler', url]]],
  ] as const)('%s passes the address as one argument', (platform, expected) => {
    expect(openCommand(url, platform)).toEqual(expected);
  });
});

describe('the app window shows the application only', () => {
  // Spare space is halved and added to the area's own origin: on the second screen left is 1920 +
  // (1600 - 1440) / 2 = 2000 and top is (1000 - 900) / 2 = 50. A dimension without spare space
  // takes the area's size and origin.
  it.each([
    [
      'a screen as big as the window',
      { left: 0, top: 0, width: 1440, height: 900 },
      { left: 0, top: 0, width: 1440, height: 900 },
    ],
    [
      'a bigger screen: centred',
      { left: 0, top: 0, width: 1920, height: 1080 },
      { left: 240, top: 90, width: 1440, height: 900 },
    ],
    [
      'a smaller screen: held to it',
      { left: 0, top: 0, width: 1280, height: 720 },
      { left: 0, top: 0, width: 1280, height: 720 },
    ],
    [
      'a free area below a top panel',
      { left: 0, top: 32, width: 1440, height: 868 },
      { left: 0, top: 32, width: 1440, height: 868 },
    ],
    [
      'a second screen at the right',
      { left: 1920, top: 0, width: 1600, height: 1000 },
      { left: 2000, top: 50, width: 1440, height: 900 },
    ],
  ])('the first window on %s', (_name, area, bounds) => {
    expect(fittedWindowBounds({ width: 1440, height: 900 }, area)).toEqual(bounds);
  });

  // NaN needs its own case because every comparison with it is false, so a test for zero or less
  // would let it through.
  it.each([
    [null],
    [{ left: 0, top: 0, width: 0, height: 900 }],
    [{ left: 0, top: 0, width: Number.NaN, height: 900 }],
  ])('no screen to read (%j): the window is left where it is', (area) => {
    expect(fittedWindowBounds({ width: 1440, height: 900 }, area)).toBeNull();
  });

  it('the profile turns the translation offer off and keeps its other preferences', () => {
    const dir = mkdtempSync(join(tmpdir(), 'qv-profile-'));
    try {
      const prefsFile = join(dir, 'Default', 'Preferences');
      // The folder starts empty, so this call has to create both Default and the file in it.
      prepareBrowserProfile(dir);
      expect(JSON.parse(readFileSync(prefsFile, 'utf8'))).toEqual({ translate: { enabled: false } });
      writeFileSync(
        prefsFile,
        JSON.stringify({ profile: { name: 'x' }, translate: { enabled: true, other: 1 } }),
      );
      // Only translate.enabled may change; its sibling key and the unrelated profile section must
      // survive the rewrite.
      prepareBrowserProfile(dir);
      expect(JSON.parse(readFileSync(prefsFile, 'utf8'))).toEqual({
        profile: { name: 'x' },
        translate: { enabled: false, other: 1 },
      });
      writeFileSync(prefsFile, '{ not json');
      // Unreadable preferences are replaced by a fresh file instead of making the call throw.
      prepareBrowserProfile(dir);
      expect(JSON.parse(readFileSync(prefsFile, 'utf8'))).toEqual({ translate: { enabled: false } });
    } finally {
      // Runs even when an expectation fails, so no profile folder is left behind.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
