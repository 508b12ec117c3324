/*
 * Checks the complete channel registration against the shared channel list and request schemas.
 * Each test gets a new fake shell with the real host services registered on it, then either
 * compares the handler names or sends a value the schema must refuse. No service work is needed,
 * because validation answers first.
 */
import { createFakeShell, type FakeShell } from '@quorvex/desktop-shell/testing';
import { IPC_REQ_SCHEMAS, IPC_REQUEST_CHANNELS, type IpcResult } from '@quorvex/shared';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createHostServices } from '../host';
import { ipcOn, registerAllIpc } from './index';

let shell: FakeShell;
let errorLog: { mockRestore(): void };
beforeEach(() => {
  shell = createFakeShell();
  errorLog = vi.spyOn(console, 'error').mockImplementation(() => {});
  const userDataDir = mkdtempSync(join(tmpdir(), 'qv-registry-'));
  registerAllIpc(ipcOn(shell), createHostServices({ shell, packaged: false, userDataDir }));
});
afterEach(() => {
  errorLog.mockRestore();
});

/** A value that no channel accepts: {} where none is taken, a number where an object is. */
function refusedValue(channel: (typeof IPC_REQUEST_CHANNELS)[number]): unknown {
  // A schema that accepts undefined belongs to a channel without a request value, so an empty
  // object is wrong there; elsewhere the number 7 is.
  return IPC_REQ_SCHEMAS[channel].safeParse(undefined).success ? {} : 7;
}

describe('the registered request channels', () => {
  it('an unpackaged build serves exactly the request channels, the seed channels included', () => {
    // Comparing sorted lists catches a missing handler as well as an unlisted one.
    expect([...shell.handlers.keys()].sort()).toEqual([...IPC_REQUEST_CHANNELS].sort());
  });

  it.each([...IPC_REQUEST_CHANNELS])(
    '%s checks its request before any work and answers an envelope',
    async (ch) => {
      const answer = (await shell.invoke(ch, refusedValue(ch))) as IpcResult;
      expect(answer.ok).toBe(false);
      // Narrows the union type so that error can be read below.
      if (answer.ok) return;
      expect(answer.error.code).toBe('IPC_VALIDATION');
      expect(answer.error.status).toBe(0);
      expect(answer.error.message.startsWith(`${ch}: `)).toBe(true);
    },
  );
});
