// The canvas's edge view table, built once: a new table on each draw makes the canvas component
// rebuild every edge view.
import type { EdgeTypes } from '@xyflow/react';
import { QvEdge } from './QvEdge';

export const qvEdgeTypes: EdgeTypes = Object.freeze({ default: QvEdge }) as EdgeTypes;
