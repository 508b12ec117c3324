/*
 * Tests of the bug-report dialog's store, run against a fake host whose capture and submit answers
 * each test can swap. The store is one object shared by the whole module, so its fields are put
 * back before each test. The fake host records the calls it gets, and the tests read that record
 * to check what was sent and how often. The cases follow the dialog from the capture through the
 * send to a timed or a manual close.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakeHost, FakeHostError, installFakeHost } from '../testing/fake-host';
import { RESULT_SHOWN_MS, useBugReportStore } from './bug-report-store';

let fakeHost: FakeHost;
/**
 * The host handlers look these two up at the moment of a call, so a test can change an answer
 * after the fake host is installed.
 */
let capture: () => unknown;
let submit: (v: unknown) => unknown;

beforeEach(() => {
  capture = () => ({ captureId: 'cap1', previewDataUrl: 'data:image/png;base64,AA' });
  submit = () => ({ queued: false });
  fakeHost = installFakeHost({
    'report:captureScreenshot': () => capture(),
    'report:releaseCapture': () => undefined,
    'report:submit': (v) => submit(v),
  });
  // setState merges, so the store's methods survive this. The promise of an opening in progress
  // lives outside the state and is not reset here; it clears itself once the opening ends, which
  // is why each test awaits its openings.
  useBugReportStore.setState({ open: false, busy: false, preview: null, result: null, error: null });
});
afterEach(() => {
  // Done here and not at the end of the test that fakes the timers, so that a failed assertion
  // there cannot pass fake timers on to the next test.
  vi.useRealTimers();
  fakeHost.uninstall();
});

const sent = () => fakeHost.calls.filter((c) => c.channel === 'report:submit').map((c) => c.value);

describe('useBugReportStore', () => {
  it('captures before opening and does nothing more while open', async () => {
    const store = useBugReportStore.getState();
    await store.openModal();
    expect(useBugReportStore.getState()).toMatchObject({
      open: true,
      preview: { captureId: 'cap1', dataUrl: 'data:image/png;base64,AA' },
    });
    await store.openModal();
    expect(fakeHost.calls.filter((c) => c.channel === 'report:captureScreenshot')).toHaveLength(1);
  });

  it('two quick asks while the capture is pending take one screenshot and open once', async () => {
    const answers: ((v: unknown) => void)[] = [];
    // Keeps the capture pending by storing its resolver. The loop further down runs with no await
    // before it, so the handler must have run by then. A second screenshot would add a second
    // resolver, which is answered too, so the mistake would show as a wrong count and not as a
    // hanging test.
    capture = () => new Promise((r) => answers.push(r));
    const store = useBugReportStore.getState();
    const first = store.openModal();
    const second = store.openModal();
    for (const answer of answers) answer({ captureId: 'cap2', previewDataUrl: 'data:image/png;base64,BB' });
    await Promise.all([first, second]);
    expect(fakeHost.calls.filter((c) => c.channel === 'report:captureScreenshot')).toHaveLength(1);
    expect(useBugReportStore.getState().preview).toEqual({
      captureId: 'cap2',
      dataUrl: 'data:image/png;base64,BB',
    });
    // After a close the next ask captures again.
    capture = () => null;
    useBugReportStore.getState().close();
    await useBugReportStore.getState().openModal();
    // Two captures need both resets: close() sets open to false, and the end of the first opening
    // clears the promise that later asks would otherwise join.
    expect(fakeHost.calls.filter((c) => c.channel === 'report:captureScreenshot')).toHaveLength(2);
  });

  // The two cases take different paths to the same state: null fails the shape check on the
  // answer, while the thrown error is swallowed by the catch around the capture.
  it.each([
    ['an empty answer', () => null],
    [
      'a failed capture',
      () => {
        throw new FakeHostError('INTERNAL', 'no window');
      },
    ],
  ])('%s opens the dialog without a preview', async (_label, answer) => {
    capture = answer;
    await useBugReportStore.getState().openModal();
    expect(useBugReportStore.getState()).toMatchObject({ open: true, preview: null });
  });

  it('submit without a preview sends includeScreenshot false and no captureId, even when asked', async () => {
    capture = () => null;
    await useBugReportStore.getState().openModal();
    // The true is overruled because the store combines it with "a preview exists".
    await useBugReportStore.getState().submit('멈춤', true);
    expect(sent()).toEqual([{ description: '멈춤', includeScreenshot: false }]);
  });

  it('submit with a preview sends its capture; the result shows, then the dialog closes by itself', async () => {
    // Must come before submit, which starts the closing timer; a timer started on the real clock
    // would not react to advanceTimersByTime. Promises are not faked, so the awaits still
    // complete.
    vi.useFakeTimers();
    submit = () => ({ queued: true });
    await useBugReportStore.getState().openModal();
    await useBugReportStore.getState().submit('d', true);
    expect(sent()).toEqual([{ description: 'd', includeScreenshot: true, captureId: 'cap1' }]);
    expect(useBugReportStore.getState()).toMatchObject({ open: true, busy: false, result: 'queued' });
    // With 1800 ms the dialog is still open at 1799 and closes on the next millisecond.
    vi.advanceTimersByTime(RESULT_SHOWN_MS - 1);
    expect(useBugReportStore.getState().open).toBe(true);
    vi.advanceTimersByTime(1);
    expect(useBugReportStore.getState()).toMatchObject({ open: false, preview: null, result: null });
    // The timed close writes the closed state directly and does not go through close(), the method
    // that sends the release.
    expect(fakeHost.calls.some((c) => c.channel === 'report:releaseCapture')).toBe(false);
  });

  it('a failed send keeps the dialog open with the host text; close is refused while sending', async () => {
    let release: () => void = () => {};
    submit = () =>
      new Promise((_, reject) => {
        // Holds the failure back so that the test can act while the send is under way.
        release = () => reject(new FakeHostError('NETWORK', '서버에 연결할 수 없습니다'));
      });
    await useBugReportStore.getState().openModal();
    const sending = useBugReportStore.getState().submit('d', false);
    // submit sets busy before its first await, so this close already meets busy and returns
    // without changing anything.
    useBugReportStore.getState().close();
    expect(useBugReportStore.getState()).toMatchObject({ open: true, busy: true });
    release();
    await sending;
    expect(useBugReportStore.getState()).toMatchObject({
      open: true,
      busy: false,
      error: '서버에 연결할 수 없습니다',
      result: null,
    });
    useBugReportStore.getState().close();
    expect(useBugReportStore.getState()).toMatchObject({ open: false, preview: null, error: null });
    expect(fakeHost.calls.at(-1)).toEqual({ channel: 'report:releaseCapture', value: undefined });
  });
});
