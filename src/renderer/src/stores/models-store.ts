// The platform's models as the editor knows them, shared by every tab.
import { create } from 'zustand';
import { RequestError } from '../host-client/request-error';
import { call } from '../host-client/calls';

/** A model's detail as the platform answers it; the store keeps it as it arrives. */
export interface ModelDetail {
  model_id?: string;
  /** The catalogue name that selects the price rule and the prompt dialect. */
  name?: string;
  input_schema?: unknown;
  reference_schema?: unknown;
}
/** One entry of a model list, kept as the platform answers it. */
export type ModelSummary = object;
export type ModelMediaType = 'image' | 'video';

interface ModelsState {
  lists: Partial<Record<ModelMediaType, ModelSummary[]>>;
  details: Record<string, ModelDetail>;
  /** The platform no longer has these models. */
  missing: Record<string, true>;
  /** The last quiet detail load of these models failed for another reason. */
  detailError: Record<string, true>;
  /** The stored list, or the one request for it: a caller while it is under way waits on it. */
  loadList(mediaType: ModelMediaType): Promise<ModelSummary[]>;
  /** The stored detail, or the one request for it: a caller while it is under way waits on it. */
  loadDetail(modelId: string): Promise<ModelDetail>;
  /** Loads a detail in the background; never throws, one load per model at a time. */
  ensureDetail(modelId: string): void;
  /** Forgets every list, detail and mark, and stores no answer of a request under way. */
  reset(): void;
}

/** A detail counts as loaded once it carries its input schema. */
export function hasInputSchema(detail: ModelDetail | undefined): detail is ModelDetail {
  return detail !== undefined && detail.input_schema !== undefined && detail.input_schema !== null;
}

export function isModelNotFound(error: unknown): boolean {
  return (
    RequestError.is(error) &&
    (error.status === 404 || error.code === 'MODEL_NOT_FOUND' || error.code === 'HTTP_404')
  );
}

function without<T>(map: Record<string, T>, key: string): Record<string, T> {
  if (!Object.hasOwn(map, key)) return map;
  const next = { ...map };
  delete next[key];
  return next;
}

/** Requests under way, by channel and key; each is gone once it settles. */
const flights = new Map<string, Promise<unknown>>();
/** Grows with every `reset`: an answer to a request of an earlier account is not stored. */
let generation = 0;

/** The request under way for `key`, or a new one; `store` keeps its answer unless a reset came between. */
function flight<T>(key: string, request: () => Promise<T>, store: (answer: T) => void): Promise<T> {
  const under = flights.get(key);
  if (under) return under as Promise<T>;
  const started = generation;
  const p = request()
    .then((answer) => {
      if (started === generation) store(answer);
      return answer;
    })
    .finally(() => {
      if (flights.get(key) === p) flights.delete(key);
    });
  flights.set(key, p);
  return p;
}

const ensureInFlight = new Set<string>();

export const useModelsStore = create<ModelsState>()((set, get) => ({
  lists: {},
  details: {},
  missing: {},
  detailError: {},

  async loadList(mediaType) {
    const stored = get().lists[mediaType];
    if (stored) return stored;
    return flight(
      `list\0${mediaType}`,
      () => call('models:list', { mediaType }),
      (list) => set({ lists: { ...get().lists, [mediaType]: list } }),
    );
  },

  async loadDetail(modelId) {
    const stored = get().details[modelId];
    if (hasInputSchema(stored)) return stored;
    const started = generation;
    try {
      return await flight(
        `detail\0${modelId}`,
        () => call('models:get', { modelId }),
        (detail) => {
          const s = get();
          set({
            details: { ...s.details, [modelId]: detail },
            missing: without(s.missing, modelId),
            detailError: without(s.detailError, modelId),
          });
        },
      );
    } catch (error) {
      if (isModelNotFound(error) && started === generation && !get().missing[modelId])
        set({ missing: { ...get().missing, [modelId]: true } });
      throw error;
    }
  },

  ensureDetail(modelId) {
    const s = get();
    if (!modelId || hasInputSchema(s.details[modelId]) || s.missing[modelId] || ensureInFlight.has(modelId))
      return;
    ensureInFlight.add(modelId);
    s.loadDetail(modelId)
      .catch((error: unknown) => {
        if (!isModelNotFound(error)) set({ detailError: { ...get().detailError, [modelId]: true } });
      })
      .finally(() => ensureInFlight.delete(modelId));
  },

  reset() {
    generation += 1;
    flights.clear();
    ensureInFlight.clear();
    set({ lists: {}, details: {}, missing: {}, detailError: {} });
  },
}));
