// Removing a chip from the surface, by its remove button or by Backspace and Delete beside it:
// the chip and one space right behind it go, and its mention meta stays.
import { childIndex, serializeCe } from './surface-text';

/** The text node right behind a chip when it starts with a space. */
function trailingSpace(chip: HTMLElement): Text | undefined {
  const next = chip.nextSibling;
  return next && next.nodeType === 3 && (next as Text).data.startsWith(' ') ? (next as Text) : undefined;
}

/**
 * With focus, the removal is one editing command (one undo step, committed by its input event).
 * Without focus the surface is changed directly and its text committed.
 */
export function removeChip(surface: HTMLElement, chip: HTMLElement, commit: (text: string) => void): void {
  const parent = chip.parentNode;
  if (!parent || !surface.contains(chip)) return;
  const space = trailingSpace(chip);
  const doc = surface.ownerDocument;
  if (doc.activeElement === surface) {
    const range = doc.createRange();
    range.setStart(parent, childIndex(chip));
    if (space) range.setEnd(space, 1);
    else range.setEnd(parent, childIndex(chip) + 1);
    const sel = doc.getSelection();
    sel?.removeAllRanges();
    sel?.addRange(range);
    let done = false;
    try {
      done = doc.execCommand('delete', false);
    } catch {
      done = false;
    }
    if (done) return;
  }
  if (space) space.deleteData(0, 1);
  chip.remove();
  commit(serializeCe(surface));
}
