// The local platform's state, kept in memory and, with a data folder, written to it after changes.
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { SeedUser } from './fixtures';
import { type HashedSeedUser, hashSeed } from './passwords';
import type {
  JobRecord,
  LedgerEntry,
  PendingUpload,
  ReferenceRecord,
  SessionRecord,
  UserRecord,
} from './records';

/**
 * Both implementations throw on a malformed key, while a well-formed key with nothing stored reads
 * as null.
 */
export interface BlobStore {
  put(key: string, bytes: Uint8Array): Promise<void>;
  get(key: string): Promise<Uint8Array | null>;
}

/** Keys are made by the platform itself: "gen/…", "refs/…", "uploads/…" of safe characters. */
const SAFE_KEY = /^(gen|refs|uploads)\/[A-Za-z0-9_-]+(\.[a-z0-9]+)?$/;

/**
 * Keys become file paths in DirBlobStore, so the check runs before the join: "gen/../state.json"
 * fails because the name part admits neither a slash nor a leading dot.
 */
function assertKey(key: string): void {
  if (!SAFE_KEY.test(key)) throw new Error(`unsafe blob key: ${key}`);
}

export class MemoryBlobStore implements BlobStore {
  private readonly blobs = new Map<string, Uint8Array>();
  async put(key: string, bytes: Uint8Array): Promise<void> {
    assertKey(key);
    // The array is kept without a copy and get hands out the same one, so changing it later
    // changes the stored blob.
    this.blobs.set(key, bytes);
  }
  async get(key: string): Promise<Uint8Array | null> {
    assertKey(key);
    return this.blobs.get(key) ?? null;
  }
}

export class DirBlobStore implements BlobStore {
  constructor(private readonly dir: string) {}
  async put(key: string, bytes: Uint8Array): Promise<void> {
    assertKey(key);
    const file = join(this.dir, key);
    await mkdir(dirname(file), { recursive: true });
    await writeFile(file, bytes);
  }
  /**
   * Every read failure, not just an absent file, becomes null; a malformed key still throws
   * because its check stands outside the try.
   */
  async get(key: string): Promise<Uint8Array | null> {
    assertKey(key);
    try {
      return await readFile(join(this.dir, key));
    } catch {
      return null;
    }
  }
}

/**
 * Each random byte gives two hex digits, so the default of 8 yields the prefix, an underscore and
 * 16 digits.
 */
export function newId(prefix: string, bytes = 8): string {
  return `${prefix}_${randomBytes(bytes).toString('hex')}`;
}

/**
 * The layout of state.json. Records are stored as plain arrays and load rebuilds the maps from
 * them, so a change of shape has to be made in both save and load.
 */
interface Snapshot {
  version: 1;
  users: UserRecord[];
  sessions: SessionRecord[];
  references: ReferenceRecord[];
  uploads: PendingUpload[];
  jobs: JobRecord[];
  ledger: LedgerEntry[];
}

export class Store {
  users = new Map<string, UserRecord>();
  sessions = new Map<string, SessionRecord>();
  references = new Map<string, ReferenceRecord>();
  /**
   * Keyed by the record's token, not by its upload_id, as load shows; a lookup by upload id cannot
   * use the map key.
   */
  uploads = new Map<string, PendingUpload>();
  jobs = new Map<string, JobRecord>();
  ledger: LedgerEntry[] = [];
  readonly blobs: BlobStore;
  private readonly stateFile: string | null;

  /** The state kept in `dataDir`, or the seed accounts (hashed only then) when it keeps none. */
  static async open(dataDir: string | undefined, seed: () => SeedUser[]): Promise<Store> {
    // No seed is passed to the constructor, because hashing is asynchronous; the store stays empty
    // until reset fills it here.
    const store = new Store(dataDir);
    if (!store.loaded) store.reset(await hashSeed(seed()));
    return store;
  }

  /** Whether the state came from the data folder. */
  readonly loaded: boolean;

  constructor(dataDir: string | undefined, seed?: HashedSeedUser[]) {
    this.stateFile = dataDir ? join(dataDir, 'state.json') : null;
    this.blobs = dataDir ? new DirBlobStore(join(dataDir, 'blobs')) : new MemoryBlobStore();
    // The folder must exist before reset can run, since reset saves at once and writeFileSync
    // creates no folders.
    if (dataDir) mkdirSync(dataDir, { recursive: true });
    this.loaded = this.load();
    if (!this.loaded && seed) this.reset(seed);
  }

  /** Restores the seed accounts and forgets jobs, references, uploads and sessions. */
  reset(seed: HashedSeedUser[]): void {
    // The maps are emptied in place while the ledger becomes a new array, so a reference held to
    // the old ledger goes stale. Stored blobs are not touched.
    this.users.clear();
    this.sessions.clear();
    this.references.clear();
    this.uploads.clear();
    this.jobs.clear();
    this.ledger = [];
    seed.forEach((u, i) => {
      // Seed accounts get ids by position, u_1 for the first, so they are the same after each
      // reset.
      this.upsertUser(u, `u_${i + 1}`);
    });
    this.save();
  }

  userByName(username: string): UserRecord | undefined {
    for (const u of this.users.values()) if (u.username === username) return u;
    return undefined;
  }

  /**
   * Adds or changes an account. A new account without `password_hash` has no password: nothing
   * signs in to it until one is set.
   */
  upsertUser(u: Partial<HashedSeedUser> & { username: string }, id?: string): UserRecord {
    // The username decides between adding and changing; for an existing account the id argument is
    // ignored and its user_id stays.
    const existing = this.userByName(u.username);
    const rec: UserRecord = existing ?? {
      user_id: id ?? newId('u', 6),
      username: u.username,
      nickname: u.nickname ?? u.username,
      name: u.name ?? u.username,
      role: 'member',
      password_hash: u.password_hash ?? '',
      must_change_password: false,
      inactive: false,
      not_approved: false,
      spendable: 0,
    };
    if (existing && u.password_hash !== undefined) rec.password_hash = u.password_hash;
    if (u.nickname !== undefined) rec.nickname = u.nickname;
    if (u.name !== undefined) rec.name = u.name;
    if (u.role !== undefined) rec.role = u.role;
    // This sets the balance rather than adding to it: 40 spendable with credits 100 ends at 100.
    // An absent field leaves the current value alone, but 0 is applied.
    if (u.credits !== undefined) rec.spendable = u.credits;
    if (u.must_change_password !== undefined) rec.must_change_password = u.must_change_password;
    if (u.inactive !== undefined) rec.inactive = u.inactive;
    if (u.not_approved !== undefined) rec.not_approved = u.not_approved;
    if (u.membership !== undefined) rec.membership = u.membership;
    if (u.blocked_models !== undefined) rec.blocked_models = [...u.blocked_models];
    if (u.service_ended !== undefined) rec.service_ended = u.service_ended;
    // Nothing is written to disk here; the caller has to call save, as reset does after its loop.
    this.users.set(rec.user_id, rec);
    return rec;
  }

  /**
   * False means there is no usable state: no folder or file, another version, or content that
   * fails to parse or convert. A failure midway can leave some maps filled; when open gets false,
   * its reset clears them before seeding.
   */
  private load(): boolean {
    if (!this.stateFile || !existsSync(this.stateFile)) return false;
    try {
      const snap = JSON.parse(readFileSync(this.stateFile, 'utf8')) as Snapshot;
      if (snap.version !== 1) return false;
      this.users = new Map(snap.users.map((u) => [u.user_id, u]));
      this.sessions = new Map(snap.sessions.map((s) => [s.id, s]));
      this.references = new Map(snap.references.map((r) => [r.reference_id, r]));
      this.uploads = new Map(snap.uploads.map((u) => [u.token, u]));
      this.jobs = new Map(snap.jobs.map((j) => [j.job_id, j]));
      this.ledger = snap.ledger;
      return true;
    } catch {
      return false;
    }
  }

  /** Writes the state file (whole, through a temporary file) when there is a data folder. */
  save(): void {
    if (!this.stateFile) return;
    const snap: Snapshot = {
      version: 1,
      users: [...this.users.values()],
      sessions: [...this.sessions.values()],
      references: [...this.references.values()],
      uploads: [...this.uploads.values()],
      jobs: [...this.jobs.values()],
      ledger: this.ledger,
    };
    const tmp = `${this.stateFile}.tmp`;
    // The temporary file lies beside the state file, so the rename replaces it in one step and an
    // interrupted write leaves the previous state in place. Both calls are synchronous, so no
    // other callback changes the maps in between, and a disk error is thrown to the caller.
    writeFileSync(tmp, JSON.stringify(snap, null, 2));
    renameSync(tmp, this.stateFile);
  }
}
