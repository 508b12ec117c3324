// The graph a new tab starts with: a prompt wired into an image generator wired into a preview.
import type { GraphStore } from '../stores/tab/graph-store';

export function seedDefaultGraph(graph: GraphStore): void {
  const g = graph.getState();
  if (g.nodes.length > 0) return;
  const prompt = g.addNode('prompt', { x: 60, y: 180 });
  const generate = g.addNode('image-generate', { x: 460, y: 120 });
  const preview = g.addNode('preview', { x: 820, y: 160 });
  g.onConnect({ source: prompt, sourceHandle: 'out:text', target: generate, targetHandle: 'in:prompt' });
  g.onConnect({ source: generate, sourceHandle: 'out:image', target: preview, targetHandle: 'in:media' });
}
