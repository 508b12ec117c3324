// The template browser: a modal over the whole window with the user's saved templates and the
// built-in ones. Opening either makes a new unsaved tab with a copy of its graph; the save row
// keeps the active tab's graph as a new template; saved cards are renamed and deleted in place.
import { type KeyboardEvent, type ReactNode, useEffect, useRef, useState } from 'react';
import { OVERLAY_CLASS, useOverlayLayer } from '../components/overlay-stack';
import { useUiStore } from '../stores/ui-store';
import { useTabsStore } from '../tabs/tabs-store';
import { BUILTIN_TEMPLATES, type BuiltinTemplate } from './builtin-templates';
import { TemplateCard } from './TemplateCard';
import {
  deleteTemplate,
  listTemplates,
  openBuiltinTemplate,
  openSavedTemplate,
  saveActiveTab,
  type TemplatePatch,
  updateTemplate,
} from './template-actions';
import {
  builtinMatches,
  builtinMeta,
  builtinSpots,
  nameFieldFrom,
  savedMatches,
  savedMeta,
  searchNeedle,
  TEMPLATE_TEXT,
  type TemplateEntry,
} from './template-model';
import './templates.css';

/**
 * Both store flags come from outside: one shows the browser, the other asks for the cursor in the
 * name field. The state below outlives a close while the component stays mounted, so on reopening
 * the last list is visible until the new answer replaces it.
 */
export function TemplateBrowser() {
  const open = useUiStore((s) => s.templateBrowserOpen);
  const saveFocus = useUiStore((s) => s.templateSaveFocus);
  const close = useUiStore((s) => s.closeTemplates);
  const rootRef = useRef<HTMLDivElement>(null);
  const nameRef = useRef<HTMLInputElement>(null);
  // Null means no list has arrived yet and shows the loading note; an empty list is an answer and
  // shows that there are no templates.
  const [saved, setSaved] = useState<TemplateEntry[] | null>(null);
  const [name, setName] = useState('');
  const [search, setSearch] = useState('');
  const [saving, setSaving] = useState(false);
  // The state above only redraws the button, and a handler sees its value from the last render.
  // The ref changes at once, so a second Enter before the next render is turned away too.
  const savingRef = useRef(false);
  // Only the answer to the latest list request is shown: an earlier one arriving late is stale.
  const listSeq = useRef(0);

  // Opening the browser may send request 1 and a quick save request 2. If answer 1 comes last, 1
  // no longer equals the counter's 2 and the list is left alone.
  const relist = () => {
    const seq = ++listSeq.current;
    void listTemplates().then((list) => {
      if (seq === listSeq.current) setSaved(list);
    });
  };
  // The function is new on every render. Reaching it through a ref keeps it out of the effect's
  // dependencies, where it would rerun the effect each render and wipe the search and name being
  // typed.
  const relistRef = useRef(relist);
  relistRef.current = relist;

  useOverlayLayer(open, { onEscape: close }, rootRef);

  // Runs on each opening, and again if the focus flag changes while open: the list is fetched
  // anew, the search cleared and the name filled from the active tab's title.
  useEffect(() => {
    if (!open) return;
    relistRef.current();
    setSearch('');
    // A one-time read instead of a subscription, so a later change of the tab's title does not
    // overwrite a name the user has begun to type.
    const { tabs, activeTabId } = useTabsStore.getState();
    setName(nameFieldFrom(tabs.find((t) => t.id === activeTabId)?.title));
    if (!saveFocus) return;
    // Focus waits for the next frame, and the cleanup cancels it if the browser closes first. The
    // field may be gone by then, hence the optional call.
    const frame = requestAnimationFrame(() => nameRef.current?.focus());
    return () => cancelAnimationFrame(frame);
  }, [open, saveFocus]);

  // Must stay below all the hooks: React needs the same hooks called in the same order on every
  // render, open or closed.
  if (!open) return null;

  // The button and the Enter key both come here, so the guard sits here as well: disabling the
  // button does not stop Enter. Without an active tab there is nothing to save.
  const saveCurrent = async () => {
    if (savingRef.current || !useTabsStore.getState().activeTabId) return;
    savingRef.current = true;
    setSaving(true);
    try {
      if ((await saveActiveTab(name)) === 'saved') relist();
    } finally {
      // Released in the finally block, so a save that throws does not leave the row locked.
      savingRef.current = false;
      setSaving(false);
    }
  };

  // A template that could not be opened leaves the browser open, so the user can pick another.
  const openSaved = async (id: string) => {
    if (await openSavedTemplate(id)) close();
  };

  // Nothing to wait for here: the graph is already in the built-in table and the tab exists when
  // the call returns.
  const openBuiltin = (template: BuiltinTemplate) => {
    openBuiltinTemplate(template);
    close();
  };

  // The card's key holds the name, description and update time, so a changed entry from the new
  // list gets a fresh card with no leftover editing state.
  const update = (id: string, patch: TemplatePatch) => {
    void updateTemplate(id, patch).then((ok) => {
      if (ok) relist();
    });
  };

  const remove = (id: string) => {
    void deleteTemplate(id).then(relist);
  };

  // Filtering works on the lists already in memory, so typing in the search field sends no
  // request.
  const needle = searchNeedle(search);
  const savedShown = saved?.filter((e) => savedMatches(e, needle)) ?? [];
  const builtinShown = BUILTIN_TEMPLATES.filter((t) => builtinMatches(t, needle));

  // The order of the cases matters: the filtered list is also empty while loading or when nothing
  // is saved, so those two are told apart first. With nothing saved and a search typed, the
  // section shows just its heading.
  let savedBody: ReactNode;
  if (saved === null) savedBody = <div className="qv-template-note">{TEMPLATE_TEXT.loading}</div>;
  else if (saved.length === 0)
    savedBody = needle === '' ? <div className="qv-template-note">{TEMPLATE_TEXT.noneYet}</div> : null;
  else if (savedShown.length === 0)
    savedBody = <div className="qv-template-note">{TEMPLATE_TEXT.noMatch}</div>;
  else
    savedBody = (
      <div className="qv-template-grid" data-testid="template-saved-grid">
        {savedShown.map((e) => (
          <TemplateCard
            key={`${e.id}:${e.updatedAt}:${e.name}:${e.description ?? ''}`}
            entry={{ name: e.name, description: e.description, nodes: e.nodes, meta: savedMeta(e) }}
            onOpen={() => void openSaved(e.id)}
            onUpdate={(patch) => update(e.id, patch)}
            onDelete={() => remove(e.id)}
          />
        ))}
      </div>
    );

  // Enter during an input-method composition, as when typing Korean, finishes the character and
  // must not save a half-typed name.
  const nameKey = (e: KeyboardEvent) => {
    if (e.key !== 'Enter' || e.nativeEvent.isComposing) return;
    e.preventDefault();
    void saveCurrent();
  };

  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: a click on the dimmed surroundings closes the browser
    // biome-ignore lint/a11y/useKeyWithClickEvents: Escape closes it through the overlay stack
    <div
      ref={rootRef}
      className={`${OVERLAY_CLASS} qv-template-overlay nokey`}
      data-testid="template-browser"
      onClick={(e) => {
        // Clicks inside the modal bubble up to here with a child as their target; comparing the
        // two lets only a click on the backdrop itself close.
        if (e.target === e.currentTarget) close();
      }}
    >
      <div className="qv-template-modal" role="dialog" aria-label={TEMPLATE_TEXT.title}>
        <div className="qv-template-head">
          <span className="qv-template-title">{TEMPLATE_TEXT.title}</span>
          <input
            className="qv-template-field qv-template-search"
            placeholder={TEMPLATE_TEXT.searchPlaceholder}
            value={search}
            onChange={(e) => setSearch(e.target.value)}
          />
          <button type="button" className="qv-template-close" title={TEMPLATE_TEXT.close} onClick={close}>
            ×
          </button>
        </div>
        <div className="qv-template-save-row">
          <input
            ref={nameRef}
            className="qv-template-field"
            data-testid="template-save-name"
            placeholder={TEMPLATE_TEXT.namePlaceholder}
            value={name}
            onChange={(e) => setName(e.target.value)}
            onKeyDown={nameKey}
          />
          <button
            type="button"
            className="qv-template-button"
            disabled={saving}
            onClick={() => void saveCurrent()}
          >
            {saving ? TEMPLATE_TEXT.saving : TEMPLATE_TEXT.save}
          </button>
        </div>
        <div className="qv-template-scroll">
          <section className="qv-template-section" data-testid="template-saved">
            <h3 className="qv-template-heading">{TEMPLATE_TEXT.mine}</h3>
            {savedBody}
          </section>
          <section className="qv-template-section" data-testid="template-builtin">
            <h3 className="qv-template-heading">{TEMPLATE_TEXT.builtin}</h3>
            {builtinShown.length === 0 ? (
              <div className="qv-template-note">{TEMPLATE_TEXT.noMatch}</div>
            ) : (
              <div className="qv-template-grid">
                {builtinShown.map((t) => (
                  <TemplateCard
                    key={t.id}
                    entry={{
                      name: t.name,
                      description: t.desc,
                      nodes: builtinSpots(t),
                      meta: builtinMeta(t),
                    }}
                    onOpen={() => openBuiltin(t)}
                  />
                ))}
              </div>
            )}
          </section>
        </div>
      </div>
    </div>
  );
}
