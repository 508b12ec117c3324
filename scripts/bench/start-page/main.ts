// The bare page the start benchmark compares the editor with: one React root that renders a
// small tree, plus code that only brings the bundle to the editor's size (parsed, not run).
import { createElement as h, StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { padding } from 'virtual:start-bench-padding';

function Bare() {
  return h(
    'div',
    {
      'data-testid': 'bare-root',
      style: { position: 'fixed', inset: 0, display: 'flex', flexDirection: 'column' },
    },
    h('div', { style: { height: 44, borderBottom: '1px solid #262a33' } }, 'bare page'),
    h('div', { style: { flex: 1 } }),
    h('div', { style: { height: 32, borderTop: '1px solid #262a33' } }, `${padding.length}`),
  );
}

const root = document.getElementById('root');
if (root) createRoot(root).render(h(StrictMode, null, h(Bare)));
