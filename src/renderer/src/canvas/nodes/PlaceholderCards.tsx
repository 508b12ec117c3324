// The cards that stand for the node views until each type's own card is built: the card frame
// with the node's label, display number and status, and every port handle on the handle rail,
// so that the canvas draws any graph and every edge finds its handles.
import type { NodeViewProps } from './node-view-types';
import { PlaceholderCard } from './PlaceholderCard';

export function PromptNode(props: NodeViewProps) {
  return <PlaceholderCard {...props} title="프롬프트" />;
}
