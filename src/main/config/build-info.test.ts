import { buildSync } from 'esbuild';
import { describe, expect, it } from 'vitest';

/** build-info as the bundler makes it, with the given definitions. */
async function bundled(define: Record<string, string>) {
  const out = buildSync({
    entryPoints: [new URL('./build-info.ts', import.meta.url).pathname],
    bundle: true,
    format: 'esm',
    platform: 'node',
    write: false,
    define,
  }).outputFiles[0].text;
  return (await import(`data:text/javascript;base64,${Buffer.from(out).toString('base64')}`)) as {
    IS_PACKAGED: boolean;
    APP_VERSION: string;
  };
}

describe('build facts', () => {
  it('packaged only when the bundler says so, whatever the environment', async () => {
    process.env.QV_PACKAGED = '1';
    process.env.__QV_PACKAGED__ = 'true';
    try {
      expect((await bundled({ __QV_PACKAGED__: 'true', __QV_APP_VERSION__: '"9.8.7"' })).IS_PACKAGED).toBe(
        true,
      );
      expect((await bundled({ __QV_PACKAGED__: 'false', __QV_APP_VERSION__: '"9.8.7"' })).IS_PACKAGED).toBe(
        false,
      );
      expect((await bundled({ __QV_APP_VERSION__: '"9.8.7"' })).IS_PACKAGED).toBe(false);
    } finally {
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
