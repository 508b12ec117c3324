// The limits of a thumbnail's last-resort byte read. Reading a video into the page copies the
// whole file into memory and keeps it there as long as the thumbnail shows it, so the read is
// allowed only for files up to a size and for a few thumbnails of the page at a time.

/** Largest file a thumbnail reads into the page (the trim editor's filmstrip allows 400 MiB). */
export const THUMB_BYTES_MAX = 64 * 1024 * 1024;

/** How many thumbnails of the page may hold a file read into memory at once. */
export const THUMB_BYTE_SLOTS = 2;

export interface SlotPool {
  /** A release function for a free slot, or none when all are taken. Releasing twice is harmless. */
  tryAcquire(): (() => void) | null;
  inUse(): number;
}

export function createSlotPool(capacity: number): SlotPool {
  let used = 0;
  return {
    tryAcquire() {
      if (used >= capacity) return null;
      used += 1;
      let released = false;
      return () => {
        if (released) return;
        released = true;
        used -= 1;
      };
    },
    inUse: () => used,
  };
}

/** The page's pool of byte-read slots. */
export const thumbByteSlots: SlotPool = createSlotPool(THUMB_BYTE_SLOTS);

/** Whether a file of this size may be read into the page; an unknown size may not. */
export function mayReadBytes(sizeBytes: number | undefined): boolean {
  return (
    typeof sizeBytes === 'number' &&
    Number.isFinite(sizeBytes) &&
    sizeBytes >= 0 &&
    sizeBytes <= THUMB_BYTES_MAX
  );
}
