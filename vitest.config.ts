import { defineConfig } from 'vitest/config';

// Local-time texts (promotion end times) are tested in one fixed zone without daylight saving.
process.env.TZ = 'Asia/Seoul';

export default defineConfig({
  test: {
    include: ['packages/*/test/**/*.test.ts', 'src/**/*.test.{ts,tsx}', 'test/**/*.test.ts'],
    exclude: ['**/node_modules/**', '**/dist/**', '**/out/**'],
    testTimeout: 30_000,
    hookTimeout: 60_000,
    passWithNoTests: true,
    // What the suites leave in the temporary folder goes when each file, and the run, ends.
    globalSetup: ['test/temp-folders/run.ts'],
    setupFiles: ['test/temp-folders/file.ts'],
    // Many suites drive a real browser and FFmpeg; half the cores keeps them from starving each
    // other's timers and the browser's own watchdogs.
    maxWorkers: '50%',
    // A page under a loaded machine can take seconds to show what a poll waits for; a poll that
    // holds returns as soon as it does, so the longer limit only slows a failing one.
    expect: { poll: { timeout: 5_000 } },
  },
});
