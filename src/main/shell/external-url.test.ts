/*
 * Checks two gates as tables of input and expected answer: which addresses may be handed to the
 * system browser, and which environment switches take effect. The switches pass through
 * `readDevSwitches` and `bootFlags`, whose first argument says whether the build is packaged. The
 * environment is passed in as a plain object, so no test touches `process.env`.
 */
import { describe, expect, it } from 'vitest';
import { readDevSwitches } from '../config/dev-switches';
import { bootFlags } from '../ipc/app';
import { isAllowedExternalUrl } from './external-url';

describe('isAllowedExternalUrl', () => {
  // Most refused rows differ from an allowed one in a single respect, such as a port, a capital
  // letter or a second sub-domain label. In the `@` row the real host is `evil.example`, as the
  // text before the sign is user info. The last two rows cover a leading space and a value that is
  // no string.
  it.each([
    ['https://quorvex.io', true],
    ['https://quorvex.io/', true],
    ['https://quorvex.io/docs/start?x=1', true],
    ['https://app.quorvex.io/account', true],
    ['https://get.quorvex.io/linux', true],
    ['http://quorvex.io/', false],
    ['https://QUORVEX.io/', false],
    ['https://App.quorvex.io/', false],
    ['https://quorvex.io:8443/', false],
    ['https://quorvex.io?next=evil', false],
    ['https://quorvex.io#frag', false],
    ['https://quorvex.io@evil.example/', false],
    ['https://a.b.quorvex.io/', false],
    ['https://evilquorvex.io/', false],
    ['https://quorvex.io.evil.example/', false],
    ['https://get.quorvex.io.evil/', false],
    ['https://x.get.quorvex.io/', false],
    ['file:///etc/passwd', false],
    [' https://quorvex.io/', false],
    [42, false],
  ])('%j → %s', (url, ok) => {
    expect(isAllowedExternalUrl(url)).toBe(ok);
  });
});

describe('development switches', () => {
  const env = {
    QV_USER_DATA: '/tmp/qv-dev',
    QV_CDP_PORT: '9333',
    QV_PAGE_PORT: '47700',
    QV_PAGE_URL: 'http://127.0.0.1:5173/',
    QV_HEADLESS: '1',
    QV_BROWSER_LOG: '1',
    QV_SKIP_SHORTCUTS_INTRO: '1',
    QV_DISABLE_PROMO: '1',
  };

  // The same filled-in `env` serves both builds, so only the packaged flag can explain the
  // different results.
  it('a packaged build ignores every switch, and its boot flags are false', () => {
    expect(readDevSwitches(true, env)).toEqual({
      headless: false,
      browserLog: false,
      skipShortcutsIntro: false,
      disablePromoPricing: false,
    });
    expect(bootFlags(true, env)).toEqual({ skipShortcutsIntro: false, disablePromoPricing: false });
  });

  it('an unpackaged build reads them', () => {
    expect(readDevSwitches(false, env)).toEqual({
      userData: '/tmp/qv-dev',
      cdpPort: 9333,
      pagePort: 47700,
      pageAddress: 'http://127.0.0.1:5173/',
      headless: true,
      browserLog: true,
      skipShortcutsIntro: true,
      disablePromoPricing: true,
    });
    // Only "1" turns a flag on here: "yes" leaves it false.
    expect(bootFlags(false, { QV_SKIP_SHORTCUTS_INTRO: 'yes', QV_DISABLE_PROMO: '1' })).toEqual({
      skipShortcutsIntro: false,
      disablePromoPricing: true,
    });
  });

  // Covers both sides of the range 0 to 65535, a fraction, a word and the empty text; each gives
  // undefined instead of throwing.
  it.each(['-1', '65536', '9.5', 'abc', ''])('ignores the debugging and page port %j', (p) => {
    expect(readDevSwitches(false, { QV_CDP_PORT: p }).cdpPort).toBeUndefined();
    expect(readDevSwitches(false, { QV_PAGE_PORT: p }).pagePort).toBeUndefined();
  });

  it('takes debugging port 0 as the browser choosing its own; the page port keeps the build one', () => {
    expect(readDevSwitches(false, { QV_CDP_PORT: '0', QV_PAGE_PORT: '0' })).toMatchObject({
      cdpPort: 0,
      pagePort: undefined,
    });
    // The packaged rule also holds for 0, which a plain truthiness check could confuse with an
    // unset port.
    expect(readDevSwitches(true, { QV_CDP_PORT: '0' }).cdpPort).toBeUndefined();
  });
});
