// The "⤢" button that opens the lightbox on one media of a card.
import { type LightboxItem, useLightboxStore } from '../../../stores/lightbox-store';

export function openOne(item: LightboxItem | null): void {
  if (item) useLightboxStore.getState().open([item], 0);
}

export function ExpandButton({ item }: { item: LightboxItem | null }) {
  return (
    <button
      type="button"
      className="qv-expand nodrag"
      title="크게 보기"
      disabled={!item}
      onClick={() => openOne(item)}
    >
      ⤢
    </button>
  );
}
