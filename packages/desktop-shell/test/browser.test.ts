import { describe, expect, it } from 'vitest';
import { browserArgs, findBrowser } from '../src/browser';
import { openCommand } from '../src/system-open';

describe('finding the browser', () => {
  const on =
    (...paths: string[]) =>
    (p: string) =>
      paths.includes(p);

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
        '--app=about:blank',
      ]),
    );
    expect(args.some((a) => a.startsWith('--remote-debugging-port'))).toBe(false);
    expect(args).not.toContain('--no-sandbox');
    expect(args).not.toContain('--headless');
  });

  it('no sandbox only as root; a debugging port only when asked, on loopback', () => {
    const args = browserArgs({ ...base, isRoot: true, debugPort: 9222, headless: true });
    expect(args).toContain('--no-sandbox');
    expect(args).toContain('--remote-debugging-port=9222');
    expect(args).toContain('--remote-debugging-address=127.0.0.1');
    expect(args).toContain('--headless');
    expect(args).not.toContain('--app=about:blank');
  });
});

describe('system browser command', () => {
  const url = 'https://quorvex.io/a?b=1&c="d"|e';
  it.each([
    ['linux', ['xdg-open', [url]]],
    ['darwin', ['open', [url]]],
    ['win32', ['rundll32', ['url.dll,FileProtocolHandler', url]]],
  ] as const)('%s passes the address as one argument', (platform, expected) => {
    expect(openCommand(url, platform)).toEqual(expected);
  });
});
