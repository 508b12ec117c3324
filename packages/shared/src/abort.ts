// Cancellation travels as an error named "AbortError"; every layer (the engine, the platform
// client, the host's handlers and its FFmpeg runner) makes and recognises it here.

/** A cancellation error: named "AbortError", with `message` ("aborted" unless told). */
export function abortError(message = 'aborted'): Error {
  const err = new Error(message);
  err.name = 'AbortError';
  return err;
}

/** Whether a thrown value is a cancellation (anything named "AbortError", a DOMException too). */
export function isAbortError(err: unknown): boolean {
  return typeof err === 'object' && err !== null && (err as { name?: unknown }).name === 'AbortError';
}
