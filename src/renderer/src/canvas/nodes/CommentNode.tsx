// The comment note: a sticky note with text in one of five colours. No ports, no run, no status.
import type { NodeProps } from '@xyflow/react';
import { ImeSafeTextarea } from '../../components/ImeSafeText';
import { useCardTab } from './parts/card-tab';
import { COMMENT_COLORS, colorNameOf } from './annotation-colors';
import './cards.css';

/**
 * Draws a note whose text and colour live in the node's params: both are read on render and
 * written back through the graph store. The swatches are drawn only while the note is selected.
 * The tooltip is exported because the group frame puts it on its own swatches.
 */
export const COLOR_TIP = '색 변경';

export function CommentNode({ id, data, selected }: NodeProps) {
  const tab = useCardTab();
  const params = (data.params ?? {}) as Record<string, unknown>;
  // One resolved name drives both the CSS class and the highlighted swatch, so the note and its
  // picker agree.
  const color = colorNameOf(COMMENT_COLORS, params.color);
  const text = typeof params.text === 'string' ? params.text : '';
  // Callers pass just the changed key, such as { color: c.name }.
  const update = (patch: Record<string, unknown>) => tab.graph.getState().updateParams(id, patch);
  return (
    <div className={`qv-comment qv-comment-${color}${selected ? ' qv-selected' : ''}`}>
      <div className="qv-comment-grip" title="드래그: 이동" />
      <ImeSafeTextarea
        className="qv-comment-text nodrag nowheel"
        placeholder="메모…"
        value={text}
        onValue={(t) => update({ text: t })}
      />
      {selected && (
        <div className="qv-swatches nodrag">
          {COMMENT_COLORS.map((c) => (
            <button
              key={c.name}
              type="button"
              className={c.name === color ? 'qv-swatch qv-swatch-current' : 'qv-swatch'}
              data-color={c.name}
              style={{ background: c.hex }}
              title={COLOR_TIP}
              onClick={() => update({ color: c.name })}
            />
          ))}
        </div>
      )}
    </div>
  );
}
