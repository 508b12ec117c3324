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

  // Other suites take loopback ports at the same time, so a port found free can be gone a moment
  // later; pick again in that case (a start that never takes its ports still fails here).
  async function startOnFreshPorts(userData: string) {
    for (let attempt = 0; attempt < 5; attempt++) {
      const ports = { port: await freePort(), storagePort: await freePort() };
      const platform = await startBuiltInPlatform(userData, { ports });
      if (platform.url === `http://127.0.0.1:${ports.port}`) return { platform, ports };
      await platform.close();
    }
    throw new Error('the built-in platform never took the ports it was given');
  }

  it('comes back on the same origin, so a stored session stays valid, and moves aside when the port is taken', async () => {
    const userData = mkdtempSync(join(tmpdir(), 'qv-builtin-'));
    const { platform: first, ports } = await startOnFreshPorts(userData);
    started.push(first);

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
