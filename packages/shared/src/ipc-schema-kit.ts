// The building blocks of every request schema, and the one-line text of a failed check.
//
// Rules shared by all request schemas: objects drop keys they do not name (at every depth),
// optional fields must be absent or of their type (null only where listed), a channel
// without a request accepts only an absent value, and values are not cleaned: handlers
// defend against unsafe ids and paths themselves.
import { z } from 'zod';
import { freeMap as freeMapOf } from './free-map';
import { GRAVITIES, type Gravity } from './video-ops';

/** The request of a channel that takes none: only an absent value passes ({} and null are refused). */
export const noRequest = z.undefined();

/** Any string, the empty one included. */
export const text = () => z.string();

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

/** A whole byte buffer or an unsigned byte array, subclasses (such as Node's Buffer) included. */
export const bytes = () =>
  z.custom<ArrayBuffer | Uint8Array>((v) => v instanceof ArrayBuffer || v instanceof Uint8Array, {
    error: 'Invalid input: expected bytes',
  });

/** A map whose keys and values pass unchanged (node params, job params, result outputs). */
export const freeMap = () => freeMapOf(z.unknown());

export const mediaKind = () => z.enum(['image', 'video', 'audio']);

export const gravity = () => z.enum(GRAVITIES as readonly Gravity[] as [Gravity, ...Gravity[]]);

/** {mediaId, filePath}: a media the host can find or fetch. */
export const mediaReference = () => z.object({ mediaId: text(), filePath: text() });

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

/** A source image of a new asset: a media of the cache, or a file on disk. */
export const assetSource = () =>
  z.discriminatedUnion('type', [
    z.object({ type: z.literal('media'), mediaId: text(), filePath: text() }),
    z.object({ type: z.literal('file'), localPath: text() }),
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

/**
 * Every problem of a failed check as "<path> (<code>)", for the host's log. Values never
 * appear here, so a refused sign-in request cannot leave a password in the log.
 */
export function describeIpcValidationProblems(failedCheck: IpcFailedCheck): string[] {
  return failedCheck.issues.map((p) => {
    const where = p.path.length > 0 ? p.path.map((k) => String(k)).join('.') : '(request)';
    return `${where} (${p.code ?? 'invalid'})`;
  });
}
