import { createElement } from 'react';
import { renderToString } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { listNodeDefinitions } from '../node-registry/registry';
import type { NodeViewProps } from './node-view-types';
import { NODE_VIEWS, nodeTypes } from './node-views';
import { makeLoadMediaNode } from './PlaceholderCards';

const IDS = listNodeDefinitions().map((d) => d.type);

describe('node views', () => {
  it('nodeTypes is one table for the whole session, with a view per type', () => {
    expect(Object.isFrozen(nodeTypes)).toBe(true);
    expect(Object.keys(nodeTypes)).toEqual(IDS);
    expect(Object.keys(NODE_VIEWS).sort()).toEqual([...IDS].sort());
    expect(nodeTypes['load-video']).toBe(makeLoadMediaNode('video'));
    expect(makeLoadMediaNode('image')).not.toBe(makeLoadMediaNode('audio'));
    expect(nodeTypes['media-image']).toBe(nodeTypes['media-video']);
  });

  it.each([
    ['prompt', '프롬프트 #2'],
    ['load-audio', '오디오 불러오기 #2'],
    ['media-video', '미디어 #2'],
  ])('the %s view draws a card titled with the label and display number', (type, title) => {
    const props = { id: 'n1', type, data: { params: {}, seq: 2 } } as unknown as NodeViewProps;
    expect(renderToString(createElement(nodeTypes[type], props))).toContain(title);
  });
});
