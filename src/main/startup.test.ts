/*
 * Drives startHost against a fake shell and a fake process, then compares what they recorded with
 * the expected order, exit codes, crash reports and window state. The helpers record instead of
 * acting: service steps push their names into a list the test owns, and exits and crash reports
 * land in arrays. A test first runs start-up to its end and then fires events by hand at the
 * process, the shell or the window, because the listeners and the window exist only after that.
 * Tests of long time limits run on fake timers; the others wait for short real delays.
 */
import { EventEmitter } from 'node:events';
import { createFakeShell } from '@quorvex/desktop-shell/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Shell, WindowOptions } from '@quorvex/desktop-shell';
import { answerRequest, ipcOn } from './ipc';
import { registerTestAppIpc } from './testing/app-channels';
import { type ProcessLike, startHost, type StartupServices, WINDOW_FAILED_MESSAGE } from './startup';
import { STOP_FLUSH_LIMIT_MS } from './shell/main-window';

/**
 * Listeners go onto a private emitter, so the test can fire a signal or an uncaughtException
 * through emit without touching the real process.
 */
function fakeProcess() {
  const em = new EventEmitter();
  const exits: number[] = [];
  const proc: ProcessLike & { emit: EventEmitter['emit']; exits: number[] } = {
    on: (event: string, l: (e?: unknown) => void) => em.on(event, l),
    // Recording the code and returning keeps the test runner alive. Unlike a real exit, the code
    // after the call goes on running.
    exit: (code: number) => void exits.push(code),
    emit: em.emit.bind(em),
    exits,
  };
  return proc;
}

/** The steps, recorded; with a shell, the channel step registers one channel on it. */
function recordingServices(
  order: string[],
  shell?: Shell,
): Required<StartupServices> & { crashes: unknown[][] } {
  const crashes: unknown[][] = [];
  // Returns a function, so the name is pushed when startHost calls the step and not when the
  // services object is built.
  const step = (name: string) => () => void order.push(name);
  return {
    crashes,
    installConsoleBuffer: step('consoleBuffer'),
    // Keeps the argument list exactly as passed: a report from the main process has four entries
    // with its stack, one from the renderer only three.
    enqueueCrashSync: (...a) => void crashes.push(a),
    pushRendererLog: () => {},
    registerQuorvexScheme: step('registerScheme'),
    installQuorvexProtocol: step('installProtocol'),
    // One channel is enough to make shell.handlers.size tell whether registration has already run.
    // Without a shell the step does nothing.
    registerChannels: () => {
      if (shell) ipcOn(shell).handle('app:getVersion', () => 'test');
    },
    installAppMenu: step('menu'),
    initUpdater: step('updater'),
    // The delay becomes part of the recorded name, so the order check also covers its value: 5000
    // gives "flush 5000".
    scheduleQueueFlush: (ms) => void order.push(`flush ${ms}`),
    warmLaunch: step('warmLaunch'),
  };
}

// startHost logs failures through console.error. The spy keeps them out of the test output and
// lets a test read the logged lines.
beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('start-up', () => {
  it('runs its steps in the fixed order, the channels before the window', async () => {
    const order: string[] = [];
    const shell = createFakeShell();
    // The original is bound before it is replaced; calling it through the shell inside the
    // replacement would call the replacement again without end.
    const lock = shell.requestSingleInstanceLock.bind(shell);
    shell.requestSingleInstanceLock = async () => {
      // The folder is read at the moment of the lock, which proves that QV_USER_DATA was applied
      // before it and not merely at some point.
      order.push(`lock (userData ${shell.getPath('userData')})`);
      return lock();
    };
    const createWindow = shell.createWindow.bind(shell);
    shell.createWindow = (o) => {
      // The number of channels is taken when the window is created and compared below with the
      // final number, so a channel registered later would make the two differ.
      order.push(`window (channels ${shell.handlers.size})`);
      return createWindow(o);
    };
    const prelaunched: WindowOptions[] = [];
    // startHost calls this method only where the shell has it. The options are kept to be compared
    // with those of the window created later.
    shell.prelaunchWindow = (o) => {
      order.push('prelaunch');
      prelaunched.push(o);
    };
    const r = await startHost({
      shell,
      services: recordingServices(order, shell),
      env: { QV_USER_DATA: '/tmp/qv-x', QV_CDP_PORT: '9222' },
      proc: fakeProcess(),
      // warmLaunch is chained to this promise, so "platform" must come before "warmLaunch", while
      // the prelaunch has already been called before either.
      beforeReady: async () => {
        order.push('platform');
      },
    });
    expect(r).toBe('running');
    expect(order).toEqual([
      'consoleBuffer',
      'registerScheme',
      'lock (userData /tmp/qv-x)',
      // The browser starts beside the platform; the page's first requests start once its address is set.
      'prelaunch',
      'platform',
      'warmLaunch',
      'installProtocol',
      'menu',
      'updater',
      // Every channel is registered before the window opens, however many groups there are.
      `window (channels ${shell.handlers.size})`,
      'flush 5000',
    ]);
    // The switch arrives as the string "9222" and must reach the shell as a number.
    expect(shell.debugPorts).toEqual([9222]);
    // The window takes the browser started ahead only with the same options.
    expect(prelaunched).toEqual([shell.created[0].options]);
  });

  // With the lock refused, startHost returns before the browser prelaunch and the ready steps.
  // Only the two services called ahead of the lock leave a record.
  it('ends a second instance after the lock, doing nothing further', async () => {
    const order: string[] = [];
    const shell = createFakeShell({ lock: false });
    const r = await startHost({ shell, services: recordingServices(order), env: {}, proc: fakeProcess() });
    expect(r).toBe('second-instance');
    expect(order).toEqual(['consoleBuffer', 'registerScheme']);
    expect(shell.handlers.size).toBe(0);
    expect(shell.created).toHaveLength(0);
  });

  it('ignores development switches in a packaged build', async () => {
    const shell = createFakeShell({ isPackaged: true });
    await startHost({
      shell,
      services: {},
      env: { QV_USER_DATA: '/tmp/x', QV_CDP_PORT: '9222', QV_PAGE_URL: 'http://evil/' },
      proc: fakeProcess(),
    });
    // All three switches are set in env, so the empty lists and the undefined page address show
    // that the packaged flag alone turns them off.
    expect(shell.userDataSet).toEqual([]);
    expect(shell.debugPorts).toEqual([]);
    expect(shell.created[0].loaded).toEqual([undefined]);
  });

  it('queues a crash report and exits 1 on an uncaught exception; keeps running on a rejection', async () => {
    const proc = fakeProcess();
    const services = recordingServices([]);
    await startHost({ shell: createFakeShell(), services, env: {}, proc });
    // The reason is a string, so asError wraps it in a new Error. The recorded stack belongs to
    // that wrapper, which is why only its type is checked below.
    proc.emit('unhandledRejection', 'plain reason');
    expect(proc.exits).toEqual([]);
    const boom = new TypeError('boom');
    // Here the thrown value is an Error already: its own name, "TypeError", and its own stack go
    // into the report, where a rejection has the fixed name "UnhandledRejection".
    proc.emit('uncaughtException', boom);
    expect(proc.exits).toEqual([1]);
    expect(services.crashes).toEqual([
      ['crash-main', 'UnhandledRejection', 'plain reason', expect.any(String)],
      ['crash-main', 'TypeError', 'boom', boom.stack],
    ]);
  });

  it.each([
    ['a message box can be shown', true],
    ['no message box can be shown', false],
  ])(
    'a window whose browser never connects is said and ends the host with 1 when %s',
    async (_l, canShow) => {
      const shell = createFakeShell();
      const reason = '창을 열 브라우저가 45초 안에 응답하지 않아 시작할 수 없습니다: /usr/bin/chromium';
      const create = shell.createWindow.bind(shell);
      // The window is changed before it is handed back, so start-up meets the rejecting loadPage
      // on its first load.
      shell.createWindow = (o: WindowOptions) => {
        const win = create(o);
        win.loadPage = () => Promise.reject(new Error(reason));
        return win;
      };
      // The rejection takes endWithoutWindow into its catch branch; the exit comes after that
      // branch, so both cases must end with 1.
      if (!canShow) shell.dialogs.showMessageBox = () => Promise.reject(new Error('no zenity'));
      const proc = fakeProcess();
      await startHost({ shell, services: {}, env: {}, proc });
      // The failure is handled in the background while startHost resolves normally, so the exit
      // has to be polled for.
      await vi.waitFor(() => expect(proc.exits).toEqual([1]));
      expect(vi.mocked(console.error).mock.calls.map((c) => c.join(' '))).toContain(
        `[main] ${WINDOW_FAILED_MESSAGE} ${reason}`,
      );
      // The replaced showMessageBox records nothing, hence the empty list when no box can be
      // shown.
      expect(shell.dialogCalls.filter((c) => c.kind === 'message').map((c) => c.options)).toEqual(
        canShow
          ? [
              {
                title: 'Quorvex Standalone',
                message: WINDOW_FAILED_MESSAGE,
                detail: reason,
                buttons: ['확인'],
              },
            ]
          : [],
      );
    },
  );

  it('still exits 1 when queueing the crash report fails', async () => {
    const proc = fakeProcess();
    await startHost({
      shell: createFakeShell(),
      services: {
        // The throw is caught inside the uncaughtException listener. Without that catch,
        // proc.exit(1) after it would not be reached.
        enqueueCrashSync: () => {
          throw new Error('disk full');
        },
      },
      env: {},
      proc,
    });
    proc.emit('uncaughtException', new Error('x'));
    expect(proc.exits).toEqual([1]);
  });

  it('a second instance focuses and restores the first window', async () => {
    const shell = createFakeShell();
    await startHost({ shell, services: {}, env: {}, proc: fakeProcess() });
    const win = shell.created[0];
    // Both states are set against the expected result first, so the checks below can pass only if
    // the listener restored and focused the window.
    win.setMinimized(true);
    win.setFocused(false);
    shell.emitApp('second-instance');
    expect(win.isMinimized()).toBe(false);
    expect(win.isFocused()).toBe(true);
  });

  it('a render crash is logged and queued as crash-renderer, the window stays', async () => {
    const shell = createFakeShell();
    const services = recordingServices([]);
    await startHost({ shell, services, env: {}, proc: fakeProcess() });
    shell.created[0].emit('render-process-gone', { reason: 'crashed', exitCode: 5 });
    expect(services.crashes).toEqual([['crash-renderer', 'RenderProcessGone', 'crashed (exitCode 5)']]);
    expect(shell.created[0].isDestroyed()).toBe(false);
    expect(shell.created).toHaveLength(1);
  });

  it('after the last window closes, waits for handlers still writing, then quits', async () => {
    const shell = createFakeShell();
    await startHost({ shell, services: {}, env: {}, proc: fakeProcess(), quitWaitMs: 5000 });
    let release!: () => void;
    // The handler's promise stays pending until release is called, which makes it count as a
    // request still writing while the last window closes.
    const writing = answerRequest(
      'workflow:autosaveClear',
      () => new Promise<void>((r) => (release = r)),
      {},
    );
    shell.created[0].destroy();
    // 50 ms is far below the quitWaitMs of 5000, so an empty exit list means the quit is waiting
    // and has not run into its limit.
    await new Promise((r) => setTimeout(r, 50));
    expect(shell.exitCodes).toEqual([]);
    release();
    await writing;
    await new Promise((r) => setTimeout(r, 50));
    expect(shell.exitCodes).toEqual([0]);
  });

  it('a close the editor never answers destroys the window after 1500 ms, and the application ends', async () => {
    // The fake clock goes in before start-up, so that timers set by the close are under its
    // control.
    vi.useFakeTimers();
    try {
      const shell = createFakeShell();
      await startHost({ shell, services: {}, env: {}, proc: fakeProcess() });
      const win = shell.created[0];
      win.requestClose();
      // The limit is checked from both sides: at 1499 ms the window still stands, and the one
      // further millisecond destroys it.
      await vi.advanceTimersByTimeAsync(1499);
      expect(win.isDestroyed()).toBe(false);
      expect(shell.exitCodes).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(win.isDestroyed()).toBe(true);
      expect(shell.exitCodes).toEqual([0]);
    } finally {
      // In finally, so that a failed expectation does not leave the fake clock to the tests that
      // follow.
      vi.useRealTimers();
    }
  });

  it('a signal starts the close handshake as a quit', async () => {
    const shell = createFakeShell();
    const proc = fakeProcess();
    await startHost({
      shell,
      services: { registerChannels: () => registerTestAppIpc(shell) },
      env: {},
      proc,
    });
    proc.emit('SIGTERM');
    const win = shell.created[0];
    // The unattended flag tells the page that nobody is there to answer a question. The window
    // stays until the page confirms.
    expect(win.sent).toEqual([{ channel: 'evt:app-will-close', payload: { unattended: true } }]);
    expect(win.isDestroyed()).toBe(false);
    await shell.invoke('app:confirmClose');
    expect(win.isDestroyed()).toBe(true);
    // The quit runs asynchronously once the last window has closed, so the exit code appears only
    // a little later.
    await new Promise((r) => setTimeout(r, 50));
    expect(shell.exitCodes).toEqual([0]);
  });

  it.each(['SIGTERM', 'SIGINT'] as const)(
    '%s while the page holds the close (its question open) still ends the host, unattended',
    async (sig) => {
      vi.useFakeTimers();
      try {
        const shell = createFakeShell();
        const proc = fakeProcess();
        await startHost({
          shell,
          services: { registerChannels: () => registerTestAppIpc(shell) },
          env: {},
          proc,
        });
        const win = shell.created[0];
        win.requestClose();
        // The page has taken hold of the ordinary close, so the signal arrives while that first
        // close is still undecided.
        await shell.invoke('app:closeHold');
        proc.emit(sig);
        // The empty payload belongs to the ordinary close, the second to the signal: the page is
        // told again, now unattended.
        expect(win.sent.map((m) => m.payload)).toEqual([{}, { unattended: true }]);
        // The page's cancel of its open question does not keep the window.
        await shell.invoke('app:closeCancel');
        await vi.advanceTimersByTimeAsync(STOP_FLUSH_LIMIT_MS);
        expect(win.isDestroyed()).toBe(true);
        // Leaves time on the fake clock for the quit that follows the window's end.
        await vi.advanceTimersByTimeAsync(100);
        expect(shell.exitCodes).toEqual([0]);
      } finally {
        vi.useRealTimers();
      }
    },
  );
});
