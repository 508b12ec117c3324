// The window's menu bar, drawn by the bridge from the host's menu model at the top of the page, in
// a shadow root of its own outside the editor's root. A chosen item is reported by its id.
import { acceleratorLabel, type MenuModel, menuItemId } from '@quorvex/shared';

/**
 * Sets the bar's height, the top offset of the drop and, through `--qv-menubar-height`, the height
 * left for `#root`.
 */
export const MENU_BAR_HEIGHT = 28;

const STYLE = `
:host { all: initial; display: block; position: relative; z-index: 2147483000; height: ${MENU_BAR_HEIGHT}px;
  background: #15171c; color: #d8dbe2; font: 13px/1 system-ui, "Pretendard Variable", sans-serif;
  border-bottom: 1px solid #262a33; user-select: none; }
.bar { display: flex; height: 100%; align-items: stretch; padding: 0 4px; }
.top { background: none; border: 0; color: inherit; font: inherit; padding: 0 10px; cursor: default; }
.top:hover, .top.open { background: #262a33; }
.drop { position: absolute; top: ${MENU_BAR_HEIGHT}px; min-width: 240px; background: #1c1f26; border: 1px solid #303540;
  box-shadow: 0 6px 18px rgba(0,0,0,.45); padding: 4px 0; }
.item { display: flex; justify-content: space-between; gap: 24px; padding: 6px 14px; cursor: default; white-space: nowrap; }
.item:hover:not(.disabled) { background: #2f6fed; color: #fff; }
.item.disabled { color: #6b7180; }
.key { color: #8b91a0; }
.item:hover:not(.disabled) .key { color: #e6ecff; }
.sep { height: 1px; background: #303540; margin: 4px 0; }
`;

/**
 * What the caller keeps of a mounted bar: the host element placed in the page, and the call that
 * takes the bar down again.
 */
export interface MountedMenuBar {
  host: HTMLElement;
  destroy(): void;
}

/** Draws the bar into `doc` (now, or once the body exists) and calls `choose` with an item's id. */
export function mountMenuBar(doc: Document, model: MenuModel, choose: (id: string) => void): MountedMenuBar {
  const host = doc.createElement('qv-menubar');
  host.setAttribute('role', 'menubar');
  // An open root lets code outside reach the rows, as the browser tests do through their locators.
  const root = host.attachShadow({ mode: 'open' });
  const style = doc.createElement('style');
  style.textContent = STYLE;
  const bar = doc.createElement('div');
  bar.className = 'bar';
  root.append(style, bar);

  // Index of the open menu in `model.menus` and in `tops`, or -1 when none is open. It changes
  // together with `drop`, which is null in that case.
  let openIndex = -1;
  let drop: HTMLElement | null = null;
  const tops: HTMLButtonElement[] = [];

  // Does nothing visible when no menu is open, so the callers need not check first.
  const close = () => {
    drop?.remove();
    drop = null;
    if (openIndex >= 0) tops[openIndex]?.classList.remove('open');
    openIndex = -1;
  };

  // Closes whatever is open, then builds menu `s` from the model, so there is at most one drop and
  // it reflects the model at the time of opening.
  const open = (s: number) => {
    close();
    openIndex = s;
    const top = tops[s];
    top.classList.add('open');
    const d = doc.createElement('div');
    d.className = 'drop';
    d.setAttribute('role', 'menu');
    d.style.left = `${top.offsetLeft}px`;
    model.menus[s].items.forEach((item, i) => {
      if (item.type === 'separator') {
        const sep = doc.createElement('div');
        sep.className = 'sep';
        d.append(sep);
        return;
      }
      // Hidden commands are left out of the drop but keep their index, so the ids of the rows
      // after them do not shift. Their accelerators are not handled here.
      if (item.type === 'command' && item.hidden) return;
      const row = doc.createElement('div');
      row.className = item.type === 'label' ? 'item disabled' : 'item';
      row.setAttribute('role', 'menuitem');
      // The same id that the click reports, readable from the element.
      row.dataset.id = menuItemId(s, i);
      const label = doc.createElement('span');
      label.textContent = item.label;
      row.append(label);
      if ((item.type === 'command' || item.type === 'role') && item.accelerator) {
        const key = doc.createElement('span');
        key.className = 'key';
        key.textContent = acceleratorLabel(item.accelerator, model.mac);
        row.append(key);
      }
      // Rows are divs, which have no disabled state of their own. A label row is inert because it
      // gets no listener here, and the class and `aria-disabled` only show that.
      if (item.type !== 'label') {
        row.addEventListener('click', (e) => {
          e.stopPropagation();
          close();
          choose(menuItemId(s, i));
        });
      } else row.setAttribute('aria-disabled', 'true');
      d.append(row);
    });
    root.append(d);
    drop = d;
  };

  model.menus.forEach((section, s) => {
    const b = doc.createElement('button');
    b.className = 'top';
    b.textContent = section.label;
    // Keeps the top buttons out of the Tab order, so tabbing through the page does not stop at the
    // bar.
    b.tabIndex = -1;
    b.addEventListener('mousedown', (e) => e.preventDefault()); // keep the editor's focus
    b.addEventListener('click', (e) => {
      e.stopPropagation();
      if (openIndex === s) close();
      else open(s);
    });
    b.addEventListener('mouseenter', () => {
      // Hovering only moves an already open menu to another button; it does not open the first
      // one.
      if (openIndex >= 0 && openIndex !== s) open(s);
    });
    tops.push(b);
    bar.append(b);
  });

  // Runs in the capture phase, so it sees a click even if the page stops it further down. For a
  // click on a row it has removed the drop before the row's listener runs; that listener still
  // fires, because the event's path is fixed before dispatch begins.
  const onDocClick = () => close();
  const onKey = (e: KeyboardEvent) => {
    // Escape is swallowed only while a menu is open; otherwise it goes on to the page unchanged.
    if (e.key === 'Escape' && openIndex >= 0) {
      e.preventDefault();
      e.stopPropagation();
      close();
    }
  };
  doc.addEventListener('click', onDocClick, true);
  doc.addEventListener('keydown', onKey, true);

  // Lives in the document, not in the shadow root, because it must size the page's own `#root`:
  // with a 28px bar that is `100vh - 28px`. The element is kept in a variable so that `destroy`
  // can remove it.
  const pageStyle = doc.createElement('style');
  pageStyle.textContent = `html { --qv-menubar-height: ${MENU_BAR_HEIGHT}px; } #root { height: calc(100vh - var(--qv-menubar-height)); }`;
  const attach = () => {
    doc.head?.append(pageStyle);
    doc.body?.prepend(host);
  };
  // Without a body there is nowhere to put the bar yet, so attaching waits for the parsed document
  // and then happens once.
  if (doc.body) attach();
  else doc.addEventListener('DOMContentLoaded', attach, { once: true });

  return {
    host,
    destroy() {
      close();
      host.remove();
      pageStyle.remove();
      // Removal needs the same function and the same capture flag as the registration; without
      // `true` the listener would stay on the document.
      doc.removeEventListener('click', onDocClick, true);
      doc.removeEventListener('keydown', onKey, true);
    },
  };
}
