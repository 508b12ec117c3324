// The check that refuses a run before anything executes. Messages are shown to the user as they stand.
import type { DataType, PortSpec } from '@quorvex/shared';
import { type EngineGraph, type EngineNode, lookupExecutor, type ExecutorRegistry } from './graph';
import { parseHandle } from './handles';
import { topoSort } from './topology';

export type GraphIssueCode =
  | 'CYCLE'
  | 'DUPLICATE_NODE_ID'
  | 'DANGLING_EDGE'
  | 'UNKNOWN_PORT'
  | 'TYPE_MISMATCH'
  | 'TOO_MANY_INPUTS'
  | 'DUPLICATE_INPUT'
  | 'UNKNOWN_NODE_TYPE'
  | 'MISSING_INPUT'
  | 'TOO_FEW_INPUTS';

export interface GraphIssue {
  severity: 'error';
  code: GraphIssueCode;
  message: string;
  /**
   * Issues about edges carry edgeIndex and issues about nodes carry nodeId; the two
   * connection-count errors raised per edge carry both, and CYCLE carries neither.
   */
  nodeId?: string;
  edgeIndex?: number;
}

export const DATA_TYPE_LABEL: Readonly<Record<DataType, string>> = Object.freeze({
  image: '이미지',
  video: '영상',
  audio: '오디오',
  text: '텍스트',
});

function portLabel(port: PortSpec): string {
  return port.label ?? port.name;
}

function typeWords(port: PortSpec): string {
  // The own-property test keeps a type called "toString" from picking up an inherited function; a
  // type without a label is shown as itself. ['image', 'video'] gives "이미지·영상".
  return port.dataTypes.map((t) => (Object.hasOwn(DATA_TYPE_LABEL, t) ? DATA_TYPE_LABEL[t] : t)).join('·');
}

/** Ids held by more than one node, each once, in the order their second holder appears. */
export function duplicateNodeIds(nodes: readonly Pick<EngineNode, 'id'>[]): string[] {
  const seen = new Set<string>();
  const dup = new Set<string>();
  for (const node of nodes) {
    // For ids a, b, a, a the third and fourth both reach dup, and the set keeps a single "a".
    if (seen.has(node.id)) dup.add(node.id);
    else seen.add(node.id);
  }
  return [...dup];
}

/** Every issue of the graph, in a fixed order; an empty list means the graph may run. */
export function validateGraph<S>(graph: EngineGraph, registry: ExecutorRegistry<S>): GraphIssue[] {
  const issues: GraphIssue[] = [];

  // Shared ids make the graph unsortable too; they are reported as what they are, and the cycle
  // test is then made on the first node of each id.
  const duplicates = duplicateNodeIds(graph.nodes);
  for (const id of duplicates) {
    issues.push({
      severity: 'error',
      code: 'DUPLICATE_NODE_ID',
      message: `노드 ID가 중복되었습니다: ${id}`,
      nodeId: id,
    });
  }
  const nodesById = new Map<string, EngineNode>();
  // The first holder of an id wins, so edges that name a shared id are checked below against that
  // node's type.
  for (const node of graph.nodes) if (!nodesById.has(node.id)) nodesById.set(node.id, node);
  const sortable = duplicates.length === 0 ? graph : { nodes: [...nodesById.values()], edges: graph.edges };
  // topoSort ignores edges with a missing end, so a dangling edge neither hides nor causes a
  // cycle. A cycle does not stop the checks that follow.
  if (topoSort(sortable) === null) {
    issues.push({ severity: 'error', code: 'CYCLE', message: '그래프에 순환 연결이 있습니다.' });
  }

  // Edges counted per target node and input port name.
  const counts = new Map<string, Map<string, number>>();
  graph.edges.forEach((edge, edgeIndex) => {
    const source = nodesById.get(edge.source);
    const target = nodesById.get(edge.target);
    if (!source || !target) {
      issues.push({
        severity: 'error',
        code: 'DANGLING_EDGE',
        message: '존재하지 않는 노드에 연결된 엣지가 있습니다.',
        edgeIndex,
      });
      return;
    }
    const sourceDef = lookupExecutor(registry, source.type);
    const targetDef = lookupExecutor(registry, target.type);
    // The node loop below reports an unknown type once per node, so it is not repeated here for
    // each edge. Such an edge is not counted either: a required input fed just by it is also
    // reported as MISSING_INPUT.
    if (!sourceDef || !targetDef) return;
    // The first declared port is handed over as the default name for a handle that names none.
    const outName = parseHandle(edge.sourceHandle, sourceDef.outputs[0]?.name ?? '');
    const inName = parseHandle(edge.targetHandle, targetDef.inputs[0]?.name ?? '');
    const outPort = sourceDef.outputs.find((p) => p.name === outName);
    const inPort = targetDef.inputs.find((p) => p.name === inName);
    if (!outPort || !inPort) {
      issues.push({
        severity: 'error',
        code: 'UNKNOWN_PORT',
        message: `알 수 없는 포트 연결: ${outName} → ${inName}`,
        edgeIndex,
      });
      return;
    }
    // One shared type is enough: an image output fits an input taking image or video. A mismatched
    // edge is still counted below, so its port is not reported as missing too.
    if (!outPort.dataTypes.some((t) => inPort.dataTypes.includes(t))) {
      issues.push({
        severity: 'error',
        code: 'TYPE_MISMATCH',
        message:
          `연결할 수 없는 조합입니다: "${portLabel(outPort)}"(${typeWords(outPort)})` +
          ` → "${portLabel(inPort)}"(${typeWords(inPort)})`,
        edgeIndex,
      });
    }
    let perPort = counts.get(target.id);
    if (!perPort) {
      perPort = new Map();
      counts.set(target.id, perPort);
    }
    // The count includes the current edge. With maxConnections 2 the first two edges pass, and the
    // third and each later one is reported with its own index.
    const count = (perPort.get(inName) ?? 0) + 1;
    perPort.set(inName, count);
    if (inPort.multi) {
      if (inPort.maxConnections !== undefined && count > inPort.maxConnections) {
        issues.push({
          severity: 'error',
          code: 'TOO_MANY_INPUTS',
          message: `"${portLabel(inPort)}" 입력의 연결 수가 상한(${inPort.maxConnections}개)을 초과했습니다.`,
          nodeId: target.id,
          edgeIndex,
        });
      }
    } else if (count > 1) {
      issues.push({
        severity: 'error',
        code: 'DUPLICATE_INPUT',
        message: `"${portLabel(inPort)}" 입력에는 하나만 연결할 수 있습니다.`,
        nodeId: target.id,
        edgeIndex,
      });
    }
  });

  // This loop has to follow the edge loop, because minimums can be judged only on final counts. It
  // walks the original node list, so nodes sharing an id are each checked, against the one set of
  // counts kept for that id.
  for (const node of graph.nodes) {
    const def = lookupExecutor(registry, node.type);
    if (!def) {
      issues.push({
        severity: 'error',
        code: 'UNKNOWN_NODE_TYPE',
        message: `알 수 없는 노드 타입: ${node.type}`,
        nodeId: node.id,
      });
      continue;
    }
    const perPort = counts.get(node.id);
    for (const port of def.inputs) {
      // Dangling edges and edges to unknown ports were not counted, so a required input wired just
      // by those is reported here in addition to the edge's own issue.
      const count = perPort?.get(port.name) ?? 0;
      if (port.required && count === 0) {
        issues.push({
          severity: 'error',
          code: 'MISSING_INPUT',
          message: `필수 입력 "${portLabel(port)}"이(가) 연결되지 않았습니다.`,
          nodeId: node.id,
        });
      } else if (port.minConnections !== undefined && count > 0 && count < port.minConnections) {
        // A minimum applies once something is connected: with minConnections 2, one edge is an
        // error, while none is accepted on an optional port and gives MISSING_INPUT on a required
        // one.
        issues.push({
          severity: 'error',
          code: 'TOO_FEW_INPUTS',
          message: `"${portLabel(port)}" 입력에 최소 ${port.minConnections}개 연결이 필요합니다 (현재 ${count}개).`,
          nodeId: node.id,
        });
      }
    }
  }
  return issues;
}
