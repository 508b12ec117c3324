// The prompt card: the node's text edited on the rich surface, "@" opening the mention picker,
// and a transparent plain mirror field over the surface for automated tools.
import { type AssetRecord, insertMention, type MentionEntry, mentionToken } from '@quorvex/shared';
import { Handle, Position } from '@xyflow/react';
import {
  type KeyboardEvent,
  type MouseEvent,
  type PointerEvent,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { adjacentChip } from '../../components/rich-prompt/surface-text';
import { chipShellHtml, type MentionMeta } from '../../components/rich-prompt/chips';
import { removeChip } from '../../components/rich-prompt/remove-chip';
import { detectTrigger } from '../../components/rich-prompt/trigger';
import { useImeSafeRichText } from '../../components/rich-prompt/useImeSafeRichText';
import { getNodeDefinition } from '../../catalogue/registry';
import type { NodeViewProps } from './node-view-types';
import { MentionPicker } from './parts/MentionPicker';
import {
  assetInsert,
  buildMediaCandidates,
  entryAt,
  filterAssets,
  type MentionCandidate,
  pickerAnchor,
  wrapIndex,
} from './parts/mention-candidates';
import { type PromptFrameProps, type PromptNodeDeps, usePromptNodeDeps } from './prompt-node-deps';
import './prompt-node.css';

export const PROMPT_PLACEHOLDER = '생성할 내용을 입력하세요… (@로 미디어 참조)';
/**
 * From this length on, a text fills the card's text surface to its height limit whatever the
 * card's width, so the surface may skip laying the text out while it is far from the view: one
 * text of many thousand characters costs the browser a tenth of a second to lay out, and a
 * workflow mounts all of its cards once when it opens.
 */
export const LONG_PROMPT_CHARS = 2_000;

interface PickerState {
  triggerStart: number;
  query: string;
  position: { x: number; y: number };
  active: number;
}

interface PickerLists {
  assets: readonly AssetRecord[];
  media: readonly MentionCandidate[];
}

/**
 * Lives outside the components so that its identity is fixed, which is why the memo that uses it
 * need not list it as a dependency.
 */
const labelOf = (type: string) => getNodeDefinition(type)?.label;

/** A plain frame with the prompt type's output handles, used until the editor binds its card frame. */
function PlainFrame({ nodeType, title, seq, selected, children }: PromptFrameProps) {
  // A type without a definition yields a frame with no handles. The handle ids have the form
  // out:name, and edges find their handle by that id.
  const outputs = getNodeDefinition(nodeType)?.outputs ?? [];
  return (
    <div className="qv-node" data-cat="input" data-selected={selected ? '1' : '0'}>
      <div className="qv-node-title">{seq === undefined ? title : `${title} #${seq}`}</div>
      {children}
      {outputs.map((p) => (
        <Handle key={p.name} type="source" position={Position.Right} id={`out:${p.name}`} />
      ))}
    </div>
  );
}

/**
 * Arrays are shut out explicitly because typeof calls them objects too. Any other unusable value
 * becomes an empty record, so mergedMeta can spread the result; the entries themselves are not
 * checked.
 */
function asMeta(v: unknown): MentionMeta {
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as MentionMeta) : {};
}

function useMentionCandidates(deps: PromptNodeDeps, query: string): MentionCandidate[] {
  const { nodes, runtime, sessionItems, serverItems } = deps.useMediaSources();
  return useMemo(
    () => buildMediaCandidates({ nodes, runtime, sessionItems, serverItems, labelOf }, query),
    [nodes, runtime, sessionItems, serverItems, query],
  );
}

function useAssetCandidates(deps: PromptNodeDeps, query: string): AssetRecord[] {
  const assets = deps.useAssets();
  return useMemo(() => filterAssets(assets, query), [assets, query]);
}

/**
 * The open picker. Mounted only while it is open, so that closed prompt cards never follow the
 * graph, run and gallery stores (dragging a card re-renders that card alone).
 */
function OpenPicker({
  deps,
  state,
  lists,
  onPick,
  onPickAsset,
  onHover,
}: {
  deps: PromptNodeDeps;
  state: PickerState;
  /**
   * Owned by PromptNode and filled from here, so that the key handler can read the lists although
   * the hooks that build them run only while the picker is open.
   */
  lists: { current: PickerLists };
  onPick: (c: MentionCandidate) => void;
  onPickAsset: (a: AssetRecord) => void;
  onHover: (i: number) => void;
}) {
  const media = useMentionCandidates(deps, state.query);
  const assets = useAssetCandidates(deps, state.query);
  // A layout effect runs right after the commit, before the browser paints, so Enter acts on the
  // rows the user sees. A plain effect could leave the previous query's lists in place for a fast
  // key press.
  useLayoutEffect(() => {
    lists.current = { assets, media };
  }, [lists, assets, media]);
  return (
    <MentionPicker
      position={state.position}
      candidates={media}
      assets={assets}
      activeIndex={state.active}
      onPick={onPick}
      onPickAsset={onPickAsset}
      onHover={onHover}
    />
  );
}

/**
 * Surface and mirror edit the same text param. Edits on either go to the store and then through
 * sync, which opens, updates or closes the picker; a pick writes the mention's meta and text back
 * by the path of the field that has focus.
 */
export function PromptNode({ id, data, selected }: NodeViewProps) {
  const deps = usePromptNodeDeps(PlainFrame);
  const nodeData = data as { params?: Record<string, unknown>; seq?: unknown } | undefined;
  const params = nodeData?.params ?? {};
  const seq = typeof nodeData?.seq === 'number' ? nodeData.seq : undefined;
  const text = typeof params.text === 'string' ? params.text : '';
  const meta = asMeta(params.mentionMeta);
  const update = deps.useUpdateParams();

  const [picker, setPicker] = useState<PickerState | undefined>(undefined);
  // Handlers read the picker through this ref, so they see the state of the latest render instead
  // of the one they were created in.
  const pickerRef = useRef(picker);
  pickerRef.current = picker;
  const lists = useRef<PickerLists>({ assets: [], media: [] });
  const wrapRef = useRef<HTMLDivElement>(null);
  const mirrorRef = useRef<HTMLTextAreaElement>(null);
  // Refreshed on every render. It lets commitText keep one identity per node id and still compare
  // with the current text, and lets a pick merge into the current meta.
  const latest = useRef({ text, meta, update });
  latest.current = { text, meta, update };

  const { loadAssets } = deps;
  useEffect(() => loadAssets(), [loadAssets]);

  const close = useCallback(() => setPicker(undefined), []);

  // An undefined caret means its place is unknown, and that closes the picker just as a missing
  // trigger does. Each call that finds a trigger measures the anchor again and puts the active row
  // back to the first, since a changed query changes the rows.
  const sync = useCallback((t: string, caret: number | undefined) => {
    const trigger = caret === undefined ? undefined : detectTrigger(t, caret);
    const wrap = wrapRef.current;
    if (!trigger || !wrap) {
      setPicker(undefined);
      return;
    }
    setPicker({ ...trigger, position: pickerAnchor(wrap.getBoundingClientRect()), active: 0 });
  }, []);

  const commitText = useCallback(
    (t: string) => {
      // Committing unchanged text would write to the graph store for nothing, so equal text stops
      // here.
      if (t !== latest.current.text) latest.current.update(id, { text: t });
    },
    [id],
  );

  const rich = useImeSafeRichText({ externalText: text, meta, onCommit: commitText, onAfterInput: sync });

  // Only adds or replaces entries: the patch wins for an id already present, and entries of
  // mentions since deleted from the text stay.
  const mergedMeta = (patch: Record<string, MentionEntry>): MentionMeta => ({
    ...latest.current.meta,
    ...patch,
  });

  // Decides which way a pick is written. The mirror takes a whole new text, while the rich surface
  // has to be edited in place.
  const mirrorFocused = () => {
    const m = mirrorRef.current;
    return !!m && m.ownerDocument.activeElement === m;
  };

  /** After a pick in the mirror: focus it again and put the caret behind the insertion. */
  const refocusMirror = (value: string, caret: number) => {
    // The new text reaches the textarea only with the next render, so the caret waits a frame. If
    // the value has changed again by then, the offset belongs to another text and the caret is
    // left alone.
    requestAnimationFrame(() => {
      const m = mirrorRef.current;
      if (!m) return;
      m.focus();
      if (m.value === value) m.setSelectionRange(caret, caret);
    });
  };

  const pick = (c: MentionCandidate) => {
    const p = pickerRef.current;
    if (!p) return;
    const patch = { [c.mediaId]: c.meta };
    if (mirrorFocused()) {
      const m = mirrorRef.current!;
      const current = latest.current.text;
      const caret = m.selectionStart ?? current.length;
      const next = insertMention(current, p.triggerStart, caret, c);
      // Text and meta go in one update here, so the new token and its entry reach the params
      // together.
      latest.current.update(id, { text: next.text, mentionMeta: mergedMeta(patch) });
      close();
      refocusMirror(next.text, next.caret);
      return;
    }
    // The meta goes first, so the entry is already in the params when the text with its token
    // follows.
    latest.current.update(id, { mentionMeta: mergedMeta(patch) });
    // With no caret to read, the end of the query is worked out: trigger at 4 and query "cat" give
    // 4 + 3 + 1 = 8, the 1 being the trigger character.
    const caret = rich.getCaret() ?? p.triggerStart + p.query.length + 1;
    // The range gets its replacement twice, as chip markup for the surface and as the plain token
    // for the text. Both end in a space, so typing goes on outside the mention. The maximum keeps
    // the range from running backwards when the caret has moved before the trigger.
    rich.replaceRange(
      p.triggerStart,
      Math.max(caret, p.triggerStart),
      `${chipShellHtml(c.label, c.mediaId)} `,
      `${mentionToken(c.label, c.mediaId)} `,
    );
    close();
  };

  const pickAsset = (a: AssetRecord) => {
    const p = pickerRef.current;
    const ins = assetInsert(a);
    // An asset that gives nothing to insert leaves text and picker as they are.
    if (!p || !ins) return;
    if (mirrorFocused()) {
      const m = mirrorRef.current!;
      const current = latest.current.text;
      const caret = Math.max(m.selectionStart ?? current.length, p.triggerStart);
      const next = `${current.slice(0, p.triggerStart)}${ins.text}${current.slice(caret)}`;
      latest.current.update(id, { text: next, mentionMeta: mergedMeta(ins.meta) });
      close();
      refocusMirror(next, p.triggerStart + ins.text.length);
      return;
    }
    latest.current.update(id, { mentionMeta: mergedMeta(ins.meta) });
    const caret = rich.getCaret() ?? p.triggerStart + p.query.length + 1;
    rich.replaceRange(
      p.triggerStart,
      Math.max(caret, p.triggerStart),
      rich.insertHtmlFor(ins.text),
      ins.text,
    );
    close();
  };

  /** The picker's keys; true when the key was taken. */
  const pickerKey = (e: KeyboardEvent<HTMLElement>): boolean => {
    const p = pickerRef.current;
    if (!p) return false;
    const { assets, media } = lists.current;
    // With 2 assets and 3 media n is 5, so the arrows move through both lists as one.
    const n = assets.length + media.length;
    if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
      const delta = e.key === 'ArrowDown' ? 1 : -1;
      setPicker({ ...p, active: wrapIndex(p.active, delta, n) });
      return true;
    }
    // Shift+Enter is left to the field, even with the picker open.
    if (e.key === 'Enter' && !e.shiftKey) {
      const entry = entryAt(p.active, assets, media);
      // With no row to take, for example when nothing matches the query, Enter is handed back to
      // the field.
      if (!entry) return false;
      if ('asset' in entry) pickAsset(entry.asset);
      else pick(entry.media);
      return true;
    }
    if (e.key === 'Escape') {
      close();
      return true;
    }
    return false;
  };

  const onSurfaceKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    // During composition, Enter and the arrows belong to the input method; taking them would pick
    // a mention in the middle of a Korean syllable.
    if (e.nativeEvent.isComposing) return;
    if (pickerKey(e)) {
      e.preventDefault();
      e.stopPropagation();
      return;
    }
    if (e.key !== 'Backspace' && e.key !== 'Delete') return;
    // Never on to the canvas: its delete shortcut must not remove the node being edited.
    e.stopPropagation();
    const surface = rich.ref.current;
    if (!surface) return;
    // A chip beside the caret is removed whole, on the side the key deletes towards. With no chip
    // there, the browser deletes as usual.
    const chip = adjacentChip(
      surface,
      surface.ownerDocument.getSelection(),
      e.key === 'Backspace' ? 'before' : 'after',
    );
    if (!chip) return;
    e.preventDefault();
    removeChip(surface, chip, commitText);
  };

  const onMirrorKeyDown = (e: KeyboardEvent<HTMLTextAreaElement>) => {
    if (e.nativeEvent.isComposing) return;
    if (pickerKey(e)) {
      e.preventDefault();
      e.stopPropagation();
    }
  };

  const isRemoveButton = (t: EventTarget) => t instanceof Element && !!t.closest('.qv-chip-remove');

  const onSurfacePress = (e: PointerEvent<HTMLDivElement> | MouseEvent<HTMLDivElement>) => {
    // Focus and caret stay where they are when a chip's remove button is pressed.
    if (isRemoveButton(e.target)) e.preventDefault();
  };

  const onSurfaceClick = (e: MouseEvent<HTMLDivElement>) => {
    const surface = rich.ref.current;
    if (!surface) return;
    if (isRemoveButton(e.target)) {
      const chip = (e.target as Element).closest<HTMLElement>('.qv-mention-chip');
      if (chip && surface.contains(chip)) removeChip(surface, chip, commitText);
      return;
    }
    sync(rich.serializeNow(), rich.getCaret());
  };

  // The mirror is a controlled field, so each change must reach the store or React would put the
  // old value back.
  const onMirrorChange = (e: React.ChangeEvent<HTMLTextAreaElement>) => {
    const v = e.target.value;
    latest.current.update(id, { text: v });
    sync(v, e.target.selectionStart ?? v.length);
  };

  const Frame = deps.Frame;
  // Leaving either field closes the picker. The hover callback updates from the current state, so
  // a hover that arrives after closing cannot open it again.
  return (
    <Frame nodeType="prompt" title="프롬프트" seq={seq} selected={!!selected}>
      <div
        ref={wrapRef}
        className="qv-prompt-wrap qv-prompt-wrap--rich"
        data-long={text.length >= LONG_PROMPT_CHARS ? '1' : undefined}
      >
        {/* biome-ignore lint/a11y/useSemanticElements: chips need a rich surface; the plain field is the mirror */}
        <div
          ref={rich.ref}
          className="qv-prompt-edit nodrag nowheel"
          contentEditable
          suppressContentEditableWarning
          spellCheck={false}
          role="textbox"
          tabIndex={0}
          aria-multiline
          data-placeholder={PROMPT_PLACEHOLDER}
          onInput={rich.onInput}
          onCompositionStart={rich.onCompositionStart}
          onCompositionEnd={rich.onCompositionEnd}
          onPaste={rich.onPaste}
          onCopy={rich.onCopy}
          onCut={rich.onCut}
          onDrop={rich.onDrop}
          onKeyDown={onSurfaceKeyDown}
          onPointerDown={onSurfacePress}
          onMouseDown={onSurfacePress}
          onClick={onSurfaceClick}
          onBlur={close}
        />
        <textarea
          ref={mirrorRef}
          className="qv-prompt-input nodrag nowheel"
          rows={4}
          tabIndex={-1}
          aria-hidden
          value={text}
          onChange={onMirrorChange}
          onKeyDown={onMirrorKeyDown}
          onBlur={close}
        />
      </div>
      {picker && (
        <OpenPicker
          deps={deps}
          state={picker}
          lists={lists}
          onPick={pick}
          onPickAsset={pickAsset}
          onHover={(i) => setPicker((p) => (p ? { ...p, active: i } : p))}
        />
      )}
    </Frame>
  );
}
