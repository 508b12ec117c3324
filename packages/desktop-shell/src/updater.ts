// The update client: a signed JSON feed, a verified download, and installation after the host exits.
//
// Feed: { version, url, size, sha512 (hex), signature (base64 Ed25519 over updateSignedText) }.
// Nothing is reported as downloaded, and nothing is unpacked or run, before the size, the SHA-512
// and the signature have been checked; the file is checked again right before it is installed.
import { createHash, createPublicKey, type KeyObject, verify } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdir, rename, rm } from 'node:fs/promises';
import { basename, join } from 'node:path';
import semver from 'semver';

export interface UpdateInfo {
  version: string;
  url: string;
  size: number;
  sha512: string;
  signature: string;
}

export type UpdateEvents = {
  checking: () => void;
  'update-available': (info: UpdateInfo) => void;
  'update-not-available': () => void;
  'update-downloaded': (info: UpdateInfo) => void;
  error: (err: Error) => void;
};

export interface InstallOptions {
  /** Start the application again once installed (an install now); an install at quit does not. */
  relaunch: boolean;
}

/** Installs a verified update file; called only after the file was verified again. */
export interface UpdateInstaller {
  install(file: string, info: UpdateInfo, options: InstallOptions): Promise<void>;
}

export interface UpdateClientOptions {
  feedUrl: string;
  /** Ed25519 public key as SPKI DER (base64 text or bytes) or a key object. */
  publicKey: string | Uint8Array | KeyObject;
  currentVersion: string;
  downloadDir: string;
  installer: UpdateInstaller;
  fetchImpl?: typeof fetch;
  timeoutMs?: number;
  /** Where the client notes what it refused (default: the console's warning). */
  log?: (line: string) => void;
}

/** The text that the release signs: the version and the hash, on two lines. */
export function updateSignedText(version: string, sha512Hex: string): string {
  return `quorvex-update\n${version}\n${sha512Hex.toLowerCase()}`;
}

/** The version as semantic-version text ("v" prefix dropped), or null when it is not one. */
export function validVersion(v: string): string | null {
  return semver.valid(v.trim());
}

/**
 * Orders two semantic versions: -1, 0 or 1. Pre-releases sort before their release and by
 * their numbered parts ("rc.9" before "rc.10"); build metadata does not count. Throws for a
 * text that is not a semantic version.
 */
export function compareVersions(a: string, b: string): number {
  const x = validVersion(a);
  const y = validVersion(b);
  if (x === null || y === null) throw new Error(`not a semantic version: ${quoted(x === null ? a : b)}`);
  return semver.compare(x, y);
}

/** Text from the network in a log line or message: quoted, on one line, and short. */
function quoted(text: string): string {
  return JSON.stringify(text.length > 64 ? `${text.slice(0, 64)}…` : text);
}

/**
 * What kind of failure an update met, for the words the application shows: the feed could not be
 * read or is malformed, its signature does not hold, the download failed, or the downloaded file
 * is not the one the feed announced.
 */
export type UpdateErrorKind = 'feed' | 'signature' | 'download' | 'integrity';

export class UpdateError extends Error {
  constructor(
    readonly kind: UpdateErrorKind,
    message: string,
  ) {
    super(message);
  }
}

/** The feed's version, when it is not semantic-version text. */
export class InvalidFeedVersionError extends UpdateError {
  constructor(message: string) {
    super('feed', message);
  }
}

/** `err` as an update failure: its own kind when it has one, else `kind`. */
function asUpdateError(err: unknown, kind: UpdateErrorKind): UpdateError {
  if (err instanceof UpdateError) return err;
  return new UpdateError(kind, err instanceof Error ? err.message : String(err));
}

export function parseFeed(value: unknown, feedUrl: string): UpdateInfo {
  const f = value as Record<string, unknown>;
  if (typeof f !== 'object' || f === null) throw new Error('update feed is not an object');
  const { version, url, size, sha512, signature } = f;
  if (typeof version !== 'string') throw new Error('update feed: bad version');
  if (validVersion(version) === null)
    throw new InvalidFeedVersionError(`update feed: version ${quoted(version)} is not a semantic version`);
  if (typeof url !== 'string' || url === '') throw new Error('update feed: bad url');
  if (typeof size !== 'number' || !Number.isSafeInteger(size) || size <= 0)
    throw new Error('update feed: bad size');
  if (typeof sha512 !== 'string' || !/^[0-9a-fA-F]{128}$/.test(sha512))
    throw new Error('update feed: bad sha512');
  if (typeof signature !== 'string' || signature === '') throw new Error('update feed: bad signature');
  const abs = new URL(url, feedUrl);
  if (abs.protocol !== 'https:' && abs.protocol !== 'http:') throw new Error('update feed: bad url');
  return { version, url: abs.href, size, sha512: sha512.toLowerCase(), signature };
}

function toKey(k: UpdateClientOptions['publicKey']): KeyObject {
  if (typeof k === 'string')
    return createPublicKey({ key: Buffer.from(k, 'base64'), format: 'der', type: 'spki' });
  if (k instanceof Uint8Array) return createPublicKey({ key: Buffer.from(k), format: 'der', type: 'spki' });
  return k;
}

export function signatureValid(info: UpdateInfo, key: KeyObject): boolean {
  try {
    return verify(
      null,
      Buffer.from(updateSignedText(info.version, info.sha512)),
      key,
      Buffer.from(info.signature, 'base64'),
    );
  } catch {
    return false;
  }
}

async function hashFile(file: string): Promise<{ sha512: string; size: number }> {
  const h = createHash('sha512');
  let size = 0;
  for await (const chunk of createReadStream(file)) {
    h.update(chunk as Buffer);
    size += (chunk as Buffer).length;
  }
  return { sha512: h.digest('hex'), size };
}

export class UpdateClient {
  autoDownload = true;
  autoInstallOnAppQuit = true;
  private readonly key: KeyObject;
  private readonly listeners: { [K in keyof UpdateEvents]?: Set<UpdateEvents[K]> } = {};
  private downloaded: { file: string; info: UpdateInfo } | null = null;
  private running: Promise<UpdateInfo | null> | null = null;

  constructor(private readonly opts: UpdateClientOptions) {
    this.key = toKey(opts.publicKey);
  }

  on<E extends keyof UpdateEvents>(event: E, listener: UpdateEvents[E]): () => void {
    let set = this.listeners[event] as Set<UpdateEvents[E]> | undefined;
    if (!set) {
      set = new Set();
      (this.listeners as Record<string, unknown>)[event] = set;
    }
    set.add(listener);
    return () => set.delete(listener);
  }

  private emit<E extends keyof UpdateEvents>(event: E, ...args: Parameters<UpdateEvents[E]>): void {
    for (const l of [...((this.listeners[event] as Set<(...a: unknown[]) => void>) ?? [])]) {
      try {
        l(...args);
      } catch {
        // a listener's failure is not the update's
      }
    }
  }

  /** The verified download waiting to be installed, if any. */
  get pending(): UpdateInfo | null {
    return this.downloaded?.info ?? null;
  }

  /** Checks the feed (and downloads a newer version when `autoDownload`); rejects after an "error" event. */
  checkForUpdates(): Promise<UpdateInfo | null> {
    this.running ??= this.check().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  private async check(): Promise<UpdateInfo | null> {
    try {
      this.emit('checking');
      const info = await this.readFeed().catch((err: unknown) => {
        throw asUpdateError(err, 'feed');
      });
      if (!signatureValid(info, this.key))
        throw new UpdateError('signature', 'update feed signature is not valid');
      if (compareVersions(info.version, this.opts.currentVersion) <= 0) {
        this.emit('update-not-available');
        return null;
      }
      this.emit('update-available', info);
      if (this.downloaded?.info.version === info.version && this.downloaded.info.sha512 === info.sha512) {
        this.emit('update-downloaded', info);
        return info;
      }
      if (this.autoDownload)
        await this.download(info).catch((err: unknown) => {
          throw asUpdateError(err, 'download');
        });
      return info;
    } catch (err) {
      const e = err instanceof Error ? err : new Error(String(err));
      if (e instanceof InvalidFeedVersionError)
        (this.opts.log ?? console.warn)(`[updater] refused: ${e.message}`);
      this.emit('error', e);
      throw e;
    }
  }

  private async readFeed(): Promise<UpdateInfo> {
    const doFetch = this.opts.fetchImpl ?? fetch;
    const res = await doFetch(this.opts.feedUrl, {
      headers: { 'cache-control': 'no-cache', pragma: 'no-cache' },
      signal: AbortSignal.timeout(this.opts.timeoutMs ?? 30_000),
    });
    if (!res.ok) throw new Error(`update feed answered HTTP ${res.status}`);
    return parseFeed(await res.json(), this.opts.feedUrl);
  }

  private async download(info: UpdateInfo): Promise<void> {
    const doFetch = this.opts.fetchImpl ?? fetch;
    await mkdir(this.opts.downloadDir, { recursive: true });
    const name = basename(new URL(info.url).pathname).replace(/[^A-Za-z0-9._-]/g, '_') || 'update.bin';
    const part = join(this.opts.downloadDir, `${name}.part`);
    const file = join(this.opts.downloadDir, name);
    const res = await doFetch(info.url, { signal: AbortSignal.timeout(this.opts.timeoutMs ?? 30 * 60_000) });
    if (!res.ok || !res.body) throw new Error(`update download answered HTTP ${res.status}`);
    const hash = createHash('sha512');
    let size = 0;
    const out = createWriteStream(part);
    try {
      const reader = res.body.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        size += value.length;
        if (size > info.size) {
          await reader.cancel().catch(() => {});
          throw new UpdateError('integrity', 'update download is larger than announced');
        }
        hash.update(value);
        if (!out.write(value)) await new Promise<void>((r) => out.once('drain', () => r()));
      }
      await new Promise<void>((resolve, reject) =>
        out.end((err?: Error | null) => (err ? reject(err) : resolve())),
      );
      if (size !== info.size) throw new UpdateError('integrity', 'update download size does not match');
      if (hash.digest('hex') !== info.sha512)
        throw new UpdateError('integrity', 'update download hash does not match');
      await rename(part, file);
    } catch (err) {
      // The file may still be opening; remove it only once the stream has closed.
      await new Promise<void>((resolve) => {
        if (out.closed) return resolve();
        out.once('close', () => resolve());
        out.destroy();
      });
      await rm(part, { force: true });
      throw err;
    }
    this.downloaded = { file, info };
    this.emit('update-downloaded', info);
  }

  /** Checks the downloaded file once more against the signed feed entry. */
  async verifyDownloaded(): Promise<{ file: string; info: UpdateInfo }> {
    const d = this.downloaded;
    if (!d) throw new Error('no update has been downloaded');
    if (!signatureValid(d.info, this.key))
      throw new UpdateError('signature', 'update signature is not valid');
    const got = await hashFile(d.file);
    if (got.size !== d.info.size || got.sha512 !== d.info.sha512) {
      await rm(d.file, { force: true });
      this.downloaded = null;
      throw new UpdateError('integrity', 'downloaded update was changed on disk');
    }
    return d;
  }

  /** Verifies the download again and hands it to the installer; false when nothing is pending. */
  async install(options: InstallOptions = { relaunch: true }): Promise<boolean> {
    if (!this.downloaded) return false;
    const d = await this.verifyDownloaded();
    await this.opts.installer.install(d.file, d.info, options);
    return true;
  }
}
