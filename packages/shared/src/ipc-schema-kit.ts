// The building blocks of every request schema, and the one-line text of a failed check.
//
// Rules shared by all request schemas: objects are plain objects (a date, a byte array or a
// class instance is refused, never read as an empty request) and drop keys they do not name
// (at every depth), optional fields must be absent or of their type (null only where listed),
// a channel without a request accepts only an absent value, names are at most
// `MAX_NAME_LENGTH` characters, byte fields state their own cap, and values are not cleaned:
// handlers defend against unsafe ids and paths themselves.
import { z } from 'zod';
import { freeMap as freeMapOf, isPlainRecord } from './free-map';
import { GRAVITIES, type Gravity } from './video-ops';

/** The request of a channel that takes none: only an absent value passes ({} and null are refused). */
export const noRequest = z.undefined();

/** An object of the given fields; only a plain object passes (its prototype Object.prototype or null). */
export function object<S extends z.ZodRawShape>(shape: S) {
  const fields = z.object(shape);
  return z
    .custom<z.input<typeof fields>>(isPlainRecord, { error: 'Invalid input: expected a plain object' })
    .pipe(fields);
}

/** Any string, the empty one included. */
export const text = () => z.string();

/**
 * Whether a path is absolute on the host's system: a drive ("C:\", "C:/") or a network share
 * ("\\server\share") on Windows, "/..." elsewhere. A relative path would resolve against
 * the host's working folder.
 */
export function isAbsoluteHostPath(p: string): boolean {
  const windows = (globalThis as { process?: { platform?: string } }).process?.platform === 'win32';
  return windows ? /^(?:[A-Za-z]:[\\/]|[\\/]{2}[^\\/])/.test(p) : p.startsWith('/');
}

/** A file or folder of the host's file system, as an absolute path. */
export const localPath = () => z.string().refine(isAbsoluteHostPath, { error: '절대 경로가 아닙니다.' });

/** The longest name or title a request may carry. */
export const MAX_NAME_LENGTH = 200;

/**
 * Characters a name never keeps: control characters (NUL, line breaks, tabs, C1 controls) and
 * the bidirectional marks, embeddings, overrides and isolates, which would turn the text shown
 * after a name (the application's own) around or hide what a file is called.
 */
const NAME_CONTROLS = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

/** The name without control and bidirectional-control characters. */
export function stripNameControls(s: string): string {
  return s.replace(NAME_CONTROLS, '');
}

/**
 * A name the user gives (of an asset, a template, an exported file): control and bidi
 * characters are dropped, and it is refused past the cap.
 */
export const name = () =>
  z
    .string()
    .transform(stripNameControls)
    .pipe(
      z
        .string()
        .max(MAX_NAME_LENGTH, { error: `이름이 너무 깁니다. ${MAX_NAME_LENGTH}자 이하로 입력해 주세요.` }),
    );

/**
 * A title the editor derives and writes without asking (a tab's title, a document's name):
 * control and bidi characters dropped, cut to the cap, so an autosave never fails over it.
 */
export const title = () => z.string().transform((s) => cutToLength(stripNameControls(s)));

function cutToLength(s: string): string {
  if (s.length <= MAX_NAME_LENGTH) return s;
  const cut = s.slice(0, MAX_NAME_LENGTH);
  // Never end on half of a surrogate pair.
  const last = cut.charCodeAt(cut.length - 1);
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
}

/** A number other than NaN; the infinities pass. */
export const number = () =>
  z.custom<number>((v) => typeof v === 'number' && !Number.isNaN(v), {
    error: 'Invalid input: expected number',
  });

/** A number other than NaN and ±Infinity. */
export const finite = () => z.number();

/** A whole number (an integer of any size). */
export const int = () =>
  z.number().refine((v) => Number.isInteger(v), { error: 'Invalid input: expected a whole number' });

const MIB = 1024 * 1024;

/**
 * The largest image `media:putLocal` stores, below the bridge's frame limit (512 MiB). The
 * largest image the editor makes (8192 × 8192, four bytes a pixel) is 256 MiB unencoded; its
 * PNG, JPEG or WebP is smaller.
 */
export const MAX_PUT_LOCAL_BYTES = 256 * MIB;

/**
 * A whole byte buffer or an unsigned byte array, subclasses (such as Node's Buffer) included,
 * of at most `maxBytes` bytes.
 */
export const bytes = (maxBytes: number) =>
  z
    .custom<ArrayBuffer | Uint8Array>((v) => v instanceof ArrayBuffer || v instanceof Uint8Array, {
      error: 'Invalid input: expected bytes',
    })
    .refine((v) => v.byteLength <= maxBytes, {
      error: `데이터가 너무 큽니다. 최대 ${Math.floor(maxBytes / MIB)}MB까지 보낼 수 있습니다.`,
    });

/** A map whose keys and values pass unchanged (node params, job params, result outputs). */
export const freeMap = () => freeMapOf(z.unknown());

export const mediaKind = () => z.enum(['image', 'video', 'audio']);

export const gravity = () => z.enum(GRAVITIES as readonly Gravity[] as [Gravity, ...Gravity[]]);

/** {mediaId, filePath}: a media the host can find or fetch. */
export const mediaReference = () => object({ mediaId: text(), filePath: text() });

/** A video operation; every number finite, and an unknown `kind` is refused. */
export const ffmpegOpSchema = () =>
  z.discriminatedUnion('kind', [
    z.object({ kind: z.literal('trim'), inSec: finite(), outSec: finite() }),
    z.object({ kind: z.literal('crop'), aspect: finite(), gravity: gravity() }),
    z.object({
      kind: z.literal('overlay'),
      gravity: gravity(),
      scalePct: finite(),
      opacityPct: finite(),
      offsetX: finite(),
      offsetY: finite(),
    }),
    z.object({ kind: z.literal('convert') }),
    z.object({ kind: z.literal('extract-audio'), inSec: finite().optional(), outSec: finite().optional() }),
  ]);

/**
 * A list of `item` of at most `max` entries. The length is checked before any entry, so a
 * list of millions of wrong entries is refused with one problem instead of one per entry.
 */
export const list = <T extends z.ZodType>(item: T, max: number) =>
  z.array(item).max(max, { error: `목록이 너무 깁니다. 최대 ${max}개까지 보낼 수 있습니다.` });

/** Most references one job request may carry (every bucket of a model together). */
export const MAX_JOB_REFERENCES = 64;

/** Most source images of one asset. */
export const MAX_ASSET_SOURCES = 64;

/** Most file paths one clipboard seed carries. */
export const MAX_SEED_PATHS = 1000;

/** A source image of a new asset: a media of the cache, or a file on disk. */
export const assetSource = () =>
  z.discriminatedUnion('type', [
    z.object({ type: z.literal('media'), mediaId: text(), filePath: text() }),
    z.object({ type: z.literal('file'), localPath: localPath() }),
  ]);

/** One problem of a failed check: where (keys and list indexes) and why. */
export interface IpcValidationProblem {
  readonly path: readonly PropertyKey[];
  readonly message?: string;
  readonly code?: string;
}

/** A failed check as the schema facility reports it: its problems, the first one first. */
export interface IpcFailedCheck {
  readonly issues: readonly IpcValidationProblem[];
}

/**
 * The message of an "IPC_VALIDATION" answer, from the first problem of the check:
 * "<channel>: <reason>" or "<channel> <a.b.0.c>: <reason>"; "invalid request" stands in
 * when the facility gives no reason.
 */
export function formatIpcValidationIssue(channel: string, failedCheck: IpcFailedCheck): string {
  const first = failedCheck.issues[0];
  const reason = first?.message?.trim() ? first.message : 'invalid request';
  const where = first && first.path.length > 0 ? ` ${first.path.map((k) => String(k)).join('.')}` : '';
  return `${channel}${where}: ${reason}`;
}

/** How many problems of one failed check the host's log names; the rest are only counted. */
export const MAX_LOGGED_PROBLEMS = 10;

/**
 * The first problems of a failed check as "<path> (<code>)", for the host's log, and when there
 * were more, a last line "… and <n> more". Values never appear here, so a refused sign-in
 * request cannot leave a password in the log; the count keeps one hostile request from making
 * a line of millions of entries.
 */
export function describeIpcValidationProblems(failedCheck: IpcFailedCheck): string[] {
  const { issues } = failedCheck;
  const shown = issues.slice(0, MAX_LOGGED_PROBLEMS).map((p) => {
    const where =
      p.path.length > 0
        ? p.path
            .slice(0, 16)
            .map((k) => String(k))
            .join('.')
        : '(request)';
    return `${where} (${p.code ?? 'invalid'})`;
  });
  if (issues.length > MAX_LOGGED_PROBLEMS) shown.push(`… and ${issues.length - MAX_LOGGED_PROBLEMS} more`);
  return shown;
}
