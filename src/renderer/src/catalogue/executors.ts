// The executors that the catalogue itself owns, and the stand-in for types whose
// executor is not part of this build yet.
import { flatMedia, singleInput } from '@quorvex/graph-engine';
import { getCameraPreset, isMediaValue, type MentionEntry, type OutputMap } from '@quorvex/shared';
import type { NodeExecutor } from './types';

function asText(v: unknown): string {
  if (typeof v === 'string') return v;
  if (v === undefined || v === null) return '';
  return String(v);
}

function asTable(v: unknown): Record<string, MentionEntry> {
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, MentionEntry>) : {};
}

export const promptExecutor: NodeExecutor = async ({ params }) => ({
  text: { kind: 'text', text: asText(params.text), mentionMeta: asTable(params.mentionMeta) },
});

export const cameraExecutor: NodeExecutor = async ({ params }) => {
  const id = typeof params.camera_preset === 'string' ? params.camera_preset : '';
  return { camera: { kind: 'text', text: getCameraPreset(id)?.prompt ?? '' } };
};

export const imageListExecutor: NodeExecutor = async ({ inputs }) => ({ list: flatMedia(inputs.items) });

export const PREVIEW_NO_INPUT = '미디어 입력이 없습니다';

export const previewExecutor: NodeExecutor = async ({ inputs }) => {
  const value = singleInput(inputs.media);
  if (!isMediaValue(value)) throw new Error(PREVIEW_NO_INPUT);
  return { media: value };
};

/** Decorative nodes never reach the engine; if one does, it computes nothing. */
export const noopExecutor: NodeExecutor = async (): Promise<OutputMap> => ({});

/** Message of a node type whose executor is not available in this build. */
export function pendingExecutorMessage(type: string): string {
  return `이 노드는 아직 실행할 수 없습니다: ${type}`;
}

const pending = new WeakSet<NodeExecutor>();

export function pendingExecutor(type: string): NodeExecutor {
  const fn: NodeExecutor = async () => {
    throw new Error(pendingExecutorMessage(type));
  };
  pending.add(fn);
  return fn;
}

/** Whether an executor is still the stand-in made by `pendingExecutor`. */
export function isPendingExecutor(fn: NodeExecutor): boolean {
  return pending.has(fn);
}
