// The quick-add search: "/" on the canvas opens a centred search over the node types; arrows
// move the highlight (wrapping), Enter or a click adds the type at the centre of the visible
// canvas. While open it is the top overlay, so no key reaches the canvas beneath.
import { type KeyboardEvent as ReactKeyboardEvent, useEffect, useRef, useState } from 'react';
import { filterNodeDefinitions } from '../catalogue/registry';
import { OVERLAY_CLASS, useOverlayLayer } from '../components/overlay-stack';
import { useTabRuntime } from '../tabs/tab-context';
import { addNodeAtCanvasCenter } from './node-adding';
import { PALETTE_TEXT, shouldOpenSpotlight, wrapHighlight } from './palette-model';
import './panels.css';

export function SpotlightAdd() {
  const tab = useTabRuntime();
  const [open, setOpen] = useState(false);
  const [query, setQuery] = useState('');
  const [highlight, setHighlight] = useState(0);
  const rootRef = useRef<HTMLDivElement>(null);
  const results = open ? filterNodeDefinitions(query) : [];

  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (!shouldOpenSpotlight(e)) return;
      e.preventDefault();
      setQuery('');
      setHighlight(0);
      setOpen(true);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);

  const close = () => setOpen(false);
  useOverlayLayer(open, { onEscape: close }, rootRef);

  if (!open) return null;

  const insert = (type: string) => {
    addNodeAtCanvasCenter(type, tab.graph.getState().viewport);
    close();
  };

  const fieldKey = (e: ReactKeyboardEvent<HTMLInputElement>) => {
    if (e.nativeEvent.isComposing) return;
    if (e.key === 'Escape') {
      e.preventDefault();
      close();
    } else if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
      e.preventDefault();
      setHighlight((i) => wrapHighlight(i, e.key === 'ArrowDown' ? 1 : -1, results.length));
    } else if (e.key === 'Enter') {
      e.preventDefault();
      const def = results[highlight];
      if (def) insert(def.type);
    }
  };

  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: a click on the dimmed surroundings closes the search
    // biome-ignore lint/a11y/useKeyWithClickEvents: Escape closes it through the overlay stack
    <div
      ref={rootRef}
      className={`${OVERLAY_CLASS} qv-spotlight-backdrop nokey`}
      data-testid="spotlight"
      onClick={(e) => {
        if (e.target === e.currentTarget) close();
      }}
    >
      <div className="qv-spotlight">
        <input
          className="qv-panel-field qv-spotlight-field"
          placeholder={PALETTE_TEXT.spotlight}
          value={query}
          // biome-ignore lint/a11y/noAutofocus: the search exists to be typed into at once
          autoFocus
          onChange={(e) => {
            setQuery(e.target.value);
            setHighlight(0);
          }}
          onKeyDown={fieldKey}
        />
        <div className="qv-spotlight-list">
          {results.length === 0 ? <div className="qv-panel-dim">{PALETTE_TEXT.noMatch}</div> : null}
          {results.map((def, i) => (
            <button
              key={def.type}
              type="button"
              className={i === highlight ? 'qv-spotlight-item qv-highlighted' : 'qv-spotlight-item'}
              data-cat={def.category}
              data-type={def.type}
              data-highlighted={i === highlight ? '' : undefined}
              onMouseEnter={() => setHighlight(i)}
              onClick={() => insert(def.type)}
            >
              <span className="qv-spotlight-label">{def.label}</span>
              <span className="qv-panel-dim">{def.type}</span>
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}
