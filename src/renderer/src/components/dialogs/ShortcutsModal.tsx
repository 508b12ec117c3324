// The keyboard-shortcut help: every group of the help table with its key caps, and how to open
// it again.
import { acceleratorCaption, COMMAND_KEYS } from '@quorvex/shared';
import { type CSSProperties, useEffect, useMemo, useRef } from 'react';
import { dimStyle, ModalFrame } from './ModalFrame';
import { IS_MAC, shortcutGroups } from './shortcut-groups';

/**
 * `open` and `onClose` go straight to `ModalFrame`, while the close button also calls `onClose`.
 * The dialog keeps no open state of its own, so it stays up until the owner sets `open` to false.
 */
export interface ShortcutsModalProps {
  open: boolean;
  onClose: () => void;
  /**
   * Overrides the detected platform. The table and the closing hint both read this one value, so
   * their captions cannot disagree.
   */
  isMac?: boolean;
}

/**
 * The look of one key cap, shared by the table and the hint under it. The thicker bottom border
 * gives the raised edge of a key.
 */
const capStyle: CSSProperties = {
  display: 'inline-block',
  minWidth: 18,
  padding: '1px 6px',
  border: '1px solid #454c5a',
  borderBottomWidth: 2,
  borderRadius: 4,
  background: '#242833',
  fontSize: 12,
  textAlign: 'center',
};

export function ShortcutsModal({ open, onClose, isMac = IS_MAC }: ShortcutsModalProps) {
  // Hooks run on each render, open or not, so the table is built while the dialog is still closed.
  // `shortcutGroups` throws when a command it lists has no key, and that error would surface here,
  // not at the first opening. The result is kept until `isMac` changes.
  const groups = useMemo(() => shortcutGroups(isMac), [isMac]);
  const closeRef = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    // Runs after the commit, when the ref can already point at the button. Depending on `open`
    // alone moves the focus once per opening, so a later render does not pull it back.
    if (open) closeRef.current?.focus();
  }, [open]);
  // Group titles and row descriptions double as React keys, so titles must differ from each other
  // and descriptions must differ within their group.
  return (
    <ModalFrame open={open} onDismiss={onClose} label="키보드 단축키" width={560} testId="shortcuts-modal">
      <div style={{ display: 'flex', alignItems: 'center', marginBottom: 12 }}>
        <h2 style={{ margin: 0, fontSize: 16, flex: 1 }}>키보드 단축키</h2>
        <button
          ref={closeRef}
          type="button"
          title="닫기 (Esc)"
          onClick={onClose}
          style={{ background: 'none', border: 'none', color: 'inherit', fontSize: 18, cursor: 'pointer' }}
        >
          ×
        </button>
      </div>
      {groups.map((g) => (
        <section key={g.title} style={{ marginBottom: 14 }}>
          <h3 style={{ margin: '0 0 6px', fontSize: 13, color: '#c8ccd6' }}>{g.title}</h3>
          <table style={{ width: '100%', borderCollapse: 'collapse', fontSize: 13 }}>
            <tbody>
              {g.rows.map((r) => (
                <tr key={r.desc}>
                  <td style={{ padding: '3px 12px 3px 0', whiteSpace: 'nowrap', width: '42%' }}>
                    {r.keys.map((t, i) =>
                      'cap' in t ? (
                        // biome-ignore lint/suspicious/noArrayIndexKey: tokens of a fixed row
                        <kbd key={i} style={capStyle}>
                          {t.cap}
                        </kbd>
                      ) : (
                        // biome-ignore lint/suspicious/noArrayIndexKey: tokens of a fixed row
                        <span key={i}>{t.text}</span>
                      ),
                    )}
                  </td>
                  <td style={{ padding: '3px 0' }}>{r.desc}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </section>
      ))}
      <p style={{ ...dimStyle, margin: '8px 0 0' }}>
        언제든 도움말 메뉴 또는{' '}
        <kbd style={capStyle}>{acceleratorCaption(COMMAND_KEYS.shortcuts ?? '', isMac)}</kbd>로 다시 열 수
        있습니다
      </p>
    </ModalFrame>
  );
}
