// The window-wide overlays of the signed-in editor, mounted once beside it so a tab switch never
// closes them: each shows itself while its store holds something to show. The paint and trim
// editors write into the tab they were opened in, found by its id.
import { LightboxView } from '../components/lightbox/LightboxView';
import { useVideoLadder } from '../components/lightbox/useVideoLadder';
import type { Notify } from '../components/editor-tab';
import { PaintEditorModal } from '../components/paint-editor/PaintEditor';
import { TrimEditorModal } from '../components/trim-editor/TrimEditor';
import { useLightboxStore } from '../stores/lightbox-store';
import { usePaintStore } from '../stores/paint-store';
import { useToastStore } from '../stores/toast-store';
import { useTrimStore } from '../stores/trim-store';
import { editorTabById } from './editor-tab-lookup';

const notify: Notify = (kind, message) => useToastStore.getState().push({ kind, message });

export function LightboxOverlay() {
  const items = useLightboxStore((s) => s.items);
  const index = useLightboxStore((s) => s.index);
  const { close, step } = useLightboxStore.getState();
  return (
    <LightboxView
      items={items}
      index={index}
      onClose={close}
      onStep={step}
      notify={(t) => useToastStore.getState().push(t)}
    />
  );
}

export function PaintOverlay() {
  const target = usePaintStore((s) => s.target);
  return (
    <PaintEditorModal
      target={target}
      tabById={editorTabById}
      notify={notify}
      onClose={() => usePaintStore.getState().close()}
    />
  );
}

export function TrimOverlay() {
  const target = useTrimStore((s) => s.target);
  return (
    <TrimEditorModal
      targetRef={target}
      tabById={editorTabById}
      notify={notify}
      onClose={() => useTrimStore.getState().close()}
      useVideoLadder={useVideoLadder}
    />
  );
}
