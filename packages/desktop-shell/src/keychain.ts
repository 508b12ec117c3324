// Master-key stores of the operating systems' keychains.
import { spawn } from 'node:child_process';
import { createSecureStorage, type MasterKeyStore, type SecureStorage } from './secure-storage';

export interface SecretToolOptions {
  /** The program to run; `secret-tool` from PATH by default. */
  command?: string;
  env?: NodeJS.ProcessEnv;
  service?: string;
  account?: string;
  label?: string;
  timeoutMs?: number;
}

interface RunResult {
  code: number | null;
  stdout: string;
  stderr: string;
}

function run(
  command: string,
  args: string[],
  input: string | null,
  env: NodeJS.ProcessEnv,
  timeoutMs: number,
) {
  return new Promise<RunResult>((resolve, reject) => {
    const child = spawn(command, args, { env, stdio: ['pipe', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`${command} timed out`));
    }, timeoutMs);
    child.stdout.setEncoding('utf8').on('data', (d: string) => {
      stdout += d;
    });
    child.stderr.setEncoding('utf8').on('data', (d: string) => {
      stderr += d;
    });
    child.on('error', (err) => {
      clearTimeout(timer);
      reject(err);
    });
    child.on('close', (code) => {
      clearTimeout(timer);
      resolve({ code, stdout, stderr });
    });
    child.stdin.on('error', () => {});
    child.stdin.end(input ?? '');
  });
}

/**
 * The Secret Service through `secret-tool` (Debian's libsecret-tools). The key travels base64-encoded
 * on stdin when stored and on stdout when looked up, never in the argument list.
 */
export function secretToolKeyStore(opts: SecretToolOptions = {}): MasterKeyStore {
  const command = opts.command ?? 'secret-tool';
  const env = opts.env ?? process.env;
  const attrs = ['service', opts.service ?? 'quorvex-standalone', 'key', opts.account ?? 'master-v1'];
  // Long enough for the user to answer the keychain's own unlock prompt.
  const timeoutMs = opts.timeoutMs ?? 120_000;
  return {
    async lookup() {
      const r = await run(command, ['lookup', ...attrs], null, env, timeoutMs);
      if (r.code === 0) {
        const text = r.stdout.trim();
        return text ? new Uint8Array(Buffer.from(text, 'base64')) : null;
      }
      // Not found is a plain exit 1 without a message; anything else means the keychain is out of reach.
      if (r.code === 1 && r.stderr.trim() === '') return null;
      throw new Error(`secret-tool lookup failed (${r.code}): ${r.stderr.trim()}`);
    },
    async store(key) {
      const args = ['store', `--label=${opts.label ?? 'Quorvex Standalone'}`, ...attrs];
      const r = await run(command, args, Buffer.from(key).toString('base64'), env, timeoutMs);
      if (r.code !== 0) throw new Error(`secret-tool store failed (${r.code}): ${r.stderr.trim()}`);
    },
  };
}

/** The keychain of this system, or null where none is wired up (macOS and Windows for now). */
export function defaultMasterKeyStore(platform: NodeJS.Platform = process.platform): MasterKeyStore | null {
  if (platform === 'linux') return secretToolKeyStore();
  return null;
}

/** The secure storage of this system's keychain; it cannot encrypt where none is reachable. */
export function createSystemSecureStorage(platform: NodeJS.Platform = process.platform): SecureStorage {
  return createSecureStorage(defaultMasterKeyStore(platform));
}
