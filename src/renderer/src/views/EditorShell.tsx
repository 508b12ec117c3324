// The active tab's editor below the tab strip: its toolbar and the body row of the side panels
// around the canvas. Built anew for each tab, so what it holds locally (the issues popover) starts
// afresh on a tab switch.
import { useState } from 'react';
import { cancelAvailable, performOn } from '../commands/page-commands';
import { Toolbar } from '../components/frame/Toolbar';
import { Canvas } from '../canvas/Canvas';
import { formatCredits } from '../canvas/nodes/parts/labels';
import { GalleryPanel } from '../panels/GalleryPanel';
import { InspectorPanel } from '../panels/InspectorPanel';
import { NodePalette } from '../panels/NodePalette';
import { SpotlightAdd } from '../panels/SpotlightAdd';
import { useEnsureModelDetails, useRunTotalEstimate } from '../pricing/useEstimates';
import { useCreditsStore } from '../stores/credits-store';
import { useGalleryStore } from '../stores/gallery-store';
import { useShortcutsStore } from '../stores/shortcuts-store';
import { CANCEL_DISABLED_HINT } from '../stores/tab/cancellability';
import { useUiStore } from '../stores/ui-store';
import { useHistoryUi, useRun, useTabRuntime, useWorkflow } from '../tabs/tab-context';

/** The toolbar over the tab in context and the editor-wide panel switches. */
export function TabToolbar() {
  const tab = useTabRuntime();
  const estimate = useRunTotalEstimate();
  const spendable = useCreditsStore((s) => s.summary?.spendable ?? null);
  const { running, issues, lastResult } = useRun((s) => ({
    running: s.running,
    issues: s.issues,
    lastResult: s.lastResult,
  }));
  // Node types are fixed per id and a new node has no run state yet, so the graph is read, not
  // followed: a drag never redraws the toolbar through this.
  const canStop = useRun((s) => s.running && cancelAvailable(tab));
  const dirty = useWorkflow((s) => s.dirty);
  const { canUndo, canRedo } = useHistoryUi();
  const paletteOpen = useUiStore((s) => s.paletteOpen);
  const inspectorOpen = useUiStore((s) => s.inspectorOpen);
  const galleryOpen = useGalleryStore((s) => s.open);
  const [issuesOpen, setIssuesOpen] = useState(false);
  // An emptied list closes the popover, so the next list starts closed.
  if (issuesOpen && issues.length === 0) setIssuesOpen(false);

  return (
    <Toolbar
      running={running}
      estimate={estimate}
      formatCredits={formatCredits}
      spendable={spendable}
      cancelHasEffect={canStop}
      cancelDisabledHint={CANCEL_DISABLED_HINT}
      lastResult={lastResult}
      canUndo={canUndo}
      canRedo={canRedo}
      issues={issues}
      issuesOpen={issuesOpen}
      dirty={dirty}
      paletteOpen={paletteOpen}
      inspectorOpen={inspectorOpen}
      galleryOpen={galleryOpen}
      onRun={() => performOn('runAll', tab)}
      onStop={() => performOn('cancelRun', tab)}
      onUndo={() => performOn('undo', tab)}
      onRedo={() => performOn('redo', tab)}
      onToggleIssues={() => setIssuesOpen((o) => !o)}
      onOpen={() => performOn('open', tab)}
      onSave={() => performOn('save', tab)}
      onTemplates={() => performOn('templates', tab)}
      onTogglePalette={() => useUiStore.getState().togglePalette()}
      onToggleInspector={() => useUiStore.getState().toggleInspector()}
      onToggleGallery={() => useGalleryStore.getState().toggle()}
      onShortcuts={() => useShortcutsStore.getState().show()}
    />
  );
}

/** Loads the model details of the tab's generators in the background (estimates, inspector). */
function ModelDetails() {
  useEnsureModelDetails();
  return null;
}

export function EditorShell() {
  const paletteOpen = useUiStore((s) => s.paletteOpen);
  return (
    <div
      data-testid="editor-shell"
      style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
    >
      <ModelDetails />
      <TabToolbar />
      <div data-testid="editor-body-row" style={{ flex: 1, minHeight: 0, display: 'flex' }}>
        {paletteOpen && <NodePalette />}
        <div style={{ flex: 1, minWidth: 0, position: 'relative' }}>
          <Canvas />
        </div>
        <InspectorPanel />
        <GalleryPanel />
      </div>
      <SpotlightAdd />
    </div>
  );
}
