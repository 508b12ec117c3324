// Runs the effects of a ladder step against the page: the byte read over the host channels, object
// addresses, and the element's play and mute.
import { call } from '../../host-client/calls';
import { blobTypeFor, type LadderEffect } from './playback-ladder';

export interface EffectSink {
  element(): HTMLVideoElement | null;
  /** Whether the owner is still mounted; a late answer is dropped (and its address freed). */
  alive(): boolean;
  bytes(attempt: number, objectUrl: string): void;
  bytesFailed(attempt: number): void;
  playRefused(muted: boolean): void;
}

const ignore = () => {};

export function runLadderEffects(effects: readonly LadderEffect[], sink: EffectSink): void {
  for (const effect of effects) {
    switch (effect.type) {
      case 'readBytes': {
        const request: { mediaId: string; filePath?: string } = { mediaId: effect.mediaId };
        if (effect.filePath) request.filePath = effect.filePath;
        call('media:readBytes', request).then(
          (bytes) => {
            if (!sink.alive()) return;
            const type = blobTypeFor(effect.filePath);
            const blob = new Blob([bytes as BlobPart], type ? { type } : undefined);
            sink.bytes(effect.attempt, URL.createObjectURL(blob));
          },
          () => {
            if (sink.alive()) sink.bytesFailed(effect.attempt);
          },
        );
        break;
      }
      case 'revoke':
        URL.revokeObjectURL(effect.url);
        break;
      case 'play': {
        const el = sink.element();
        el?.play().catch(() => {
          if (sink.alive()) sink.playRefused(el.muted);
        });
        break;
      }
      case 'muteAndPlay': {
        const el = sink.element();
        if (!el) break;
        el.muted = true;
        el.play().catch(ignore);
        break;
      }
      case 'unmuteAndPlay': {
        const el = sink.element();
        if (!el) break;
        el.muted = false;
        el.play().catch(ignore);
        break;
      }
    }
  }
}
