/*
 * Checks that the catalogue and the view table agree, and that each type can be drawn on its own.
 * The table tests compare keys and component identity. The drawing tests go through one helper,
 * which builds a small graph store and run store, wraps the view in the providers it reads from
 * and returns its HTML as a string. Nothing is mounted in a DOM, so the checks are on the first
 * markup alone.
 */
import { ReactFlowProvider } from '@xyflow/react';
import { createElement } from 'react';
import { renderToString } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { createStore, useStore } from 'zustand';
import { useShallow } from 'zustand/shallow';
import { EstimateTabProvider } from '../../pricing/useEstimates';
import { type CardGraphState, type CardRunState, type CardTab, CardTabProvider } from './parts/card-tab';
import { listNodeDefinitions } from '../../catalogue/registry';
import type { NodeViewProps } from './node-view-types';
import { NODE_VIEWS, nodeTypes } from './node-views';
import { makeLoadMediaNode } from './LoadMediaNode';

/**
 * In catalogue order, which the key check on nodeTypes below relies on.
 */
const IDS = listNodeDefinitions().map((d) => d.type);

describe('node views', () => {
  // nodeTypes must match the catalogue in order as well as content; since it drops types without a
  // view, a missing view fails here. NODE_VIEWS is written in its own order, so both sides are
  // sorted. The identity checks matter because React remounts a node whose component changes:
  // asking twice for the same kind must give the same component, while two kinds must differ.
  it('nodeTypes is one table for the whole session, with a view per type', () => {
    expect(Object.isFrozen(nodeTypes)).toBe(true);
    expect(Object.keys(nodeTypes)).toEqual(IDS);
    expect(Object.keys(NODE_VIEWS).sort()).toEqual([...IDS].sort());
    expect(nodeTypes['load-video']).toBe(makeLoadMediaNode('video'));
    expect(makeLoadMediaNode('image')).not.toBe(makeLoadMediaNode('audio'));
    expect(nodeTypes['media-image']).toBe(nodeTypes['media-video']);
  });

  // The types still drawn by the framed placeholder: none, every type has its own card.
  const STILL_PLACEHOLDER = new Set<string>();

  // The set is empty, so each type is expected to have no rail handle in its markup. A type added
  // to the set would be expected to show one.
  it.each(IDS)('%s is drawn by its own card unless listed as a placeholder still', (type) => {
    // The placeholder's body is the handle rail; a real card's body holds its rows, and the
    // rail shows only while the card is collapsed (it is not here).
    const html = render(type, {});
    expect(html).toContain('qv-');
    expect(html.includes('qv-rail-handle')).toBe(STILL_PLACEHOLDER.has(type));
  });

  // Covers views shared by or made for several types, where the title has to follow the type and
  // not the component.
  it.each([
    ['load-audio', '오디오 불러오기'],
    ['media-video', '미디어'],
  ])('the %s view draws a card titled with the label, and its handles', (type, title) => {
    const html = render(type, {});
    expect(html).toContain(`<span class="qv-node-title">${title}</span>`);
    expect(html).toMatch(/data-handleid="out:/);
  });
});

/**
 * The node in the store repeats the id, type and data of the props, so a card that looks itself up
 * in the graph finds the same params.
 */
function render(type: string, params: Record<string, unknown>): string {
  // The cast stands in for the position, drag and other props the canvas would normally supply.
  const props = { id: 'n1', type, data: { params, seq: 2 } } as unknown as NodeViewProps;
  const graph = createStore<CardGraphState>()(() => ({
    nodes: [{ id: 'n1', type, position: { x: 0, y: 0 }, data: { params, seq: 2 } }],
    edges: [],
    collapsedNodes: {},
    // The actions do nothing, since a string render fires no events.
    toggleCollapsed() {},
    updateParams() {},
    reorderPortEdges() {},
    onEdgesChange() {},
  }));
  const run = createStore<CardRunState>()(() => ({
    running: false,
    runtime: {},
    history: {},
    historyIndex: {},
    candidates: {},
    pickedIndex: {},
    pickBusy: {},
    setHistoryIndex() {},
  }));
  const tab: CardTab = {
    graph,
    run,
    runController: { runGraph() {}, applyCandidatePick: () => Promise.resolve() },
  };
  // The generation cards read their estimate through the tab hooks the editor provides.
  const hooks = {
    // useShallow keeps the previous result while its entries are equal, so a selector that builds
    // a new object or array on each call does not look like a change every time.
    useGraph: (selector: never) => useStore(graph, useShallow(selector)),
    useRun: (selector: never) => useStore(run, useShallow(selector)),
  } as unknown as Parameters<typeof EstimateTabProvider>[0]['hooks'];
  // Effects do not run in a string render, so anything a card loads in an effect is absent from
  // the HTML.
  return renderToString(
    createElement(
      EstimateTabProvider,
      { hooks },
      createElement(
        ReactFlowProvider,
        null,
        createElement(CardTabProvider, { value: tab }, createElement(nodeTypes[type], props)),
      ),
    ),
  );
}
