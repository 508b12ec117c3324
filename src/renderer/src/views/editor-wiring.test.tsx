/*
 * Runs the real tab, trim and paint stores together with the editor's providers, over fake tab
 * services and a fake host. The overlay tests open a store on a node through the active tab
 * lookup, then check which tab id it kept and what reaches that tab through editorTabById. The
 * card test renders a prompt node to a string inside the providers it needs and looks for its
 * title, handle and text. The stores are shared by the tests, so tabs are reset around each one
 * and the overlays are closed by hand.
 */
import { ReactFlowProvider } from '@xyflow/react';
import { createElement } from 'react';
import { renderToString } from 'react-dom/server';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nodeTypes } from '../canvas/nodes/node-views';
import { type CardTab, CardTabProvider } from '../canvas/nodes/parts/card-tab';
import type { NodeViewProps } from '../canvas/nodes/node-view-types';
import { usePaintStore } from '../stores/paint-store';
import { useTrimStore } from '../stores/trim-store';
import { type FakeHost, installFakeHost } from '../testing/fake-host';
import { configureFakeTabServices, resetTabs } from '../testing/tab-fixtures';
import { getTabRuntime } from '../tabs/runtimes';
import { useTabsStore } from '../tabs/tabs-store';
import { addMediaNodeAt } from '../canvas/create-nodes';
import { activeTabLookup } from '../tabs/active-tab-lookup';
import { EditorParts } from './editor-bindings';
import { editorTabById } from './editor-tab-lookup';

let fakeHost: FakeHost;
beforeEach(() => {
  resetTabs();
  configureFakeTabServices();
  fakeHost = installFakeHost({ 'workflow:autosaveClear': () => undefined });
});
afterEach(() => {
  resetTabs();
  fakeHost.uninstall();
});

/**
 * Fetches the state anew at each use, since a state object kept from before a change would still
 * show the old tabs.
 */
const tabs = () => useTabsStore.getState();

describe('the tab an editor overlay writes into', () => {
  it('is the tab active at open, even after another tab became active, and none once it closed', async () => {
    const first = tabs().newTab();
    // The lookup is consulted now, while the first tab is active; the store keeps that tab's id,
    // so the second tab opened next does not change the target.
    useTrimStore.getState().openForNode('node_1', activeTabLookup);
    const second = tabs().newTab();
    expect(useTrimStore.getState().target).toEqual({ tabId: first, nodeId: 'node_1' });

    const tab = editorTabById(first)!;
    // The write goes by tab id, not to whichever tab is active. The assertions below check the
    // text in both tabs and leave open what becomes of the undefined key.
    tab.updateParams('node_1', { text: 'a', gone: undefined });
    expect(getTabRuntime(first)!.graph.getState().nodes[0]!.data.params).toMatchObject({ text: 'a' });
    expect(getTabRuntime(second)!.graph.getState().nodes[0]!.data.params).toMatchObject({ text: '' });
    // An ordinary edit: the user can undo it, and the tab is unsaved.
    expect(getTabRuntime(first)!.history.canUndo()).toBe(true);
    // The write through the lookup has to mark the tab as unsaved, just as an edit on the canvas
    // would.
    expect(tabs().tabs.find((t) => t.id === first)!.dirty).toBe(true);
    expect(tab.graph().nodes.map((n) => n.type)).toEqual(['prompt', 'image-generate', 'preview']);

    // The same tab object shows the new run entry and later its removal, because its accessors
    // read the stores at each call instead of holding a snapshot.
    getTabRuntime(first)!.run.getState().beginRun(['node_2']);
    expect(tab.runtime()).toHaveProperty('node_2');
    tab.clearNode('node_2');
    expect(tab.runtime()).not.toHaveProperty('node_2');

    // Takes back the unsaved state asserted above before the tab is closed.
    getTabRuntime(first)!.workflow.getState().markClean(null);
    await tabs().closeTab(first);
    // The runtime is gone with the tab, so a fresh lookup by the old id gives null, which an
    // overlay still holding that id has to handle.
    expect(editorTabById(first)).toBeNull();
    useTrimStore.getState().close();
  });

  it('the paint store targets a node of the active tab through the editor lookup of the tabs', () => {
    const id = tabs().newTab();
    const paint = getTabRuntime(id)!.graph.getState().addNode('image-paint', { x: 0, y: 0 });
    usePaintStore.getState().openForNode(paint, activeTabLookup);
    expect(usePaintStore.getState().target).toMatchObject({ tabId: id, nodeId: paint, base: null });
    // A node the active tab does not have leaves the earlier target in place; it neither clears it
    // nor throws.
    usePaintStore.getState().openForNode('node_missing', activeTabLookup);
    expect(usePaintStore.getState().target?.nodeId).toBe(paint);
    usePaintStore.getState().close();
  });
});

describe('the prompt card in the editor', () => {
  it('draws in the card frame with its port handle and the text of the tab it is in', () => {
    const id = tabs().newTab();
    const runtime = getTabRuntime(id)!;
    runtime.graph.getState().updateParams('node_1', { text: '바다 위의 등대' });
    // Read after the update, so that the props carry the data with the new text.
    const node = runtime.graph.getState().nodes[0]!;
    const props = {
      id: node.id,
      type: 'prompt',
      data: node.data,
      selected: false,
    } as unknown as NodeViewProps;
    // Rendering to a string needs no DOM and runs no effects, so this covers the first draw only.
    // EditorParts supplies the prompt card's frame and sources, ReactFlowProvider the flow context
    // its handles need, and CardTabProvider the tab whose graph and run the card reads.
    const html = renderToString(
      createElement(
        EditorParts,
        { addMediaNodeAt },
        createElement(
          ReactFlowProvider,
          null,
          createElement(
            CardTabProvider,
            { value: runtime as unknown as CardTab },
            createElement(nodeTypes.prompt!, props),
          ),
        ),
      ),
    );
    expect(html).toContain('<span class="qv-node-title">프롬프트</span>');
    // The handle id joins the port's direction and its name.
    expect(html).toMatch(/data-handleid="out:text"/);
    expect(html).toContain('바다 위의 등대');
  });
});
