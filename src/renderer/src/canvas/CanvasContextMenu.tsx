// The pop-up the canvas opens at the pointer: in add mode a searchable list of node types by
// category, in ops mode the owner's commands. It decides nothing about the graph: it reports
// the chosen type or runs the chosen command, then asks to be closed.
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { clampMenuPosition, menuSections, stepHighlight } from './context-menu-model';
import { filterNodeDefinitions } from '../catalogue/registry';
import type { NodeDefinition } from '../catalogue/types';
import './nodes/cards.css';

/**
 * `key` doubles as the React key of the drawn button, so it must be unique within one list of ops.
 */
export interface ContextMenuOp {
  key: string;
  label: string;
  disabled?: boolean;
  onSelect(): void;
}

/**
 * `filter` and `onAdd` matter in add mode only, `ops` in ops mode only. `onClose` must lead the
 * owner to unmount the menu, since nothing in here hides it.
 */
export interface CanvasContextMenuProps {
  position: { x: number; y: number };
  mode: 'add' | 'ops';
  filter?: (def: NodeDefinition) => boolean;
  onAdd?: (type: string) => void;
  ops?: readonly ContextMenuOp[];
  onClose(): void;
}

export function CanvasContextMenu({
  position,
  mode,
  filter,
  onAdd,
  ops = [],
  onClose,
}: CanvasContextMenuProps) {
  // Starts at the pointer; the layout effect below replaces it once the panel's real size can be
  // measured.
  const [drawn, setDrawn] = useState(position);
  const [query, setQuery] = useState('');
  // Index into the flat `results`, not into one section, so the arrow keys can run across section
  // borders.
  const [active, setActive] = useState(0);
  const panelRef = useRef<HTMLDivElement>(null);
  // `filter` is compared by identity: an owner passing a new function at each render would make
  // the search run again each time.
  const results = useMemo(
    () => (mode === 'add' ? filterNodeDefinitions(query, filter) : []),
    [mode, query, filter],
  );
  // The highlight compares an entry's `index` with `active`, while Enter inserts
  // `results[active]`; both name the same node only as long as `index` is the entry's place in
  // `results`.
  const sections = useMemo(() => menuSections(results), [results]);

  const closeRef = useRef(onClose);
  // Refreshed at each render, so the key listener, registered once on mount, still calls the
  // latest `onClose`.
  closeRef.current = onClose;
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape') return;
      e.preventDefault();
      // Keeps the same Escape from reaching the page's other handlers, which could otherwise act
      // on it while the menu is merely being dismissed.
      e.stopImmediatePropagation();
      closeRef.current();
    };
    // The capture phase on the window comes before handlers on inner elements, the search box
    // included. The removal must pass the same `true`, or the listener would outlive the menu.
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, []);

  const resultCount = results.length;
  const opCount = ops.length;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the panel's size changes with the counts
  useLayoutEffect(() => {
    const el = panelRef.current;
    if (!el) return;
    const r = el.getBoundingClientRect();
    // Set in a layout effect, so the corrected place is drawn before the browser paints and the
    // menu doesn't visibly jump. It depends on the counts because a longer or shorter list changes
    // the panel's height.
    setDrawn(
      clampMenuPosition(
        position,
        { width: r.width, height: r.height },
        { width: window.innerWidth, height: window.innerHeight },
      ),
    );
  }, [position.x, position.y, resultCount, opCount]);

  const insert = (def: NodeDefinition | undefined) => {
    // With no match `results[active]` is undefined: Enter then does nothing and the menu stays
    // open.
    if (!def) return;
    onAdd?.(def.type);
    onClose();
  };

  return createPortal(
    // biome-ignore lint/a11y/noStaticElementInteractions: a press outside the panel dismisses the menu
    <div
      className="qv-context-overlay"
      onMouseDown={(e) => {
        // A right press closes on its context menu event, which must still land on the overlay.
        if (e.button !== 2 && e.target === e.currentTarget) onClose();
      }}
      onContextMenu={(e) => {
        e.preventDefault();
        // A right click inside the panel bubbles up to here as well; the target check keeps it
        // from closing the menu.
        if (e.target === e.currentTarget) onClose();
      }}
    >
      <div
        ref={panelRef}
        className="qv-context-menu"
        role="menu"
        style={{ left: drawn.x, top: drawn.y }}
        onMouseDown={(e) => e.stopPropagation()}
      >
        {mode === 'add' ? (
          <>
            <input
              className="qv-context-search"
              placeholder="노드 검색… (↑↓ 이동, Enter 삽입)"
              // biome-ignore lint/a11y/noAutofocus: the menu opens to be typed into
              autoFocus
              value={query}
              onChange={(e) => {
                setQuery(e.target.value);
                // A shorter list could leave the old index past its end: with 7 highlighted and 3
                // matches left, no row would be marked and Enter would insert nothing.
                setActive(0);
              }}
              onKeyDown={(e) => {
                if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
                  // Stops the arrows from moving the text caret in the search box.
                  e.preventDefault();
                  setActive((i) => stepHighlight(i, e.key === 'ArrowDown' ? 1 : -1, resultCount));
                } else if (e.key === 'Enter') {
                  e.preventDefault();
                  // An Enter that only confirms text still being composed, as with Hangul input,
                  // must not insert a node.
                  if (!e.nativeEvent.isComposing) insert(results[active]);
                }
              }}
            />
            <div className="qv-context-list">
              {resultCount === 0 ? (
                <div className="qv-context-empty">일치하는 노드 없음</div>
              ) : (
                sections.map((s) => (
                  <div key={s.category} className="qv-context-section">
                    <div className="qv-context-section-title">{s.title}</div>
                    {s.entries.map(({ def, index }) => (
                      <button
                        key={def.type}
                        type="button"
                        role="menuitem"
                        className={index === active ? 'qv-context-item qv-context-active' : 'qv-context-item'}
                        data-cat={def.category}
                        data-type={def.type}
                        onMouseEnter={() => setActive(index)}
                        onClick={() => insert(def)}
                      >
                        <span>{def.label}</span>
                        <span className="qv-context-type">{def.type}</span>
                      </button>
                    ))}
                  </div>
                ))
              )}
            </div>
          </>
        ) : (
          ops.map((op) => (
            <button
              key={op.key}
              type="button"
              role="menuitem"
              className="qv-context-item"
              disabled={op.disabled}
              onClick={() => {
                op.onSelect();
                onClose();
              }}
            >
              {op.label}
            </button>
          ))
        )}
      </div>
    </div>,
    document.body,
  );
}
