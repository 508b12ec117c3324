// The model parameter forms as plain functions: which schema fields are drawn and in what order,
// how enum options read and write, the client batch stepper and the credit line.
import { CLIENT_BATCH_CAP, serverBatchExposed } from '@quorvex/shared';
import type { Choice } from '../../../components/choices';
import { getNodeDefinition } from '../../../catalogue/registry';

/** One field of a model's input schema, read defensively from the platform's answer. */
export interface FormField {
  key: string;
  label?: string;
  type: string;
  default?: unknown;
  options?: unknown[];
  min?: number;
  max?: number;
  ui?: string;
  order?: number;
}

type Obj = Record<string, unknown>;
const isObj = (v: unknown): v is Obj => typeof v === 'object' && v !== null && !Array.isArray(v);

function bound(v: unknown): number | undefined {
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v;
  return typeof n === 'number' && Number.isFinite(n) ? n : undefined;
}

/** The fields of an input schema that have a key; anything else of the schema is ignored. */
export function schemaFieldsOf(schema: unknown): FormField[] {
  const fields = isObj(schema) ? schema.fields : undefined;
  if (!Array.isArray(fields)) return [];
  const out: FormField[] = [];
  for (const f of fields) {
    if (!isObj(f) || typeof f.key !== 'string' || f.key === '') continue;
    out.push({
      key: f.key,
      label: typeof f.label === 'string' ? f.label : undefined,
      type: typeof f.type === 'string' ? f.type : 'text',
      default: f.default,
      options: Array.isArray(f.options) ? f.options : undefined,
      min: bound(f.min),
      max: bound(f.max),
      ui: typeof f.ui === 'string' ? f.ui : undefined,
      order: typeof f.order === 'number' && Number.isFinite(f.order) ? f.order : undefined,
    });
  }
  return out;
}

export interface FormLayout {
  basic: FormField[];
  advanced: FormField[];
}

/**
 * The drawn fields: hidden ones and those the caller leaves out dropped, sorted by `order`
 * (none counts as 0; equal orders keep the schema's order), basic before the advanced ones.
 */
export function formLayout(schema: unknown, leaveOut: readonly string[] = []): FormLayout {
  const shown = schemaFieldsOf(schema)
    .map((f, i) => ({ f, i }))
    .filter(({ f }) => f.ui !== 'hidden' && !leaveOut.includes(f.key))
    .sort((a, b) => (a.f.order ?? 0) - (b.f.order ?? 0) || a.i - b.i)
    .map(({ f }) => f);
  return {
    basic: shown.filter((f) => f.ui !== 'advanced'),
    advanced: shown.filter((f) => f.ui === 'advanced'),
  };
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** The value and label texts of an enum option: an object's `value` and `label`, else the option. */
export function optionEntry(option: unknown): Choice {
  if (isObj(option)) return { value: text(option.value), label: text(option.label) };
  return { value: text(option), label: text(option) };
}

/** What choosing an option's text writes: the option's value as it holds it (numbers stay numbers). */
export function enumWriteValue(options: readonly unknown[] | undefined, chosen: string): unknown {
  for (const o of options ?? []) {
    if (optionEntry(o).value !== chosen) continue;
    const v = isObj(o) ? o.value : o;
    return v === undefined || v === null ? chosen : v;
  }
  return chosen;
}

/** A field's current value: the given one, else the field's default. */
export const fieldValue = (field: FormField, value: unknown): unknown =>
  value === undefined ? field.default : value;

/** The label a field is drawn with. */
export const fieldLabel = (field: FormField): string => (field.label ? field.label : field.key);

export type BatchMediaType = keyof typeof CLIENT_BATCH_CAP;

export interface StepperState {
  count: number;
  cap: number;
  tooltip: string;
}

/**
 * The client batch stepper of a node, or none: only for a generative type that does not hide
 * `batch_count`, once the model's input schema is loaded, while the model shows no batch field
 * of its own and the media type allows more than one job.
 */
export function stepperState(
  nodeType: string | undefined,
  mediaType: BatchMediaType,
  inputSchema: unknown,
  qvBatch: unknown,
): StepperState | null {
  const def = getNodeDefinition(nodeType);
  if (!def?.isGenerative || def.hiddenSchemaFields?.includes('batch_count')) return null;
  if (inputSchema === undefined || inputSchema === null) return null;
  if (serverBatchExposed(inputSchema as never)) return null;
  const cap = CLIENT_BATCH_CAP[mediaType];
  if (!(cap > 1)) return null;
  const n =
    typeof qvBatch === 'number' && Number.isFinite(qvBatch)
      ? Math.min(cap, Math.max(1, Math.trunc(qvBatch)))
      : 1;
  return { count: n, cap, tooltip: `생성 개수 — 개수만큼 잡이 각각 생성·과금됩니다 (최대 ${cap})` };
}

/** The `qv_batch` written by a step: none at 1 or less, else the count held to the cap. */
export function steppedBatch(count: number, delta: number, cap: number): number | undefined {
  const next = count + delta;
  return next <= 1 ? undefined : Math.min(cap, next);
}

/** "크레딧 <charged>" and " (환불 <refunded>)" when a refund above 0 is given; none before a charge. */
export function creditLine(
  progress: { creditCharged?: unknown; creditRefunded?: unknown } | undefined,
): string | null {
  const charged = progress?.creditCharged;
  if (charged === undefined || charged === null) return null;
  const refunded = progress?.creditRefunded;
  const refund =
    refunded !== undefined && refunded !== null && Number(refunded) > 0 ? ` (환불 ${String(refunded)})` : '';
  return `크레딧 ${String(charged)}${refund}`;
}

/** The model list box's entries: each model's name, else its id. */
export function modelChoices(list: readonly unknown[] | undefined): Choice[] {
  const out: Choice[] = [];
  for (const m of list ?? []) {
    if (!isObj(m) || typeof m.model_id !== 'string' || m.model_id === '') continue;
    out.push({ value: m.model_id, label: typeof m.name === 'string' && m.name !== '' ? m.name : m.model_id });
  }
  return out;
}

/** The id of a list's first model, or none. */
export const firstModelId = (list: readonly unknown[] | undefined): string | undefined =>
  modelChoices(list)[0]?.value;
