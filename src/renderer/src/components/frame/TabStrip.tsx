// The tab strip: one tab per open workflow, a click to activate, a middle click or "×" to close,
// a double click to rename, and "+" for a new seeded tab.
import { type CSSProperties, type KeyboardEvent, useEffect, useRef, useState } from 'react';
import { commandTitle } from '../../lib/command-texts';

/**
 * What the strip shows of one tab. The `id` is the React key and the argument of the callbacks, so
 * it must be unique among the open tabs.
 */
export interface TabStripEntry {
  id: string;
  title: string;
  /**
   * Puts a "•" before the title while the tab has unsaved changes.
   */
  dirty: boolean;
}

export interface TabStripProps {
  tabs: readonly TabStripEntry[];
  /**
   * With null, or an id that is not in `tabs`, no tab is drawn as active.
   */
  activeTabId: string | null;
  onActivate: (id: string) => void;
  onClose: (id: string) => void;
  onNew: () => void;
  /** The name the rename field starts with, or null when the tab cannot be renamed (no runtime). */
  renameStart: (id: string) => string | null;
  /** The trimmed name, or undefined to remove the custom name. */
  onRename: (id: string, name: string | undefined) => void;
}

/**
 * An inactive tab keeps a transparent bottom border of the same 2 px, so its text does not jump
 * when the tab becomes active. `minWidth: 0` lets a tab shrink below the width of its title, which
 * then ends in an ellipsis.
 */
const tabStyle = (active: boolean): CSSProperties => ({
  display: 'flex',
  alignItems: 'center',
  gap: 6,
  maxWidth: 216,
  minWidth: 0,
  flex: '0 1 auto',
  height: 28,
  padding: '0 6px 0 10px',
  borderRadius: '6px 6px 0 0',
  background: active ? '#1f232c' : 'transparent',
  color: active ? '#e6e8ee' : '#9aa0ad',
  borderBottom: active ? '2px solid #4d7bff' : '2px solid transparent',
  cursor: 'pointer',
  userSelect: 'none',
  fontSize: 13,
});

const plainButton: CSSProperties = {
  background: 'transparent',
  border: 'none',
  color: 'inherit',
  cursor: 'pointer',
  padding: '0 4px',
  font: 'inherit',
};

/**
 * The field that stands in for a tab's title during a rename. It reports once through `onDone`:
 * the raw text for Enter or a loss of focus, null for Escape. `initial` only seeds the state at
 * mount, so a later change to it does not overwrite what was typed.
 */
function RenameField({ initial, onDone }: { initial: string; onDone: (text: string | null) => void }) {
  const [text, setText] = useState(initial);
  const ref = useRef<HTMLInputElement>(null);
  // A ref and not state, because a second call may come before the next render and must already
  // see the new value.
  const done = useRef(false);
  // Enter and Escape both end in the field being removed, which can also raise a blur. Without the
  // guard, that blur would commit the text after an Escape had cancelled it, or rename a second
  // time after Enter.
  const finish = (value: string | null) => {
    if (done.current) return;
    done.current = true;
    onDone(value);
  };
  // Runs once at mount and selects the whole name, so typing replaces it at once.
  useEffect(() => {
    ref.current?.focus();
    ref.current?.select();
  }, []);
  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    // The spotlight key and the canvas keys listen on the window: none of them sees typing here.
    e.stopPropagation();
    if (e.key === 'Enter') finish(text);
    else if (e.key === 'Escape') finish(null);
  };
  return (
    <input
      ref={ref}
      className="nokey"
      value={text}
      placeholder="워크스페이스 이름"
      spellCheck={false}
      onChange={(e) => setText(e.target.value)}
      onKeyDown={onKeyDown}
      onKeyUp={(e) => e.stopPropagation()}
      onBlur={() => finish(text)}
      onClick={(e) => e.stopPropagation()}
      onMouseDown={(e) => e.stopPropagation()}
      style={{
        width: 150,
        background: '#12151b',
        color: '#e6e8ee',
        border: '1px solid #4d7bff',
        borderRadius: 4,
        font: 'inherit',
        padding: '1px 4px',
      }}
    />
  );
}

/**
 * Tabs, active id and titles belong to the owner; the only state here is which tab is being
 * renamed. Clicks inside the rename field are stopped there, so placing the cursor does not
 * activate the tab.
 */
export function TabStrip({
  tabs,
  activeTabId,
  onActivate,
  onClose,
  onNew,
  renameStart,
  onRename,
}: TabStripProps) {
  // One slot for the whole strip, so at most one tab shows the field. The starting name is
  // captured at the double click. If the tab being renamed is closed, its id matches no entry and
  // no field is drawn.
  const [editing, setEditing] = useState<{ id: string; initial: string } | null>(null);
  return (
    <div
      data-testid="tab-strip"
      role="tablist"
      style={{
        minHeight: 36,
        flex: '0 0 auto',
        display: 'flex',
        alignItems: 'flex-end',
        gap: 2,
        padding: '0 8px',
        overflowX: 'auto',
        background: '#111318',
        borderBottom: '1px solid #232731',
      }}
    >
      {tabs.map((t) => {
        const active = t.id === activeTabId;
        return (
          <div
            key={t.id}
            role="tab"
            tabIndex={0}
            aria-selected={active}
            data-tab-id={t.id}
            title={`${t.title} — 더블클릭으로 이름 지정`}
            style={tabStyle(active)}
            onClick={() => onActivate(t.id)}
            onKeyDown={(e) => {
              // Enter on the "×" button bubbles up to the tab. Comparing target and current target
              // keeps that key press from activating the tab it is about to close.
              if (e.target === e.currentTarget && e.key === 'Enter') onActivate(t.id);
            }}
            onMouseDown={(e) => {
              // No autoscroll on a middle press: the middle click closes the tab.
              if (e.button === 1) e.preventDefault();
            }}
            onAuxClick={(e) => {
              // `auxclick` fires for the right button too; only button 1, the middle one, may
              // close a tab.
              if (e.button !== 1) return;
              e.preventDefault();
              onClose(t.id);
            }}
            onDoubleClick={() => {
              // Null means this tab cannot be renamed, and the double click then opens no field.
              // An empty string is still a valid start, hence the explicit comparison. The clicks
              // that make up the double click have already activated the tab.
              const initial = renameStart(t.id);
              if (initial !== null) setEditing({ id: t.id, initial });
            }}
          >
            {t.dirty && <span title="저장 안 됨">•</span>}
            {editing?.id === t.id ? (
              <RenameField
                initial={editing.initial}
                onDone={(text) => {
                  // Closes the field first, whatever the outcome; null then leaves the name
                  // untouched.
                  setEditing(null);
                  if (text === null) return;
                  // "  plan " is passed on as "plan", while "   " trims to the empty text and
                  // becomes undefined, which removes the custom name.
                  const name = text.trim();
                  onRename(t.id, name === '' ? undefined : name);
                }}
              />
            ) : (
              <span style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
                <bdi>{t.title}</bdi>
              </span>
            )}
            <button
              type="button"
              title={commandTitle('closeTab')}
              style={plainButton}
              onClick={(e) => {
                // Without this the click would also reach the tab's own handler, which would ask
                // to activate the tab being closed.
                e.stopPropagation();
                onClose(t.id);
              }}
            >
              ×
            </button>
          </div>
        );
      })}
      <button
        type="button"
        title={commandTitle('newTab')}
        style={{ ...plainButton, height: 28, color: '#9aa0ad', fontSize: 16 }}
        onClick={onNew}
      >
        +
      </button>
    </div>
  );
}
