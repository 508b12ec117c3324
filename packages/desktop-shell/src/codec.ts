// The bridge's wire encoding: a small part of CBOR, written and read by the bridge's own walks
// (frame-encode.ts, frame-decode.ts), in Node and in the page. It keeps apart what JSON loses:
// bytes (Uint8Array, Buffers arriving as Uint8Array, ArrayBuffer), absent values (undefined, and
// keys holding it), null, NaN, ±Infinity, -0 and dates (to the millisecond).
//
// Writing refuses what the bridge does not carry (functions, symbols, big integers, maps, sets,
// typed arrays other than bytes) and values nested past the depth limit, in the same walk that
// writes the frame; a class instance goes as a plain object of its own keys. Reading refuses
// every frame the bridge never sends as it reads it, with nesting and item counts bounded, and
// keeps a "__proto__" key an ordinary key.
import { decodeFrame } from './frame-decode';
import { encodeFrame, frameTooLarge } from './frame-encode';

/** The largest frame either side sends or takes (the host's socket closes past it). */
export const MAX_FRAME_BYTES = 512 * 1024 * 1024;

/** Encodes one frame; throws a clear error for a value the bridge does not carry or a frame past `limit`. */
export function encodeValue(value: unknown, limit = MAX_FRAME_BYTES): Uint8Array {
  return encodeFrame(value, limit);
}

/** Decodes one frame; throws a clear error for any frame the bridge never sends. */
export function decodeValue(frame: Uint8Array): unknown {
  if (frame.length > MAX_FRAME_BYTES) throw frameTooLarge(frame.length, MAX_FRAME_BYTES);
  // Bytes copied out of a Node Buffer would be Buffers; the bridge hands out plain byte arrays.
  const bytes =
    frame.constructor === Uint8Array
      ? frame
      : new Uint8Array(frame.buffer, frame.byteOffset, frame.byteLength);
  return decodeFrame(bytes);
}
