/*
 * Checks values that are fixed when the application is bundled, which a plain import of the source
 * could not show. Each case bundles one module in memory with its own definitions, imports the
 * resulting text and looks at the exported constants. The environment is deliberately set to
 * conflicting values in one test, to prove that it has no say.
 */
import { buildSync } from 'esbuild';
import { describe, expect, it } from 'vitest';

/** A module of this folder as the bundler makes it, with the given definitions. */
async function bundledModule<T>(file: string, define: Record<string, string>): Promise<T> {
  // Definitions are replaced in the code as source text, so a string value needs its own inner
  // quotes: '"9.8.7"' becomes a string literal, while 'true' becomes a boolean.
  const out = buildSync({
    entryPoints: [new URL(file, import.meta.url).pathname],
    bundle: true,
    format: 'esm',
    platform: 'node',
    write: false,
    define,
  }).outputFiles[0].text;
  // Importing from a data URL needs no file on disk. Modules are cached by URL, so bundles with
  // different text load as separate modules and do not see each other's constants.
  return (await import(`data:text/javascript;base64,${Buffer.from(out).toString('base64')}`)) as T;
}

/** build-info as the bundler makes it, with the given definitions. */
const bundled = (define: Record<string, string>) =>
  bundledModule<{ IS_PACKAGED: boolean; APP_VERSION: string }>('./build-info.ts', define);

describe('build facts', () => {
  it('packaged only when the bundler says so, whatever the environment', async () => {
    // Both variables claim a packaged run, so the two false results below can only come from the
    // definitions.
    process.env.QV_PACKAGED = '1';
    process.env.__QV_PACKAGED__ = 'true';
    try {
      expect((await bundled({ __QV_PACKAGED__: 'true', __QV_APP_VERSION__: '"9.8.7"' })).IS_PACKAGED).toBe(
        true,
      );
      expect((await bundled({ __QV_PACKAGED__: 'false', __QV_APP_VERSION__: '"9.8.7"' })).IS_PACKAGED).toBe(
        false,
      );
      // With the definition left out altogether, the answer must still be false, even though an
      // environment variable of the same name says "true".
      expect((await bundled({ __QV_APP_VERSION__: '"9.8.7"' })).IS_PACKAGED).toBe(false);
    } finally {
      // The environment belongs to the whole process, so it is restored even when an expectation
      // fails.
      delete process.env.QV_PACKAGED;
      delete process.env.__QV_PACKAGED__;
    }
  });

  it('the version comes from the build', async () => {
    expect((await bundled({ __QV_PACKAGED__: 'true', __QV_APP_VERSION__: '"9.8.7"' })).APP_VERSION).toBe(
      '9.8.7',
    );
  });
});

describe('build settings', () => {
  type Settings = { UPDATE_FEED_URL: string; UPDATE_PUBLIC_KEY_SPKI_B64: string };
  // Spelled out here rather than imported, so that a change to the feed or key in the build
  // settings fails this test until it is repeated here.
  const release = {
    UPDATE_FEED_URL: 'https://get.quorvex.io/desktop/latest.json',
    UPDATE_PUBLIC_KEY_SPKI_B64: 'MCowBQYDK2VwAyEAwmcwfQTNp6ZhWDx+wXFh9+8KXHryFPtIqsiAEDOj+qk=',
  };
  it.each([
    { name: 'a release build keeps its feed and key', define: {} as Record<string, string>, want: release },
    {
      name: 'a test build trusts the feed and key it was built with',
      define: {
        __QV_UPDATE_FEED_URL__: '"http://127.0.0.1:9/latest.json"',
        __QV_UPDATE_PUBLIC_KEY__: '"TESTKEY"',
      },
      want: { UPDATE_FEED_URL: 'http://127.0.0.1:9/latest.json', UPDATE_PUBLIC_KEY_SPKI_B64: 'TESTKEY' },
    },
  ])('$name', async ({ define, want }) => {
    // Both cases count as packaged; only the two update definitions differ, and without them the
    // built-in values must remain.
    const s = await bundledModule<Settings>('./build-settings.ts', { __QV_PACKAGED__: 'true', ...define });
    expect({
      UPDATE_FEED_URL: s.UPDATE_FEED_URL,
      UPDATE_PUBLIC_KEY_SPKI_B64: s.UPDATE_PUBLIC_KEY_SPKI_B64,
    }).toEqual(want);
  });
});
