// The catalogue entries of the source types by kind.
import { loadAudioDef, loadImageDef, loadVideoDef, mediaImageDef, mediaVideoDef } from './definitions';
import type { NodeDefinition } from './types';

export function loadMediaDef(kind: 'image' | 'video' | 'audio'): NodeDefinition {
  // Audio is the fallback branch, so a kind added to the union would get the audio definition
  // until it has a test of its own.
  return kind === 'image' ? loadImageDef : kind === 'video' ? loadVideoDef : loadAudioDef;
}

export function mediaSourceDef(kind: 'image' | 'video'): NodeDefinition {
  return kind === 'image' ? mediaImageDef : mediaVideoDef;
}
