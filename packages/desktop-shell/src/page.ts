// The part of the shell layer that also runs inside the page (the bridge script's transport).
export * from './link-messages';
export { decodeValue, encodeValue, MAX_FRAME_BYTES } from './codec';
