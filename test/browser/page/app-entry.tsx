// The page of the whole-application tests: the frame page (the application over the real stores)
// with openers for every overlay of the signed-in editor, and readers of what the page draws.
import './frame-entry';
import { listNodeDefinitions } from '../../../src/renderer/src/catalogue/registry';
import { useLightboxStore } from '../../../src/renderer/src/stores/lightbox-store';
import { usePaintStore } from '../../../src/renderer/src/stores/paint-store';
import { useTrimStore } from '../../../src/renderer/src/stores/trim-store';
import { useUiStore } from '../../../src/renderer/src/stores/ui-store';
import { activeTabLookup } from '../../../src/renderer/src/tabs/active-tab-lookup';
import { getTabRuntime } from '../../../src/renderer/src/tabs/runtimes';
import { useTabsStore } from '../../../src/renderer/src/tabs/tabs-store';
import type { FramePageApi } from './frame-entry';

const SHIPPED = 'Pretendard Variable';

/** The first family of a computed `font-family` list, without quotes. */
function firstFamily(list: string): string {
  return (list.split(',')[0] ?? '').trim().replace(/^["']|["']$/g, '');
}

function drawsText(el: Element): boolean {
  if (el instanceof HTMLInputElement) {
    const hidden = ['hidden', 'checkbox', 'radio', 'range', 'color', 'file'].includes(el.type);
    return !hidden && (el.value !== '' || el.placeholder !== '');
  }
  if (el instanceof HTMLTextAreaElement) return el.value !== '' || el.placeholder !== '';
  if (el instanceof HTMLSelectElement) return el.options.length > 0;
  for (const child of el.childNodes) {
    if (child.nodeType === Node.TEXT_NODE && (child.textContent ?? '').trim() !== '') return true;
  }
  return false;
}

function visible(el: Element): boolean {
  const r = el.getBoundingClientRect();
  if (r.width === 0 && r.height === 0) return false;
  return getComputedStyle(el).visibility !== 'hidden';
}

const activeRuntime = () => {
  const runtime = getTabRuntime(useTabsStore.getState().activeTabId);
  if (!runtime) throw new Error('no active tab');
  return runtime;
};

const app = {
  /** Every visible element drawing text whose face is not the shipped one: "face | text". */
  strangers(): string[] {
    const out: string[] = [];
    for (const el of document.body.querySelectorAll('*')) {
      if (el.closest('script, style, noscript') || !drawsText(el) || !visible(el)) continue;
      const family = firstFamily(getComputedStyle(el).fontFamily);
      if (family === SHIPPED) continue;
      const text = (el as HTMLInputElement).value || (el as HTMLInputElement).placeholder || el.textContent;
      out.push(`${family} | ${el.tagName.toLowerCase()} | ${(text ?? '').trim().slice(0, 40)}`);
    }
    return out;
  },
  /**
   * Every text the page gives for the ear or the pointer: titles, labels and descriptions, and the
   * texts of the elements such descriptions point at.
   */
  spokenTexts(): string[] {
    const out: string[] = [];
    for (const el of document.body.querySelectorAll('*')) {
      for (const attr of ['title', 'aria-label', 'aria-roledescription', 'placeholder', 'alt']) {
        const v = el.getAttribute(attr);
        if (v?.trim()) out.push(v.trim());
      }
      for (const ref of (el.getAttribute('aria-describedby') ?? '').split(/\s+/)) {
        const t = ref ? document.getElementById(ref)?.textContent?.trim() : '';
        if (t) out.push(t);
      }
    }
    return [...new Set(out)];
  },
  /** Puts one card of every type on the active tab, in a grid, and returns their ids. */
  everyCard(): Record<string, string> {
    const graph = activeRuntime().graph.getState();
    const ids: Record<string, string> = {};
    listNodeDefinitions().forEach((def, i) => {
      ids[def.type] = graph.addNode(def.type, { x: (i % 6) * 420, y: 600 + Math.floor(i / 6) * 520 });
    });
    return ids;
  },
  addVideoTrim(mediaId: string): string {
    const graph = activeRuntime().graph.getState();
    const source = graph.addNode('load-video', { x: 0, y: 0 }, { mediaId });
    const trim = graph.addNode('video-trim', { x: 400, y: 0 });
    graph.onConnect({ source, sourceHandle: 'out:video', target: trim, targetHandle: 'in:video' });
    return trim;
  },
  openLightbox(url: string) {
    useLightboxStore.getState().open([
      {
        kind: 'image',
        url,
        title: '결과',
        prompt: '고양이',
        modelName: '모델',
        seed: 7,
        width: 64,
        height: 64,
      },
      { kind: 'image', url, title: '둘째' },
    ]);
  },
  closeLightbox: () => useLightboxStore.getState().close(),
  openPaint(nodeId: string) {
    usePaintStore.getState().openForNode(nodeId, activeTabLookup);
  },
  closePaint: () => usePaintStore.getState().close(),
  openTrim: (nodeId: string) => useTrimStore.getState().openForNode(nodeId, activeTabLookup),
  closeTrim: () => useTrimStore.getState().close(),
  /** Sets the active tab's run-blocking issues, as a refused run does. */
  setIssues: (issues: string[]) => activeRuntime().run.getState().setIssues(issues),
  /** Opens an empty tab and makes it the active one; returns its id. */
  newTab: () => useTabsStore.getState().newTab({ seed: false }),
  activateTab: (id: string) => useTabsStore.getState().activate(id),
  activeTabId: () => useTabsStore.getState().activeTabId,
  openTemplates: () => useUiStore.getState().openTemplates(),
  closeTemplates: () => useUiStore.getState().closeTemplates(),
};

export type AppPageApi = FramePageApi & { app: typeof app };

(window as unknown as { qv: AppPageApi }).qv.app = app;
