/*
 * Pushes update events through a fake host and checks what the store keeps and what its
 * subscribers hear. The host is installed first, then the shared store is emptied, then
 * followUpdateStatus subscribes, so each emit runs through apply and nothing carries over between
 * tests.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type FakeHost, installFakeHost } from '../testing/fake-host';
import { followUpdateStatus, useUpdateStatusStore } from './update-status-store';

let fakeHost: FakeHost;
let stop: () => void;
beforeEach(() => {
  fakeHost = installFakeHost({});
  useUpdateStatusStore.setState({ downloaded: null });
  stop = followUpdateStatus();
});
afterEach(() => {
  stop();
  fakeHost.uninstall();
});

describe('useUpdateStatusStore', () => {
  it('keeps a download only while it is the latest status', () => {
    const seen: unknown[] = [];
    const unsub = useUpdateStatusStore.subscribe((s) => seen.push(s.downloaded));
    fakeHost.emit('evt:update-status', { state: 'downloaded', version: '1.4.0' });
    // The version equals the one held, so apply skips set; without that check seen would start
    // with two 1.4.0 entries.
    fakeHost.emit('evt:update-status', { state: 'downloaded', version: '1.4.0' });
    expect(useUpdateStatusStore.getState().downloaded).toEqual({ version: '1.4.0' });
    fakeHost.emit('evt:update-status', { state: 'checking' });
    expect(useUpdateStatusStore.getState().downloaded).toBeNull();
    fakeHost.emit('evt:update-status', { state: 'none' });
    fakeHost.emit('evt:update-status', { state: 'downloaded', version: '1.5.0' });
    unsub();
    // A repeated status and a clear of nothing publish nothing.
    expect(seen).toEqual([{ version: '1.4.0' }, null, { version: '1.5.0' }]);
  });
});
