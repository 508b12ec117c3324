// The 44 px toolbar of the active tab: run with its estimate, stop, the last result, undo and
// redo, the run-blocking issues, open and save, and the panel switches. Its command buttons take
// their titles and words from the table of commands and hand the command's id to `onCommand`.
import type { CommandId } from '@quorvex/shared';
import type { CSSProperties, ReactNode } from 'react';
import { IconFolderOpen, IconKeyboard } from './icons';
import {
  issuesLabel,
  issuesTooltip,
  type RunTotal,
  resultLabel,
  resultTone,
  runButtonText,
  runButtonTooltip,
} from './toolbar-labels';
import { commandCaption, commandTitle } from '../../lib/command-texts';

/**
 * The toolbar has no state. Run state, issues, panel switches and the unsaved mark come in as
 * props, and each press leaves as a command id through `onCommand`, so a switch changes its look
 * only once the owner passes the new value.
 */
export interface ToolbarProps {
  /**
   * Swaps two parts of the bar: the stop button shows only during a run, the last result only
   * outside one.
   */
  running: boolean;
  /**
   * Feeds both the run button's text and its tooltip.
   */
  estimate: RunTotal;
  formatCredits: (n: number) => string;
  /** The account's spendable balance, when known. */
  spendable?: number | null;
  /** Whether a command's button can be pressed (stop: stopping still has an effect). */
  enabled: (id: CommandId) => boolean;
  /**
   * The stop button's tooltip while it is disabled; once it can be pressed, it has no tooltip.
   */
  cancelDisabledHint: string;
  /**
   * Null or the empty text shows no badge.
   */
  lastResult: string | null;
  /**
   * Feeds the button's label, its tooltip and the lines of the popover. Two entries may have the
   * same text, so the popover keys its lines by position.
   */
  issues: readonly string[];
  /**
   * Has no effect while `issues` is empty. If the flag stays true as the last issue goes, the
   * popover disappears and comes back with the next issue.
   */
  issuesOpen: boolean;
  /**
   * Adds " •" to the caption of the save button.
   */
  dirty: boolean;
  paletteOpen: boolean;
  inspectorOpen: boolean;
  galleryOpen: boolean;
  /** A command button was pressed. */
  onCommand: (id: CommandId) => void;
}

/**
 * The common button shape. `filled` and `run` spread it first and override the colours, so the
 * variants keep the same height and padding, and a switch does not resize when it is toggled.
 */
const base: CSSProperties = {
  display: 'inline-flex',
  alignItems: 'center',
  gap: 5,
  height: 28,
  padding: '0 10px',
  background: 'transparent',
  color: '#c8ccd6',
  border: '1px solid #2f3440',
  borderRadius: 6,
  font: 'inherit',
  fontSize: 13,
  cursor: 'pointer',
  whiteSpace: 'nowrap',
};
const filled: CSSProperties = { ...base, background: '#2a3350', borderColor: '#3d4d80', color: '#e6e8ee' };
const run: CSSProperties = {
  ...base,
  background: '#3d6cf0',
  borderColor: '#4d7bff',
  color: '#fff',
  fontWeight: 600,
};

/** A plain toolbar button; with `pressed` it is a switch, filled while on. */
function ToolButton({
  title,
  onClick,
  disabled,
  pressed,
  children,
}: {
  title: string;
  onClick: () => void;
  disabled?: boolean;
  /**
   * Undefined marks a plain button and false a switch that is off. The two look alike, but React
   * leaves out `aria-pressed` for undefined and writes "false" for false, so only real switches
   * are announced as such.
   */
  pressed?: boolean;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      style={pressed ? filled : base}
      aria-pressed={pressed}
      title={title}
      disabled={disabled}
      onClick={onClick}
    >
      {children}
    </button>
  );
}

/**
 * Text colour of the result badge for each tone. `as const` keeps the keys and colours as literal
 * types, so indexing with a tone that has no entry fails to compile.
 */
const TONE_COLOUR = { success: '#7dc98f', accent: '#e8a34c', danger: '#e5484d', dim: '#8a909c' } as const;

/**
 * Most buttons go through the local `command` helper, which ties title, enabled state and click to
 * a single id. Run, stop and the issues button are written out because their look or tooltip
 * depends on more than the command.
 */
export function Toolbar(p: ToolbarProps) {
  const tooltip = runButtonTooltip(p.estimate);
  // Null when there is no result to show. The badge falls back to the normal text colour for a
  // null tone.
  const tone = p.lastResult ? resultTone(p.lastResult) : null;
  // Asked once per render and used for the stop button's opacity, `disabled` and tooltip, so the
  // three always agree.
  const canStop = p.enabled('cancelRun');
  /** A command's button: its title from the table, its words (or `children`) on it. */
  const command = (id: CommandId, options: { pressed?: boolean; children?: ReactNode } = {}) => (
    <ToolButton
      title={commandTitle(id)}
      disabled={!p.enabled(id)}
      onClick={() => p.onCommand(id)}
      {...(options.pressed === undefined ? {} : { pressed: options.pressed })}
    >
      {options.children ?? commandCaption(id)}
    </ToolButton>
  );
  // `position: 'relative'` makes the toolbar the reference for the issues popover, whose `top: 42`
  // puts it 2 px over the lower edge of the 44 px bar. The run button dims by `running` but is
  // disabled by `enabled('runAll')`, so the owner must answer for both. The issues button replaces
  // the flex display of `base` with `inline-block`, because `textOverflow` does not shorten text
  // placed directly in a flex container; its line height of 26 px is the 28 px height less the two
  // 1 px borders, which keeps the text centred.
  return (
    <div
      data-testid="toolbar"
      style={{
        height: 44,
        flex: '0 0 44px',
        display: 'flex',
        alignItems: 'center',
        gap: 6,
        padding: '0 10px',
        background: '#161920',
        borderBottom: '1px solid #232731',
        position: 'relative',
      }}
    >
      <span style={{ fontWeight: 700, letterSpacing: 0.5, marginRight: 8, color: '#e6e8ee' }}>Quorvex</span>
      <button
        type="button"
        data-testid="run-button"
        style={{ ...run, opacity: p.running ? 0.6 : 1 }}
        title={tooltip}
        disabled={!p.enabled('runAll')}
        onClick={() => p.onCommand('runAll')}
      >
        {runButtonText(p.running, p.estimate, p.formatCredits, p.spendable)}
      </button>
      {p.running && (
        <button
          type="button"
          data-testid="stop-button"
          style={{ ...base, opacity: canStop ? 1 : 0.5 }}
          disabled={!canStop}
          title={canStop ? undefined : p.cancelDisabledHint}
          onClick={() => p.onCommand('cancelRun')}
        >
          {commandCaption('cancelRun')}
        </button>
      )}
      {!p.running && p.lastResult && (
        <span
          data-testid="result-badge"
          style={{ fontSize: 12, color: tone ? TONE_COLOUR[tone] : '#c8ccd6', padding: '0 4px' }}
        >
          {resultLabel(p.lastResult)}
        </span>
      )}
      {command('undo')}
      {command('redo')}
      <span style={{ flex: 1 }} />
      {p.issues.length > 0 && (
        <button
          type="button"
          data-testid="issues-button"
          style={{
            ...base,
            color: '#e8a34c',
            borderColor: '#5a4525',
            maxWidth: 480,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            display: 'inline-block',
            lineHeight: '26px',
          }}
          title={issuesTooltip(p.issues)}
          onClick={() => p.onCommand('toggleIssues')}
        >
          {issuesLabel(p.issues)}
        </button>
      )}
      {p.issuesOpen && p.issues.length > 0 && (
        <div
          data-testid="issues-popover"
          style={{
            position: 'absolute',
            top: 42,
            right: 10,
            width: 420,
            zIndex: 50,
            background: '#1a1d24',
            border: '1px solid #2c313c',
            borderRadius: 8,
            padding: 12,
            fontSize: 13,
            boxShadow: '0 8px 30px rgba(0, 0, 0, 0.45)',
          }}
        >
          <div style={{ fontWeight: 600, marginBottom: 6 }}>실행 차단 사유 {p.issues.length}건</div>
          {p.issues.map((issue, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: two issues may read the same
            <div key={i} style={{ padding: '3px 0', color: '#e6c08a' }}>
              {issue}
            </div>
          ))}
        </div>
      )}
      {command('open', {
        children: (
          <>
            <IconFolderOpen />
            {commandCaption('open')}
          </>
        ),
      })}
      {command('save', { children: `${commandCaption('save')}${p.dirty ? ' •' : ''}` })}
      {command('templates')}
      {command('togglePalette', { pressed: p.paletteOpen })}
      {command('toggleInspector', { pressed: p.inspectorOpen })}
      {command('toggleGallery', { pressed: p.galleryOpen })}
      {command('shortcuts', {
        children: (
          <>
            <IconKeyboard />
            {commandCaption('shortcuts')}
          </>
        ),
      })}
    </div>
  );
}
