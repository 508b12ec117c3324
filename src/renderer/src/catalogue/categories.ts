/*
 * Gives the five node categories their Korean display names and hex colours, in tables frozen
 * against writes at run time.
 */
import type { NodeCategory } from './types';

export const CATEGORY_LABEL: Readonly<Record<NodeCategory, string>> = Object.freeze({
  input: '입력',
  generate: '생성',
  process: '후처리',
  output: '출력',
  annotation: '주석',
});

export const CATEGORY_COLOR: Readonly<Record<NodeCategory, string>> = Object.freeze({
  input: '#9aa3b2',
  generate: '#e8a34c',
  process: '#6c9eff',
  output: '#7dc98f',
  annotation: '#b8a06a',
});
