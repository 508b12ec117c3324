// From a node's prompt value and wired media to the prompt text and references of a job request:
// mentions, the reference plan, uploads of media without a reference id, and reference roles.
import { expandWiredWithRoles, type MediaWithRole } from '@quorvex/graph-engine';
import type { JobReference } from '@quorvex/platform-sdk';
import {
  buildReferencePlan,
  dialectForModel,
  type MediaKind,
  type MediaValue,
  mentionKind,
  parseMentions,
  type ReferencePlan,
  rewritePrompt,
  type TextValue,
} from '@quorvex/shared';
import { throwIfAborted } from '../media/page-media-io';
import type { JobServices, ModelFacts, Report } from './job-pipeline';

/** Media id to the role it is sent with. */
export type RoleTable = Map<string, string>;

export interface PromptMention {
  mediaId: string;
  kind: MediaKind;
  referenceId?: string;
}

export const ROLE_EDGE_MISMATCH_MSG =
  '값이 없는 레퍼런스 연결이 있어 역할을 맞출 수 없습니다 — 빈 연결을 해제하거나 앞 노드를 먼저 실행하세요';

/** The prompt's raw text and the media it mentions, in text order. */
export function resolvePromptInput(value: TextValue | undefined | null): {
  text: string;
  mentions: PromptMention[];
} {
  const text = value && typeof value.text === 'string' ? value.text : '';
  const meta = value?.mentionMeta;
  const mentions = parseMentions(text).map((m) => {
    const entry = meta && Object.hasOwn(meta, m.mediaId) ? meta[m.mediaId] : undefined;
    const out: PromptMention = { mediaId: m.mediaId, kind: mentionKind(entry) };
    if (typeof entry?.referenceId === 'string' && entry.referenceId !== '')
      out.referenceId = entry.referenceId;
    return out;
  });
  return { text, mentions };
}

/** The request's references in plan order, uploading one media at a time where no id is known. */
export async function materializeReferences(
  plan: ReferencePlan,
  services: Pick<JobServices, 'uploadReferenceFromMedia'>,
  report: Report,
  roles: RoleTable | undefined | null,
  signal: AbortSignal,
): Promise<JobReference[]> {
  const out: JobReference[] = [];
  for (const entry of plan.refs) {
    let referenceId = entry.referenceId;
    if (!referenceId) {
      // An upload is the last step before a charged job: none starts after a cancel.
      throwIfAborted(signal);
      report({ text: `레퍼런스 업로드 중… (${entry.kind} ${entry.numberInKind})`, phase: 'uploading' });
      referenceId = (await services.uploadReferenceFromMedia(entry.mediaId, entry.kind)).referenceId;
    }
    out.push({
      reference_id: referenceId,
      role: roles?.get(entry.mediaId) ?? entry.kind,
      position: entry.position,
    });
  }
  return out;
}

export interface CompileInput {
  prompt: TextValue | undefined | null;
  wired: readonly MediaValue[];
  modelId: string;
  services: Pick<JobServices, 'uploadReferenceFromMedia' | 'modelDetail'>;
  report: Report;
  roles?: RoleTable | null;
  signal: AbortSignal;
}

export interface CompiledInputs {
  prompt: string;
  references: JobReference[];
  plan: ReferencePlan;
}

/** The model's detail, read at the moment of use; none while it is not loaded. */
export function modelDetailOf(
  services: Pick<JobServices, 'modelDetail'>,
  modelId: string,
): ModelFacts | undefined {
  return services.modelDetail(modelId);
}

export async function prepareGenerationInputs(input: CompileInput): Promise<CompiledInputs> {
  const { text, mentions } = resolvePromptInput(input.prompt);
  const wired = input.wired.map((m) => ({
    mediaId: m.mediaId,
    kind: m.kind,
    ...(m.referenceId ? { referenceId: m.referenceId } : {}),
  }));
  const plan = buildReferencePlan(wired, mentions);
  const name = modelDetailOf(input.services, input.modelId)?.name;
  const dialect = dialectForModel(typeof name === 'string' ? name : null);
  const prompt = rewritePrompt(text, plan, dialect).trim();
  const references = await materializeReferences(
    plan,
    input.services,
    input.report,
    input.roles,
    input.signal,
  );
  return { prompt, references, plan };
}

function portRoles(params: Record<string, unknown>): Record<string, unknown> | undefined {
  const v = params.__portRoles;
  return typeof v === 'object' && v !== null && !Array.isArray(v)
    ? (v as Record<string, unknown>)
    : undefined;
}

/** The roles listed for a port, or none when the port has no roles list. */
export function rolesOfPort(params: Record<string, unknown>, port: string): (string | null)[] | undefined {
  const table = portRoles(params);
  if (!table || !Object.hasOwn(table, port) || !Array.isArray(table[port])) return undefined;
  return (table[port] as unknown[]).map((r) => (typeof r === 'string' && r !== '' ? r : null));
}

/**
 * Every media of a port paired with the role of its edge. Roles follow the edges by index, so
 * when an edge delivered nothing the later roles would fall on the wrong media of a paid job:
 * that is refused.
 */
export function pairPortRoles(
  entries: readonly unknown[],
  roles: readonly (string | null)[],
): MediaWithRole[] {
  if (entries.length < roles.length && roles.some((r) => r !== null)) throw new Error(ROLE_EDGE_MISMATCH_MSG);
  return expandWiredWithRoles(entries, roles);
}

/** Media id to role for the ports given (first choice wins); none when no role is chosen. */
export function roleMapFromParams(
  params: Record<string, unknown>,
  ports: Record<string, readonly unknown[]>,
): RoleTable | undefined {
  if (!portRoles(params)) return undefined;
  const table: RoleTable = new Map();
  for (const [port, entries] of Object.entries(ports)) {
    const roles = rolesOfPort(params, port);
    if (!roles) continue;
    for (const { media, role } of pairPortRoles(entries, roles)) {
      if (role && !table.has(media.mediaId)) table.set(media.mediaId, role);
    }
  }
  return table.size > 0 ? table : undefined;
}
