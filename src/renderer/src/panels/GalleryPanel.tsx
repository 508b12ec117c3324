// The gallery, the right-most side panel: the media of this session's finished jobs, the server
// history page by page, and the asset library. From an item the user opens the lightbox, puts it
// on the canvas (by button or by drag), starts an asset from it, saves a copy or shows its file.
import { type Dispatch, type SetStateAction, useState } from 'react';
import { call } from '../host-client/calls';
import { uniqueMediaSrc, mediaSrc } from '../lib/media-src';
import { matchesGalleryQuery, useGalleryStore } from '../stores/gallery-store';
import { AssetsPane } from './AssetsPane';
import { type GalleryPanelDeps, useGalleryPanelDeps } from './gallery-deps';
import { GalleryThumb } from './GalleryThumb';
import './panels.css';
import {
  addGalleryImage,
  type AssetForm,
  currentList,
  detailLine,
  expandTarget,
  type GalleryItem,
  gridModel,
  TEXT,
  TO_CANVAS_POSITION,
} from './gallery-model';

/**
 * Keeps the asset form above the tabs and draws one of two bodies: the asset pane, or a searchable
 * media grid with a detail box for the selected item. Tab, items, query and selection live in the
 * gallery store, and the handlers here write back to it. The current tab's list is filtered by the
 * query once, and both the grid and the lightbox work from that result. Making an asset from an
 * image joins the two bodies: it fills the form, then switches to the asset tab.
 */
export const GALLERY_WIDTH = 224;

export function GalleryPanel() {
  const deps = useGalleryPanelDeps();
  // The asset form outlives the panel's closing and its tabs; an editor tab switch rebuilds it.
  const [form, setForm] = useState<AssetForm | null>(null);
  // Without deps nothing is drawn, but this component stays mounted, so the form state above is
  // kept.
  if (!deps) return null;
  return <GalleryPanelBody deps={deps} form={form} setForm={setForm} />;
}

interface BodyProps {
  deps: GalleryPanelDeps;
  form: AssetForm | null;
  setForm: Dispatch<SetStateAction<AssetForm | null>>;
}

/**
 * Tab ids with their labels, in display order. The const assertion keeps the ids as literal types
 * instead of string.
 */
const TABS = [
  ['session', '세션'],
  ['server', '서버 이력'],
  ['assets', '에셋'],
] as const;

/**
 * Reads each store field through its own selector, so a change to some other field of the store
 * doesn't redraw the panel by itself.
 */
function GalleryPanelBody({ deps, form, setForm }: BodyProps) {
  const open = useGalleryStore((s) => s.open);
  const tab = useGalleryStore((s) => s.tab);
  const sessionItems = useGalleryStore((s) => s.sessionItems);
  const serverItems = useGalleryStore((s) => s.serverItems);
  const serverLoading = useGalleryStore((s) => s.serverLoading);
  const serverHasMore = useGalleryStore((s) => s.serverHasMore);
  const selected = useGalleryStore((s) => s.selected);
  const query = useGalleryStore((s) => s.query);
  // Comes after all the hooks, so their order stays the same whether the panel is open or closed.
  if (!open) return null;

  // This is the function, not its result: each handler calls it and so acts on the store as it is
  // at the click.
  const gallery = useGalleryStore.getState;
  const list = currentList(tab, sessionItems, serverItems);
  const filtered = list.filter((item) => matchesGalleryQuery(item, query));

  // The lookup gets the filtered list, so items hidden by the search aren't offered to the
  // lightbox. Without a target nothing opens.
  const expand = (item: GalleryItem) => {
    const target = expandTarget(filtered, item);
    if (target) deps.openLightbox(target.items, target.index);
  };

  // When the form can't take the item, the result is empty and form, tab and selection all stay as
  // they are. Otherwise the selection is cleared too, so no detail box is waiting when the user
  // returns to a media tab.
  const toAsset = (item: GalleryItem) => {
    const next = addGalleryImage(form, item);
    if (!next) return;
    setForm(next);
    gallery().setTab('assets');
    gallery().select(null);
  };

  // The selection is cleared only when the node was really added; otherwise the detail box stays
  // open.
  const toCanvas = (item: GalleryItem) => {
    if (deps.addMediaNodeAt(item, TO_CANVAS_POSITION)) gallery().select(null);
  };

  return (
    <aside className="qv-gallery" style={{ ...PANEL, width: GALLERY_WIDTH }}>
      <div className="qv-gallery-tabs" style={{ display: 'flex', gap: 2 }}>
        {TABS.map(([id, label]) => (
          <button
            key={id}
            type="button"
            aria-pressed={tab === id}
            className={tab === id ? 'qv-current' : undefined}
            style={{ fontWeight: tab === id ? 700 : 400 }}
            onClick={() => gallery().setTab(id)}
          >
            {label}
          </button>
        ))}
        {tab === 'server' && (
          <button
            type="button"
            title="새로고침"
            style={{ marginLeft: 'auto' }}
            onClick={() => gallery().loadServer()}
          >
            ↻
          </button>
        )}
      </div>
      {tab === 'assets' ? (
        <AssetsPane form={form} setForm={setForm} openLightbox={deps.openLightbox} />
      ) : (
        <MediaTab
          deps={deps}
          tab={tab}
          list={list}
          filtered={filtered}
          query={query}
          serverLoading={serverLoading}
          serverHasMore={serverHasMore}
          selected={selected}
          onExpand={expand}
        />
      )}
      {tab !== 'assets' && selected && (
        <Detail item={selected} onExpand={expand} onToCanvas={toCanvas} onToAsset={toAsset} />
      )}
    </aside>
  );
}

/**
 * The tab type has no 'assets', since the panel handles that case before it draws this part. The
 * list is the whole tab, and filtered is what passed the search.
 */
interface MediaTabProps {
  deps: GalleryPanelDeps;
  tab: 'session' | 'server';
  list: readonly GalleryItem[];
  filtered: readonly GalleryItem[];
  query: string;
  serverLoading: boolean;
  serverHasMore: boolean;
  selected: GalleryItem | null;
  onExpand(item: GalleryItem): void;
}

function MediaTab({
  deps,
  tab,
  list,
  filtered,
  query,
  serverLoading,
  serverHasMore,
  selected,
  onExpand,
}: MediaTabProps) {
  // Passing both lists lets the model tell an empty tab from a search without matches. A
  // placeholder takes the place of the grid, while the button for more items is decided separately
  // and can appear below either.
  const grid = gridModel({ tab, list, filtered, query, serverLoading, serverHasMore });
  return (
    <>
      <input
        className="qv-gallery-search"
        placeholder="프롬프트·모델 검색"
        value={query}
        onChange={(e) => useGalleryStore.getState().setQuery(e.target.value)}
      />
      {grid.placeholder !== null ? (
        <div className="qv-gallery-empty" style={{ opacity: 0.6, fontSize: 12, padding: 8 }}>
          {grid.placeholder}
        </div>
      ) : (
        <div className="qv-gallery-grid" style={GRID}>
          {filtered.map((item) => (
            <GalleryThumb
              key={item.mediaId}
              item={item}
              selected={selected?.mediaId === item.mediaId}
              onSelect={(next) => useGalleryStore.getState().select(next)}
              onExpand={onExpand}
              VideoThumb={deps.VideoThumb}
            />
          ))}
        </div>
      )}
      {grid.more && (
        <button type="button" disabled={grid.more.busy} onClick={() => useGalleryStore.getState().loadMore()}>
          {grid.more.busy ? TEXT.loading : TEXT.more}
        </button>
      )}
    </>
  );
}

interface DetailProps {
  item: GalleryItem;
  onExpand(item: GalleryItem): void;
  onToCanvas(item: GalleryItem): void;
  onToAsset(item: GalleryItem): void;
}

/**
 * Drawn without a key, so it stays mounted when the selection moves to another item. State that
 * belongs to one item therefore has to be replaced when the id changes.
 */
function Detail({ item, onExpand, onToCanvas, onToAsset }: DetailProps) {
  const line = detailLine(item);
  // The thumbnail already had the media cached; the detail video still takes an address of its
  // own, since a second element on the thumbnail's address would share its buffer.
  const [videoSrc, setVideoSrc] = useState(() => ({
    id: item.mediaId,
    src: uniqueMediaSrc(mediaSrc(item.mediaId)),
  }));
  // Setting state during render makes React run this component again before anything is painted,
  // so the old video never shows beside the new item's text. The id check ends the loop: after one
  // extra pass the ids match.
  if (videoSrc.id !== item.mediaId)
    setVideoSrc({ id: item.mediaId, src: uniqueMediaSrc(mediaSrc(item.mediaId)) });
  // Only images get the asset button. Saving a copy and showing the folder ignore a rejected call,
  // so the panel stays unchanged then.
  return (
    <div className="qv-gallery-detail" style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
      {item.kind === 'video' ? (
        // biome-ignore lint/a11y/useMediaCaption: generated media carry no captions
        <video className="qv-gallery-detail-media" src={videoSrc.src} controls style={{ width: '100%' }} />
      ) : (
        <button
          type="button"
          style={{ padding: 0, border: 0, background: 'none' }}
          onClick={() => onExpand(item)}
        >
          <img
            className="qv-gallery-detail-media"
            src={mediaSrc(item.mediaId)}
            alt=""
            style={{ width: '100%' }}
          />
        </button>
      )}
      {item.prompt && (
        <div className="qv-gallery-prompt" title={item.prompt} style={{ fontSize: 12, ...CLAMP }}>
          {item.prompt}
        </div>
      )}
      {line && <div style={{ opacity: 0.6, fontSize: 11 }}>{line}</div>}
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 4 }}>
        <button type="button" onClick={() => onExpand(item)}>
          크게 보기
        </button>
        <button type="button" onClick={() => onToCanvas(item)}>
          캔버스로
        </button>
        {item.kind === 'image' && (
          <button type="button" onClick={() => onToAsset(item)}>
            에셋으로
          </button>
        )}
        <button type="button" onClick={() => call('media:export', { mediaId: item.mediaId }).catch(() => {})}>
          저장…
        </button>
        <button
          type="button"
          onClick={() => call('media:revealInFolder', { mediaId: item.mediaId }).catch(() => {})}
        >
          폴더
        </button>
      </div>
    </div>
  );
}

/**
 * With border-box the padding counts within the panel's width: 224 px less 8 px on each side
 * leaves 208 px for content, minus any scroll bar.
 */
const PANEL = {
  display: 'flex',
  flexDirection: 'column',
  gap: 8,
  padding: 8,
  boxSizing: 'border-box',
  height: '100%',
  overflowY: 'auto',
  background: '#14171d',
  color: '#e6e8ee',
} as const;
/**
 * Of those 208 px the gap takes 4, which leaves about 102 px for each of the two columns.
 */
const GRID = { display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 4 } as const;
/**
 * The line clamp works only together with the -webkit-box display and vertical orientation, and
 * the hidden overflow cuts off the rest. The full prompt stays readable in the element's title.
 */
const CLAMP = {
  overflow: 'hidden',
  display: '-webkit-box',
  WebkitLineClamp: 3,
  WebkitBoxOrient: 'vertical',
} as const;
