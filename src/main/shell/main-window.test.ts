/*
 * Drives the main window through a fake shell and fake timers, so the close handshake can be
 * followed to the millisecond. Each case is a list of steps that play the user, the editor, the
 * system or the clock, with expectations in between. The steps reach the code through window
 * events, the app's IPC channels and direct calls to the exported functions. The close state lives
 * in module variables, so the fresh window made before each test also resets it.
 */
import { createFakeShell, type FakeShell, type FakeWindow } from '@quorvex/desktop-shell/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerTestAppIpc } from '../testing/app-channels';
import {
  CLOSE_ALIVE_LIMIT_MS,
  CLOSE_FLUSH_TIMEOUT_MS,
  closeState,
  createMainWindow,
  markQuitting,
  STOP_FLUSH_LIMIT_MS,
  stopUnattended,
} from './main-window';

let shell: FakeShell;
let win: FakeWindow;
/**
 * Counts calls of the `quit` hook, which the window makes after destroying itself for a close that
 * belongs to a quit.
 */
let quits: number;
/** What the page answers when the close asks whether it still runs; null: no answer hook (the default probe). */
let alive: boolean | null;

beforeEach(() => {
  // Fake timers come first, so that the close timers and `Date.now()` run on the same controlled
  // clock.
  vi.useFakeTimers();
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  shell = createFakeShell();
  registerTestAppIpc(shell);
  quits = 0;
  alive = null;
  createMainWindow(shell, {
    quit: () => quits++,
    // Reads `alive` at each call, so a step can change the page's answer in the middle of a close.
    // Null and false both answer false.
    pageAnswers: () => (alive === null ? Promise.resolve(false) : Promise.resolve(alive)),
  });
  win = shell.created[0];
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Counts the announcements sent to the page, which shows whether a step began a new handshake or
 * told the page again.
 */
const willClose = () => win.sent.filter((s) => s.channel === 'evt:app-will-close').length;

/**
 * An `expect` step compares all three values at once, so a case also proves what has not happened
 * yet.
 */
type Step =
  | 'close'
  | 'quit'
  | 'hold'
  | 'cancel'
  | 'confirm'
  | 'stop'
  | { alive: boolean }
  | { wait: number }
  | { expect: { destroyed: boolean; willClose: number; quits: number } };

/**
 * Waits add up within a case. In the double close, the second request comes at 1000 ms and is
 * ignored, so the window is still there at 1499 and gone at 1500. For the page that answers but
 * never holds, checks repeat every 1500 ms: the one at 28,500 still waits, and the one at 30,000
 * reaches the alive limit and closes without asking again. In the system stop, the 5000 ms count
 * from the stop itself, and the later cancel and hold change nothing.
 */
const cases: [string, Step[]][] = [
  [
    'no answer: destroyed at 1500 ms, no quit for a plain close',
    [
      'close',
      { wait: CLOSE_FLUSH_TIMEOUT_MS - 1 },
      { expect: { destroyed: false, willClose: 1, quits: 0 } },
      { wait: 1 },
      { expect: { destroyed: true, willClose: 1, quits: 0 } },
    ],
  ],
  [
    'hold: still open long after 1500 ms, then confirm destroys',
    [
      'close',
      { wait: 100 },
      'hold',
      { wait: 60_000 },
      { expect: { destroyed: false, willClose: 1, quits: 0 } },
      'confirm',
      { expect: { destroyed: true, willClose: 1, quits: 0 } },
    ],
  ],
  [
    'cancel: stays; a second close starts a new handshake',
    [
      'close',
      'cancel',
      { wait: 5000 },
      { expect: { destroyed: false, willClose: 1, quits: 0 } },
      'close',
      { expect: { destroyed: false, willClose: 2, quits: 0 } },
      { wait: CLOSE_FLUSH_TIMEOUT_MS },
      { expect: { destroyed: true, willClose: 2, quits: 0 } },
    ],
  ],
  [
    'quit then confirm: destroyed and quits again',
    ['quit', 'confirm', { expect: { destroyed: true, willClose: 1, quits: 1 } }],
  ],
  [
    'quit then no answer: the fallback finishes the quit',
    ['quit', { wait: CLOSE_FLUSH_TIMEOUT_MS }, { expect: { destroyed: true, willClose: 1, quits: 1 } }],
  ],
  [
    'quit then cancel: keeps running; a later close is no quit',
    [
      'quit',
      'cancel',
      { wait: 5000 },
      { expect: { destroyed: false, willClose: 1, quits: 0 } },
      'close',
      'confirm',
      { expect: { destroyed: true, willClose: 2, quits: 0 } },
    ],
  ],
  [
    'a double close sends one event and keeps one timer',
    [
      'close',
      { wait: 1000 },
      'close',
      { wait: 499 },
      { expect: { destroyed: false, willClose: 1, quits: 0 } },
      { wait: 1 },
      { expect: { destroyed: true, willClose: 1, quits: 0 } },
    ],
  ],
  [
    'a page that answers but has not held yet (a loaded machine) is waited for; its confirm closes',
    [
      { alive: true },
      'close',
      { wait: CLOSE_FLUSH_TIMEOUT_MS * 4 },
      { expect: { destroyed: false, willClose: 1, quits: 0 } },
      'hold',
      { wait: 60_000 },
      'confirm',
      { expect: { destroyed: true, willClose: 1, quits: 0 } },
    ],
  ],
  [
    'a page that stops answering is closed at the next check',
    [
      { alive: true },
      'close',
      { wait: CLOSE_FLUSH_TIMEOUT_MS * 2 },
      { expect: { destroyed: false, willClose: 1, quits: 0 } },
      { alive: false },
      { wait: CLOSE_FLUSH_TIMEOUT_MS },
      { expect: { destroyed: true, willClose: 1, quits: 0 } },
    ],
  ],
  [
    'a page that answers but never holds nor confirms is closed after the alive limit',
    [
      { alive: true },
      'close',
      { wait: CLOSE_ALIVE_LIMIT_MS - CLOSE_FLUSH_TIMEOUT_MS },
      { expect: { destroyed: false, willClose: 1, quits: 0 } },
      { wait: CLOSE_FLUSH_TIMEOUT_MS * 2 },
      { expect: { destroyed: true, willClose: 1, quits: 0 } },
    ],
  ],
  [
    'a system stop while the close question is open: told again, no cancel keeps it, gone after the flush limit',
    [
      'close',
      'hold',
      'stop',
      { expect: { destroyed: false, willClose: 2, quits: 0 } },
      'cancel',
      'hold',
      { wait: STOP_FLUSH_LIMIT_MS - 1 },
      { expect: { destroyed: false, willClose: 2, quits: 0 } },
      { wait: 1 },
      { expect: { destroyed: true, willClose: 2, quits: 1 } },
    ],
  ],
  [
    'a system stop whose page confirms closes and quits at once',
    ['close', 'hold', 'stop', 'confirm', { expect: { destroyed: true, willClose: 2, quits: 1 } }],
  ],
  [
    'hold and confirm do nothing with no pending close',
    ['hold', 'confirm', { wait: 5000 }, { expect: { destroyed: false, willClose: 0, quits: 0 } }],
  ],
  [
    'cancel with no pending close still drops the quit mark',
    [
      'quitMark' as Step,
      'cancel',
      'close',
      'confirm',
      { expect: { destroyed: true, willClose: 1, quits: 0 } },
    ],
  ],
];

describe('close handshake', () => {
  // String steps are tested first because `in` throws on a string. The async timer advance also
  // lets promises settle between timers, which the liveness check needs before it can set its next
  // timer.
  it.each(cases)('%s', async (_name, steps) => {
    for (const step of steps) {
      if (step === 'close') win.requestClose();
      else if (step === 'quit') {
        // As start-up wires it: the shell's before-quit marks the quit.
        shell.on('before-quit', markQuitting);
        // The window's own `quit` hook is the counter, not this call, so `quits` rises only when
        // the close handshake finishes the quit.
        shell.quit();
      } else if ((step as string) === 'quitMark') markQuitting();
      else if (step === 'hold') expect(await shell.invoke('app:closeHold')).toEqual({ ok: true });
      else if (step === 'cancel') expect(await shell.invoke('app:closeCancel')).toEqual({ ok: true });
      else if (step === 'confirm') expect(await shell.invoke('app:confirmClose')).toEqual({ ok: true });
      else if (step === 'stop') {
        // True means that a close was already pending, so this step is only valid after a `close`.
        expect(stopUnattended()).toBe(true);
        // The last message must carry the unattended mark, which tells the editor to save without
        // asking.
        expect(win.sent.at(-1)).toEqual({ channel: 'evt:app-will-close', payload: { unattended: true } });
      } else if ('alive' in step) alive = step.alive;
      else if ('wait' in step) await vi.advanceTimersByTimeAsync(step.wait);
      else expect({ destroyed: win.isDestroyed(), willClose: willClose(), quits }).toEqual(step.expect);
    }
  });

  // The first window is left with a close in progress on purpose: creating the next one must clear
  // its timer and all the flags, or the new window would ignore its first close request.
  it('a new window starts with no pending close', () => {
    markQuitting();
    win.requestClose();
    expect(closeState()).toMatchObject({ closing: true, quitting: true, pending: true });
    createMainWindow(shell, { quit: () => quits++ });
    expect(closeState()).toEqual({ closing: false, quitting: false, pending: false, held: false });
  });
});

describe('main window', () => {
  it('is created with the fixed options and loads the packaged page', () => {
    expect(win.options).toEqual({
      width: 1440,
      height: 900,
      minWidth: 1024,
      minHeight: 640,
      title: 'Quorvex Standalone',
      backgroundColor: '#0f1115',
    });
    // One load without an address stands for the packaged page, since no `pageAddress` hook was
    // given.
    expect(win.loaded).toEqual([undefined]);
  });

  // The handler never creates a window: an allowed address goes to the system browser, and the
  // other two are dropped with a warning. `created` therefore still holds only the main window.
  it('refuses child windows, opening allowed addresses in the system browser', () => {
    win.openHandler?.('https://quorvex.io/pricing');
    win.openHandler?.('https://evil.example/');
    win.openHandler?.('javascript:alert(1)');
    expect(shell.created).toHaveLength(1);
    expect(shell.opened).toEqual(['https://quorvex.io/pricing']);
  });
});

describe('native edit and external addresses', () => {
  // Without focus the second command leaves no trace, so `edits` keeps only the paste.
  it('runs the edit command on the focused window only', async () => {
    expect(await shell.invoke('app:nativeEdit', { action: 'paste' })).toEqual({ ok: true });
    win.setFocused(false);
    await shell.invoke('app:nativeEdit', { action: 'copy' });
    expect(win.edits).toEqual(['paste']);
  });

  // A refusal comes back as an ordinary answer with `ok: false`, not as a rejected call. The
  // refused address fails on its scheme alone, and the final check shows that it never reached the
  // shell.
  it('opens allowed addresses and refuses others with an INTERNAL answer', async () => {
    expect(await shell.invoke('app:openExternal', { url: 'https://app.quorvex.io/account' })).toEqual({
      ok: true,
    });
    expect(await shell.invoke('app:openExternal', { url: 'http://quorvex.io/' })).toEqual({
      ok: false,
      error: { code: 'INTERNAL', status: 0, message: 'blocked external url: http://quorvex.io/' },
    });
    expect(shell.opened).toEqual(['https://app.quorvex.io/account']);
  });
});
