// The paint editor's controls: the toolbar (tool, colour, recent colours, brush size, undo and
// redo, layer size) and the footer with its questions. They show what they are given and report
// presses; the editor holds the state.
import type { CSSProperties } from 'react';
import { modKey } from '../../lib/key-names';
import { NumberField } from '../NumberField';
import { BRUSH_SIZE_FIELD, type Footer } from './paint-model';
import type { PaintTool } from './strokes';

/**
 * Active and inactive differ only in the background, so padding and border stay equal and
 * switching tools does not shift the toolbar.
 */
const chip = (active: boolean): CSSProperties => ({
  padding: '4px 10px',
  borderRadius: 12,
  border: '1px solid #3a3f4b',
  background: active ? '#3d6df2' : '#22262f',
  color: '#e6e8ee',
  cursor: 'pointer',
});

/**
 * Button order follows this list. The first entry of a pair is both the React key and the value
 * onTool hands back, so each tool may appear only once.
 */
const TOOLS: readonly (readonly [PaintTool, string])[] = [
  ['brush', '브러시'],
  ['eraser', '지우개'],
];

/**
 * The toolbar keeps no state of its own: a press shows up only once the parent passes changed
 * props back in.
 */
export interface PaintToolbarProps {
  tool: PaintTool;
  color: string;
  size: number;
  /**
   * Each colour is also a React key, so the list must hold no duplicates. The ring around the
   * current colour depends on an exact string match, so '#FF0000' would not be marked when color
   * is '#ff0000'.
   */
  recent: readonly string[];
  canUndo: boolean;
  canRedo: boolean;
  sizeLabel: string;
  onTool(tool: PaintTool): void;
  onColor(color: string): void;
  /** The brush size field's value: as it is typed, and as Enter or blur settles it. */
  onSize(value: number | undefined): void;
  onUndo(): void;
  onRedo(): void;
}

export function PaintToolbar({
  tool,
  color,
  size,
  recent,
  canUndo,
  canRedo,
  sizeLabel,
  onTool,
  onColor,
  onSize,
  onUndo,
  onRedo,
}: PaintToolbarProps) {
  // The number field takes its limits from BRUSH_SIZE_FIELD, the same object typedBrushSize reads,
  // so the field and the model cannot drift apart.
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8, flexWrap: 'wrap' }}>
      {TOOLS.map(([t, label]) => (
        <button
          key={t}
          type="button"
          style={chip(tool === t)}
          aria-pressed={tool === t}
          onClick={() => onTool(t)}
        >
          {label}
        </button>
      ))}
      <input
        type="color"
        title="브러시 색"
        aria-label="브러시 색"
        value={color}
        onChange={(e) => onColor(e.target.value)}
      />
      {recent.map((c) => (
        <button
          key={c}
          type="button"
          aria-label={`색 ${c}`}
          title={c}
          onClick={() => onColor(c)}
          style={{
            width: 18,
            height: 18,
            borderRadius: '50%',
            border: c === color ? '2px solid #ffffff' : '1px solid #3a3f4b',
            background: c,
            padding: 0,
            cursor: 'pointer',
          }}
        />
      ))}
      {/* biome-ignore lint/a11y/noLabelWithoutControl: NumberField draws the text input this label holds */}
      <label style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
        굵기
        <NumberField
          aria-label="굵기"
          {...BRUSH_SIZE_FIELD}
          value={size}
          style={{ width: 56 }}
          onValue={onSize}
        />
      </label>
      <button type="button" aria-label="실행 취소" disabled={!canUndo} onClick={onUndo}>
        ↺
      </button>
      <button type="button" aria-label="다시 실행" disabled={!canRedo} onClick={onRedo}>
        ↻
      </button>
      <span style={{ marginLeft: 'auto', opacity: 0.75 }} data-testid="paint-size">
        {sizeLabel}
      </span>
    </div>
  );
}

export interface PaintFooterProps {
  /**
   * Picks one of three rows: 'discard' and 'replace' each put a question in place of the usual
   * buttons, and 'normal' falls through to the last branch.
   */
  footer: Footer;
  /**
   * Read only by the replace question. The normal row needs no check of its own, because canApply
   * is already false while a write runs.
   */
  busy: boolean;
  canApply: boolean;
  /**
   * Shared by both questions; it drops the question and leaves the drawing as it is.
   */
  onKeepDrawing(): void;
  onDiscard(): void;
  onCancel(): void;
  /**
   * Called from the normal row and from the replace question alike, with nothing to tell them
   * apart. The editor knows which was pressed from the footer value, so the row shown and that
   * value must stay in step.
   */
  onApply(): void;
}

export function PaintFooter({
  footer,
  busy,
  canApply,
  onKeepDrawing,
  onDiscard,
  onCancel,
  onApply,
}: PaintFooterProps) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
      {footer === 'discard' ? (
        <>
          <span style={{ marginRight: 'auto' }}>그리던 내용을 버릴까요?</span>
          <button type="button" onClick={onKeepDrawing}>
            계속 그리기
          </button>
          <button type="button" onClick={onDiscard}>
            버리기
          </button>
        </>
      ) : footer === 'replace' ? (
        <>
          <span style={{ marginRight: 'auto' }}>기존 드로잉을 읽지 못했습니다. 새 그림으로 바꿀까요?</span>
          <button type="button" onClick={onKeepDrawing}>
            계속 그리기
          </button>
          <button type="button" disabled={busy} onClick={onApply}>
            바꿔서 적용
          </button>
        </>
      ) : (
        <>
          <span style={{ marginRight: 'auto', opacity: 0.6, fontSize: 12 }}>
            {modKey('Z')} 실행취소 · Esc 닫기
          </span>
          <button type="button" onClick={onCancel}>
            취소
          </button>
          <button type="button" disabled={!canApply} onClick={onApply}>
            적용
          </button>
        </>
      )}
    </div>
  );
}
