import { mkdtempSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { type BuiltInPlatform, startBuiltInPlatform } from './built-in-platform';

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

describe('the built-in platform', () => {
  const started: BuiltInPlatform[] = [];
  afterEach(async () => {
    await Promise.all(started.splice(0).map((p) => p.close()));
  });

  it('comes back on the same origin, so a stored session stays valid, and moves aside when the port is taken', async () => {
    const ports = { port: await freePort(), storagePort: await freePort() };
    const userData = mkdtempSync(join(tmpdir(), 'qv-builtin-'));

    const first = await startBuiltInPlatform(userData, { ports });
    started.push(first);
    expect(first.url).toBe(`http://127.0.0.1:${ports.port}`);

    const second = await startBuiltInPlatform(mkdtempSync(join(tmpdir(), 'qv-builtin-')), { ports });
    started.push(second);
    expect(second.url).not.toBe(first.url);
    expect((await fetch(`${second.url}/notice.json`)).status).toBe(200);

    await first.close();
    started.shift();
    const again = await startBuiltInPlatform(userData, { ports });
    started.push(again);
    expect(again.url).toBe(first.url);
  });
});
