// Media addresses of the editor: the private address of a media id, and the unique form that
// every playback element and probe opens.
import { mediaUrl } from '@quorvex/shared';

/** The private address "quorvex://media/<id>" of a media id (the id percent-encoded). */
export function mediaSrc(mediaId: string): string {
  return mediaUrl(mediaId);
}

// Counts up for the editor's whole life and is never reset.
let counter = 0;

/**
 * The address with a query "qvm=<n>" of its own. Elements that share one address also share
 * its loaded bytes, and a buffer cut by an element dropped while loading breaks the next one.
 */
export function uniqueMediaSrc(src: string): string {
  counter += 1;
  return `${src}${src.includes('?') ? '&' : '?'}qvm=${counter}`;
}
