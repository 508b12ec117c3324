// One tab's autosave requests, writes and deletions alike, reach the host one after another in
// the order they were asked for: a deletion can never be overtaken by an earlier write, and the
// last content requested is the last one written.

export interface AutosaveQueue {
  /** Sends the request once every earlier one has ended; completes when it has ended too. */
  enqueue(send: () => Promise<unknown>): Promise<void>;
  /** Completes when every request queued so far has ended. */
  settle(): Promise<void>;
}

export function createAutosaveQueue(): AutosaveQueue {
  let tail: Promise<void> = Promise.resolve();
  return {
    enqueue(send) {
      // Failures are swallowed: the next write tries again with the content of its time.
      const next = tail
        .then(() => send())
        .then(
          () => undefined,
          () => undefined,
        );
      tail = next;
      return next;
    },
    settle() {
      return tail;
    },
  };
}
