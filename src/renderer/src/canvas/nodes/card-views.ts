// Type id to card view for the canvas: the cards drawn so far, and the placeholder card for every
// other type of the catalogue (and for types the catalogue lacks). Built once: the canvas redraws
// every node when it receives a new table.
import type { NodeProps } from '@xyflow/react';
import type { ComponentType } from 'react';
import { listNodeDefinitions } from '../node-registry/registry';
import { CameraNode } from './CameraNode';
import { CommentNode } from './CommentNode';
import { GroupNode } from './GroupNode';
import { PlaceholderCard } from './PlaceholderCard';

const BUILT: Readonly<Record<string, ComponentType<NodeProps>>> = {
  camera: CameraNode,
  comment: CommentNode,
  group: GroupNode,
};

export const cardViews: Readonly<Record<string, ComponentType<NodeProps>>> = Object.freeze(
  Object.fromEntries(listNodeDefinitions().map((d) => [d.type, BUILT[d.type] ?? PlaceholderCard])),
);

/** The view of a type the catalogue lacks: the canvas's fallback node type. */
export const unknownCardView: ComponentType<NodeProps> = PlaceholderCard;
