// The node palette: a left-hand column of every offered node type under its category, with a
// search field. A click adds the type at the centre of the visible canvas; a drag hands the type
// to the canvas, which adds it where it is dropped.
import { type DragEvent, type KeyboardEvent, useState } from 'react';
import { NODE_DRAG_MIME, nodeDragPayload } from '../canvas/drag-payloads';
import { filterNodeDefinitions } from '../catalogue/registry';
import { useTabRuntime } from '../tabs/tab-context';
import { addNodeAtCanvasCenter } from './node-adding';
import { PALETTE_TEXT, paletteSections } from './palette-model';
import './panels.css';

export function NodePalette() {
  const tab = useTabRuntime();
  const [query, setQuery] = useState('');
  const sections = paletteSections(filterNodeDefinitions(query));

  const fieldKey = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key !== 'Escape' || query === '') return;
    // A query being cleared is the whole of this Escape: nothing else on the page closes.
    e.preventDefault();
    e.stopPropagation();
    e.nativeEvent.stopImmediatePropagation();
    setQuery('');
  };

  const dragStart = (type: string) => (e: DragEvent<HTMLButtonElement>) => {
    e.dataTransfer.setData(NODE_DRAG_MIME, nodeDragPayload(type));
    e.dataTransfer.effectAllowed = 'copy';
  };

  return (
    <aside className="qv-palette" data-testid="node-palette">
      <div className="qv-panel-title">{PALETTE_TEXT.title}</div>
      <input
        className="qv-panel-field"
        placeholder={PALETTE_TEXT.search}
        value={query}
        onChange={(e) => setQuery(e.target.value)}
        onKeyDown={fieldKey}
      />
      <div className="qv-palette-list">
        {sections.length === 0 ? <div className="qv-panel-dim">{PALETTE_TEXT.noMatch}</div> : null}
        {sections.map((section) => (
          <section key={section.category} className="qv-palette-section">
            <div className="qv-palette-heading">{section.label}</div>
            {section.defs.map((def) => (
              <button
                key={def.type}
                type="button"
                className="qv-palette-item"
                data-cat={def.category}
                data-type={def.type}
                draggable
                onDragStart={dragStart(def.type)}
                onClick={() => addNodeAtCanvasCenter(def.type, tab.graph.getState().viewport)}
              >
                <span className="qv-cat-dot" />
                {def.label}
              </button>
            ))}
          </section>
        ))}
      </div>
    </aside>
  );
}
