// The window's menu bar, drawn by the host link above the page in a shadow root of its own, so
// the page's styles and the bar's do not mix. Choosing an item reports "<menu>.<item>".
import type { MenuBarModel } from '@quorvex/desktop-shell';

/**
 * Shared by the bar's own height, the offset of the opened menu and the space taken from the
 * page's `#root`, so the three stay in step.
 */
export const MENU_BAR_HEIGHT_PX = 28;

/**
 * With `box-sizing: border-box` the 1px bottom border lies inside the 28px. The sticky host is
 * also the positioned ancestor that `.menu` takes its `top` and `left` from, so changing its
 * `position` would move the menus.
 */
const STYLE = `
:host { all: initial; display: block; box-sizing: border-box; height: ${MENU_BAR_HEIGHT_PX}px; position: sticky; top: 0; z-index: 2147483000;
  font: 13px/1 "Pretendard Variable", Pretendard, system-ui, sans-serif; color: #d8dbe3; background: #171a21; border-bottom: 1px solid #262a33;
  user-select: none; }
.bar { display: flex; height: 100%; align-items: stretch; padding: 0 4px; }
.top { background: none; border: 0; color: inherit; font: inherit; padding: 0 10px; cursor: default; }
.top:hover, .top[aria-expanded="true"] { background: #2a2f3a; }
.menu { position: absolute; top: ${MENU_BAR_HEIGHT_PX}px; min-width: 220px; padding: 4px 0; background: #1d2129;
  border: 1px solid #303644; box-shadow: 0 6px 18px rgba(0,0,0,.45); }
.item { display: flex; justify-content: space-between; gap: 24px; width: 100%; padding: 6px 14px; background: none;
  border: 0; color: inherit; font: inherit; text-align: left; cursor: default; }
.item:hover:not([disabled]) { background: #2f6fed; color: #fff; }
.item[disabled] { color: #6b7280; }
.key { opacity: .7; }
.sep { height: 1px; margin: 4px 0; background: #303644; }
`;

/** "CmdOrCtrl+Shift+S" as this system shows it. */
export function acceleratorLabel(accelerator: string, mac: boolean): string {
  const mod = mac ? '⌘' : 'Ctrl';
  // "Plus" names the plus key because "+" already separates the parts: "CmdOrCtrl+Plus" becomes
  // "Ctrl++", or "⌘++" on a Mac. The word boundaries leave longer names that merely contain these
  // words alone.
  return accelerator.replace(/\b(CmdOrCtrl|CommandOrControl)\b/g, mod).replace(/\bPlus\b/g, '+');
}

export function installMenuBar(
  model: MenuBarModel,
  choose: (id: string) => void,
  doc: Document = document,
): void {
  const mac = /Mac/.test(navigator.platform);
  const hostEl = doc.createElement('qv-menu-bar');
  const root = hostEl.attachShadow({ mode: 'closed' });
  const style = doc.createElement('style');
  style.textContent = STYLE;
  const bar = doc.createElement('div');
  bar.className = 'bar';
  bar.setAttribute('role', 'menubar');
  root.append(style, bar);
  // The one open menu with its button, or null when all are closed. `show` and `close` keep it in
  // step with `aria-expanded` and with the menu element in the shadow root.
  let open: { button: HTMLButtonElement; menu: HTMLElement } | null = null;

  const close = () => {
    if (!open) return;
    open.button.setAttribute('aria-expanded', 'false');
    open.menu.remove();
    open = null;
  };

  model.menus.forEach((section, s) => {
    const button = doc.createElement('button');
    button.className = 'top';
    button.textContent = section.label;
    button.setAttribute('aria-haspopup', 'true');
    button.setAttribute('aria-expanded', 'false');
    // Builds the menu anew on each opening, so it shows the model's labels and its hidden and
    // enabled flags as they are at that moment. Closing first keeps at most one menu in the root.
    const show = () => {
      close();
      const menu = doc.createElement('div');
      menu.className = 'menu';
      menu.setAttribute('role', 'menu');
      menu.style.left = `${button.offsetLeft}px`;
      section.items.forEach((item, i) => {
        if (item.type === 'separator') {
          const sep = doc.createElement('div');
          sep.className = 'sep';
          menu.append(sep);
          return;
        }
        // Skipped entries still use up their index, as separators do above. With an item at 0, a
        // separator at 1 and an item at 2, the last one reports "0.2" in the first menu, which is
        // its place in the model and not among the drawn rows.
        if (!('label' in item) || item.hidden) return;
        const el = doc.createElement('button');
        el.className = 'item';
        el.setAttribute('role', 'menuitem');
        const label = doc.createElement('span');
        label.textContent = item.label;
        el.append(label);
        if (item.accelerator) {
          const key = doc.createElement('span');
          key.className = 'key';
          key.textContent = acceleratorLabel(item.accelerator, mac);
          el.append(key);
        }
        // A disabled button gets no click events, so the listener below can be added to every row
        // without a check of its own.
        if (item.enabled === false || item.type === 'label') el.disabled = true;
        el.addEventListener('click', () => {
          // Closes before reporting, so the menu is already gone when `choose` runs, even if that
          // call throws.
          close();
          choose(`${s}.${i}`);
        });
        menu.append(el);
      });
      root.append(menu);
      button.setAttribute('aria-expanded', 'true');
      open = { button, menu };
    };
    button.addEventListener('click', () => (open?.button === button ? close() : show()));
    // Hovering switches menus only once one is open; with all closed, a click is needed first.
    button.addEventListener('mouseenter', () => {
      if (open && open.button !== button) show();
    });
    bar.append(button);
  });

  doc.addEventListener(
    'mousedown',
    (e) => {
      // The root is closed, so the document sees the path of a press inside the bar start at
      // `hostEl`, not at the button. Such presses must leave the menu open: removing it on
      // mousedown would take the item away before its click arrives, and the top button's click
      // would no longer find its menu open to close it.
      if (open && !e.composedPath().includes(hostEl)) close();
    },
    true,
  );
  doc.addEventListener(
    'keydown',
    (e) => {
      // Taken in the capture phase and only while a menu is open, so the Escape that closes the
      // menu does not reach handlers on the page's elements. With no menu open, Escape passes
      // through untouched.
      if (open && e.key === 'Escape') {
        e.preventDefault();
        e.stopPropagation();
        close();
      }
    },
    true,
  );

  const place = () => {
    doc.body.prepend(hostEl);
    const s = doc.createElement('style');
    s.textContent = `:root { --qv-menubar-height: ${MENU_BAR_HEIGHT_PX}px; } #root { height: calc(100vh - ${MENU_BAR_HEIGHT_PX}px) !important; }`;
    doc.head.append(s);
  };
  // The link runs before the page's scripts, when the body may not have been parsed yet; the bar
  // then waits for the document to be ready.
  if (doc.body) place();
  else doc.addEventListener('DOMContentLoaded', place, { once: true });
}
