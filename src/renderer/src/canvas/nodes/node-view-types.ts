// What the canvas hands a node view.
import type { NodeProps } from '@xyflow/react';
import type { ComponentType } from 'react';

/** A node's id, its data (params and display number), selection and type. */
export type NodeViewProps = NodeProps;

export type NodeView = ComponentType<NodeViewProps>;
