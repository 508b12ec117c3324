// One template in the browser's grid: the open button with its thumbnail and texts, and for a
// saved template the edit mode (name and description) and the two-step delete.
import { type KeyboardEvent, useState } from 'react';
import { MiniMapSvg } from './MiniMapSvg';
import type { TemplatePatch } from './template-actions';
import { chainLabel, TEMPLATE_TEXT, type TemplateNodeSpot } from './template-model';

/**
 * The common shape that saved and built-in templates are reduced to. It carries no id: the parent
 * binds the callbacks to the right template.
 */
export interface TemplateCardEntry {
  name: string;
  description?: string;
  nodes: readonly TemplateNodeSpot[];
  meta: string;
}

export interface TemplateCardProps {
  entry: TemplateCardEntry;
  onOpen(): void;
  /** Without it the card has no edit button. */
  onUpdate?(patch: TemplatePatch): void;
  /** Without it the card has no delete button. */
  onDelete?(): void;
}

/**
 * The Enter that ends an input-method composition belongs to the text being composed, not to the
 * form.
 */
const enterPressed = (e: KeyboardEvent) => e.key === 'Enter' && !e.nativeEvent.isComposing;

/**
 * Switches between two views, the open button with its tools and the edit fields. Edits are drafts
 * held here; the entry itself changes only when the parent passes a new one.
 */
export function TemplateCard({ entry, onOpen, onUpdate, onDelete }: TemplateCardProps) {
  const [editing, setEditing] = useState(false);
  const [confirming, setConfirming] = useState(false);
  // The drafts start empty because startEditing fills them before the fields are shown.
  const [name, setName] = useState('');
  const [description, setDescription] = useState('');

  // Copies the entry anew each time, so a draft given up with cancel does not return. A missing
  // description becomes an empty string, which keeps the input controlled.
  const startEditing = () => {
    setName(entry.name);
    setDescription(entry.description ?? '');
    setEditing(true);
  };
  // Leaves edit mode without waiting for the outcome, so the card shows the old texts until the
  // parent supplies a new entry. Both fields are sent, changed or not, and an emptied description
  // goes out as an empty string.
  const submit = () => {
    setEditing(false);
    onUpdate?.({ name, description });
  };
  const fieldKey = (e: KeyboardEvent) => {
    if (!enterPressed(e)) return;
    e.preventDefault();
    submit();
  };

  // The edit view replaces the whole card, open button included, so a click among the fields
  // cannot open the template.
  if (editing) {
    return (
      <div className="qv-template-card qv-template-card-editing" data-testid="template-card">
        <input
          className="qv-template-field"
          data-testid="template-edit-name"
          placeholder={TEMPLATE_TEXT.namePlaceholder}
          value={name}
          // biome-ignore lint/a11y/noAutofocus: the edit button hands the cursor to the name at once
          autoFocus
          onChange={(e) => setName(e.target.value)}
          onKeyDown={fieldKey}
        />
        <input
          className="qv-template-field"
          data-testid="template-edit-desc"
          placeholder={TEMPLATE_TEXT.descPlaceholder}
          value={description}
          onChange={(e) => setDescription(e.target.value)}
          onKeyDown={fieldKey}
        />
        <div className="qv-template-edit-row">
          <button type="button" className="qv-template-button" onClick={submit}>
            {TEMPLATE_TEXT.editSave}
          </button>
          <button type="button" className="qv-template-button" onClick={() => setEditing(false)}>
            {TEMPLATE_TEXT.editCancel}
          </button>
        </div>
      </div>
    );
  }

  // The tools sit beside the open button, not inside it: HTML allows no button within a button,
  // and a click on a tool would also bubble into opening the template.
  return (
    <div className="qv-template-card" data-testid="template-card">
      <button type="button" className="qv-template-open" title={TEMPLATE_TEXT.openTip} onClick={onOpen}>
        <MiniMapSvg nodes={entry.nodes} />
        <bdi className="qv-template-name">{entry.name}</bdi>
        {entry.description ? <bdi className="qv-template-desc">{entry.description}</bdi> : null}
        <span className="qv-template-chain">{chainLabel(entry.nodes)}</span>
        <span className="qv-template-meta">{entry.meta}</span>
      </button>
      {onUpdate || onDelete ? (
        <div className="qv-template-tools">
          {onUpdate ? (
            <button
              type="button"
              className="qv-template-tool"
              title={TEMPLATE_TEXT.editTip}
              onClick={startEditing}
            >
              ✎
            </button>
          ) : null}
          {onDelete ? (
            <button
              type="button"
              className={confirming ? 'qv-template-tool qv-template-confirm' : 'qv-template-tool'}
              title={confirming ? TEMPLATE_TEXT.confirmTip : TEMPLATE_TEXT.deleteTip}
              onClick={() => {
                // The first click only arms the button and changes its label; a second one
                // deletes. Losing focus in between disarms it, so a later stray click starts over.
                if (!confirming) {
                  setConfirming(true);
                  return;
                }
                // Disarmed before the call, so a card that stays on screen afterwards needs two
                // clicks again.
                setConfirming(false);
                onDelete();
              }}
              onBlur={() => setConfirming(false)}
            >
              {confirming ? TEMPLATE_TEXT.confirmDelete : '×'}
            </button>
          ) : null}
        </div>
      ) : null}
    </div>
  );
}
