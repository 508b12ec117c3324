// Lookups over the catalogue and the engine's executor registry.
import type { ExecutorDef, ExecutorRegistry } from '@quorvex/graph-engine';
import { CATEGORY_COLOR } from './categories';
import { DEFINITIONS } from './definitions';
import type { MediaKind } from '@quorvex/shared';
import type { JobServices } from './job-pipeline';
import type { NodeCategory, NodeDefinition } from './types';

/** Type id to definition, built once. A Map, so that ids such as "constructor" find nothing. */
export const REGISTRY: ReadonlyMap<string, NodeDefinition> = new Map(DEFINITIONS.map((d) => [d.type, d]));

export function getNodeDefinition(type: string | null | undefined): NodeDefinition | undefined {
  if (typeof type !== 'string' || type === '') return undefined;
  return REGISTRY.get(type);
}

/**
 * The source node type that holds one media kind: the one picked from a file (`fromFile`), or
 * the one placed from a result; none when the catalogue has no such source.
 */
export function sourceNodeType(kind: MediaKind, fromFile: boolean): string | undefined {
  return DEFINITIONS.find((d) => d.sourceMedia?.kind === kind && d.sourceMedia.fromFile === fromFile)?.type;
}

/** All definitions in catalogue order, hidden and decorative ones included; never changed. */
export function listNodeDefinitions(): readonly NodeDefinition[] {
  return DEFINITIONS;
}

/**
 * The definitions offered for adding: never the hidden ones; those the predicate accepts;
 * and, for a non-empty query, those whose label or type id contains it (case-insensitive).
 */
export function filterNodeDefinitions(
  query = '',
  predicate?: (def: NodeDefinition) => boolean,
): NodeDefinition[] {
  const q = query.trim().toLowerCase();
  return DEFINITIONS.filter(
    (d) =>
      !d.hidden &&
      (!predicate || predicate(d)) &&
      (q === '' || d.label.toLowerCase().includes(q) || d.type.toLowerCase().includes(q)),
  );
}

/** The category a node is coloured by; a type the catalogue lacks counts as input. */
export function categoryOf(type: string | null | undefined): NodeCategory {
  return getNodeDefinition(type)?.category ?? 'input';
}

export function categoryColorOf(type: string | null | undefined): string {
  return CATEGORY_COLOR[categoryOf(type)];
}

/** A new executor registry for one run or one auto-apply evaluation. */
export function buildExecutorRegistry(): ExecutorRegistry<JobServices> {
  const registry: Record<string, ExecutorDef<JobServices>> = {};
  for (const d of DEFINITIONS) {
    registry[d.type] = {
      type: d.type,
      inputs: d.inputs,
      outputs: d.outputs,
      isGenerative: d.isGenerative === true,
      execute: d.executor,
    };
  }
  return registry;
}
