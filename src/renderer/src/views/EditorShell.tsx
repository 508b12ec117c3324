// The active tab's editor below the tab strip: its toolbar and the body row of the side panels
// around the canvas. Built anew for each tab, so what it holds locally (whether the issues popover
// is open, which its command toggles) starts afresh on a tab switch.
import { useEffect, useState } from 'react';
import type { CommandId } from '@quorvex/shared';
import { commandEnabled, performOn, RULED_COMMANDS, TOGGLE_ISSUES_EVENT } from '../commands/page-commands';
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
import { CANCEL_DISABLED_HINT } from '../stores/tab/cancellability';
import { useUiStore } from '../stores/ui-store';
import { useRun, useRunAndHistoryValue, useTabRuntime, useWorkflow } from '../tabs/tab-context';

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
  // The commands with a rule for their button, the ones it allows now as one line of ids. Node types
  // are fixed per id and a new node has no run state yet, so stopping's rule reads the graph
  // without following it: a drag never redraws the toolbar through this.
  const allowed = useRunAndHistoryValue((t) =>
    RULED_COMMANDS.filter((id) => commandEnabled(id, t)).join(' '),
  );
  const dirty = useWorkflow((s) => s.dirty);
  const paletteOpen = useUiStore((s) => s.paletteOpen);
  const inspectorOpen = useUiStore((s) => s.inspectorOpen);
  const galleryOpen = useGalleryStore((s) => s.open);
  const [issuesOpen, setIssuesOpen] = useState(false);
  useEffect(() => {
    const toggle = () => setIssuesOpen((o) => !o);
    window.addEventListener(TOGGLE_ISSUES_EVENT, toggle);
    return () => window.removeEventListener(TOGGLE_ISSUES_EVENT, toggle);
  }, []);
  // An emptied list closes the popover, so the next list starts closed.
  if (issuesOpen && issues.length === 0) setIssuesOpen(false);

  return (
    <Toolbar
      running={running}
      estimate={estimate}
      formatCredits={formatCredits}
      spendable={spendable}
      enabled={(id: CommandId) => !RULED_COMMANDS.includes(id) || allowed.split(' ').includes(id)}
      cancelDisabledHint={CANCEL_DISABLED_HINT}
      lastResult={lastResult}
      issues={issues}
      issuesOpen={issuesOpen}
      dirty={dirty}
      paletteOpen={paletteOpen}
      inspectorOpen={inspectorOpen}
      galleryOpen={galleryOpen}
      onCommand={(id) => performOn(id, tab)}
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
