/*
 * Exercises `startShellEarly`, which takes the instance lock and starts the browser ahead of the
 * shell object, using a shell script in the browser's place. Each test builds its own data folder
 * with `fixture`, starts through `early`, then polls the script's log and the process itself to
 * see what became of it. Ending work goes onto the shared `cleanups` list, which runs after each
 * test whether it passed or failed. The suite is skipped on Windows, as the browser here is a
 * `/bin/sh` script.
 */
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { windowBrowserArgs } from '../src/browser';
import { ChromiumShell } from '../src/chromium-shell';
import { type EarlyStart, type EarlyStartOptions, startShellEarly } from '../src/early-start';
import { browserProfileDir } from '../src/user-data';

const WINDOW = {
  width: 800,
  height: 600,
  minWidth: 400,
  minHeight: 300,
  title: 'T',
  backgroundColor: '#000000',
};

interface Fixture {
  userData: string;
  /** Each start of the stand-in browser: its pid and arguments. */
  starts(): { pid: number; args: string[] }[];
  options(): EarlyStartOptions;
}

const cleanups: (() => void)[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands it over, so no cleanup runs again after a later test.
  // They run in the order they were pushed: the folder goes first, then the browser is discarded
  // and the lock released.
  for (const c of cleanups.splice(0)) c();
});

/** A data folder and a stand-in browser that notes each start and then waits to be ended. */
function fixture(): Fixture {
  const dir = mkdtempSync(join(tmpdir(), 'qv-early-'));
  const log = join(dir, 'starts.log');
  const exe = join(dir, 'browser.sh');
  // `$$` is the script's own pid, and `exec` turns that same process into `sleep`, so the logged
  // pid stays the one to probe and to end. The 30 seconds bound the life of a process that nobody
  // ends.
  writeFileSync(exe, `#!/bin/sh\necho "$$ $*" >> '${log}'\nexec sleep 30\n`);
  chmodSync(exe, 0o755);
  const userData = join(dir, 'userData');
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  // A log of "71 --a --b\n" splits into that line and an empty rest; `slice(0, -1)` drops the
  // rest, or a half-written line, leaving pid 71 and arguments `--a`, `--b`.
  return {
    userData,
    // Only whole lines: the shell creates the file before it writes the line.
    starts: () =>
      existsSync(log)
        ? readFileSync(log, 'utf8')
            .split('\n')
            .slice(0, -1)
            .map((l) => ({ pid: Number(l.split(' ')[0]), args: l.split(' ').slice(1) }))
        : [],
    // Each call builds a new object for the same data folder, so a second start with it meets the
    // lock of the first.
    options: () => ({
      userData,
      env: { ...process.env, QV_BROWSER: exe },
      headless: true,
      debugPort: undefined,
      window: WINDOW,
    }),
  };
}

/**
 * Starts as the first instance and registers its ending at once, so a failed assertion later
 * leaves neither the browser nor the lock behind. The throw also narrows the result type to
 * `EarlyStart`.
 */
async function early(f: Fixture): Promise<EarlyStart> {
  const e = await startShellEarly(f.options());
  if (e === 'second-instance') throw new Error('expected the first instance');
  cleanups.push(() => {
    e.discardBrowser();
    e.lock.release();
  });
  return e;
}

/**
 * Signal 0 delivers nothing; `kill` merely checks the pid and throws when no such process exists.
 */
const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};
/**
 * Polls up to 200 times, 20 ms apart, so it gives up after about 4 seconds. The final probe
 * decides between a late success and the error.
 */
const until = async (what: string, probe: () => boolean) => {
  for (let i = 0; i < 200 && !probe(); i++) await new Promise((r) => setTimeout(r, 20));
  if (!probe()) throw new Error(`timed out waiting for ${what}`);
};

/**
 * The expected arguments come from the same builder the sources export, so the tests check
 * agreement and not a fixed list. Giving a `debugPort` is the way to get a list that differs from
 * the started one.
 */
const argsFor = (f: Fixture, debugPort?: number) =>
  windowBrowserArgs({ profileDir: browserProfileDir(f.userData), headless: true, debugPort }, WINDOW);

describe.skipIf(process.platform === 'win32')('early start of the lock and the browser', () => {
  it('a second instance starts no browser, and the first hears of it once its shell listens', async () => {
    const f = fixture();
    const first = await early(f);
    await until('the browser', () => f.starts().length === 1);
    expect(await startShellEarly(f.options())).toBe('second-instance');
    // The notice came before anyone listened: it is passed on when the listener comes.
    let notices = 0;
    first.onSecondInstance(() => notices++);
    // Checked without waiting: the held notice has to arrive during the `onSecondInstance` call
    // itself.
    expect(notices).toBe(1);
    // Leaves time for a wrongly started second browser to write its line, since its absence can't
    // be polled for.
    await new Promise((r) => setTimeout(r, 100));
    expect(f.starts()).toHaveLength(1);
  });

  it('hands its browser over once, for the arguments it was started with', async () => {
    const f = fixture();
    const e = await early(f);
    await until('the browser', () => f.starts().length === 1);
    const [start] = f.starts();
    // The log joined the arguments with spaces, so the expected list is joined the same way before
    // comparing.
    expect(start.args.join(' ')).toBe(argsFor(f).join(' '));
    const exe = f.options().env.QV_BROWSER as string;
    const taken = e.takeBrowser(exe, argsFor(f));
    expect(taken?.process.pid).toBeDefined();
    // Once taken, `discardBrowser` no longer ends this process, so the test has to kill it itself.
    cleanups.push(() => taken?.process.kill('SIGKILL'));
    expect(e.takeBrowser(exe, argsFor(f))).toBeUndefined();
    // Taken means owned by the window: discarding the early start leaves it running.
    e.discardBrowser();
    await new Promise((r) => setTimeout(r, 100));
    expect(alive(start.pid)).toBe(true);
  });

  // Three ways for the early browser to go unused: a debug port it was not started with, a
  // different executable, and a plain discard. A mismatched take must end the process as well as
  // return nothing, otherwise a browser with the wrong arguments would keep running.
  it.each([
    [
      'other arguments',
      (f: Fixture, e: EarlyStart) => e.takeBrowser(f.options().env.QV_BROWSER as string, argsFor(f, 9333)),
    ],
    ['another program', (f: Fixture, e: EarlyStart) => e.takeBrowser('/usr/bin/other', argsFor(f))],
    ['nobody taking it', (_f: Fixture, e: EarlyStart) => e.discardBrowser()],
  ])('ends the browser on %s', async (_name, act) => {
    const f = fixture();
    const e = await early(f);
    await until('the browser', () => f.starts().length === 1);
    expect(act(f, e)).toBeUndefined();
    await until('the browser to end', () => !alive(f.starts()[0].pid));
  });

  it('the shell keeps the early data folder and lock, and ends an unclaimed browser', async () => {
    const f = fixture();
    const e = await early(f);
    await until('the browser', () => f.starts().length === 1);
    // With `early` given, the shell reports the early start's folder as `userData`, and
    // `userDataDirName` has no say in it.
    const shell = new ChromiumShell({
      isPackaged: false,
      version: '0.0.0-test',
      userDataDirName: 'unused',
      appFolder: f.userData,
      resourcesDir: f.userData,
      pageRoot: f.userData,
      hostLinkBundle: '',
      preferredPort: 0,
      env: f.options().env,
      early: e,
    });
    expect(shell.getPath('userData')).toBe(f.userData);
    // Setting the folder already in use is accepted; another one throws, as the lock and the
    // running browser already belong to the first.
    shell.setPath('userData', f.userData);
    expect(() => shell.setPath('userData', join(f.userData, 'other'))).toThrow();
    const seconds: number[] = [];
    shell.on('second-instance', () => seconds.push(1));
    // True because the shell takes over the lock it was given; a lock sought afresh here would
    // find this very process holding it, as the next start does.
    expect(await shell.requestSingleInstanceLock()).toBe(true);
    expect(await startShellEarly(f.options())).toBe('second-instance');
    await until('the notice', () => seconds.length === 1);
    // Nobody called `takeBrowser`, so shutdown is what has to end the process.
    await shell.shutdown();
    await until('the browser to end', () => !alive(f.starts()[0].pid));
  });
});
