// The single-instance lock: a local socket in the user data folder. The first instance
// listens on it; a later one connects, says so, and ends.
import { mkdirSync, unlinkSync } from 'node:fs';
import { createConnection, createServer, type Server } from 'node:net';
import { createHash } from 'node:crypto';
import { join } from 'node:path';

export function instanceSocketPath(userData: string): string {
  if (process.platform === 'win32') {
    const h = createHash('sha256').update(userData.toLowerCase()).digest('hex').slice(0, 16);
    return `\\\\.\\pipe\\quorvex-${h}`;
  }
  return join(userData, 'shell', 'instance.sock');
}

export interface InstanceLock {
  release(): void;
}

function tryListen(path: string, onSecond: () => void): Promise<Server | 'in-use'> {
  return new Promise((resolve, reject) => {
    const server = createServer((sock) => {
      sock.setEncoding('utf8');
      let got = '';
      sock.on('data', (d: string) => {
        got += d;
        if (got.includes('second-instance')) {
          sock.end('ok\n');
          onSecond();
        }
      });
      sock.on('error', () => {});
    });
    server.once('error', (e: NodeJS.ErrnoException) =>
      e.code === 'EADDRINUSE' ? resolve('in-use') : reject(e),
    );
    server.listen(path, () => resolve(server));
  });
}

function notifyFirst(path: string): Promise<boolean> {
  return new Promise((resolve) => {
    const sock = createConnection(path);
    const timer = setTimeout(() => {
      sock.destroy();
      resolve(false);
    }, 3000);
    sock.on('connect', () => sock.write('second-instance\n'));
    sock.on('data', () => {
      clearTimeout(timer);
      sock.end();
      resolve(true);
    });
    sock.on('error', () => {
      clearTimeout(timer);
      resolve(false);
    });
  });
}

/** The lock when this process is the first instance; null after handing over to the first. */
export async function acquireInstanceLock(
  userData: string,
  onSecondInstance: () => void,
): Promise<InstanceLock | null> {
  const path = instanceSocketPath(userData);
  if (process.platform !== 'win32') mkdirSync(join(userData, 'shell'), { recursive: true, mode: 0o700 });
  for (let attempt = 0; attempt < 2; attempt++) {
    const r = await tryListen(path, onSecondInstance);
    if (r !== 'in-use') {
      return {
        release() {
          r.close();
        },
      };
    }
    if (await notifyFirst(path)) return null;
    // Nobody answers: a stale socket of an ended instance.
    if (process.platform !== 'win32') {
      try {
        unlinkSync(path);
      } catch {}
    }
  }
  throw new Error('single-instance lock could not be taken');
}
