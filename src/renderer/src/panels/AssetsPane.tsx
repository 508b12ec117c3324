// The asset library pane: the list of asset cards, or the form that makes or edits one. The form
// itself belongs to the gallery panel, so gallery images can be added to it from the other tabs.
import type { AssetRecord } from '@quorvex/shared';
import { type Dispatch, type SetStateAction, useEffect, useState } from 'react';
import { call } from '../host-client/calls';
import type { LightboxItem } from '../lib/lightbox-item';
import { useAssetsStore } from '../stores/asset-store';
import { useToastStore } from '../stores/toast-store';
import { AssetThumb } from './AssetThumb';
import {
  ASSET_CARD_THUMBS,
  ASSET_DRAG_TYPE,
  type AssetForm,
  assetCardLine,
  assetDragPayload,
  assetLightboxItems,
  editorFor,
  emptyEditor,
  failureText,
  TEXT,
} from './gallery-model';

/**
 * Shows either the asset cards or the form, depending on whether the form value held by the parent
 * is null. The cards come from the assets store, which is asked to load when the pane mounts and
 * which also takes the create, update and remove calls. The form is edited by handing setForm a
 * replacement value; a finished save or a cancel sets it to null, which brings the cards back. As
 * the parent owns that value, a half-filled form survives this pane being unmounted by a tab
 * switch.
 */
export interface AssetsPaneProps {
  form: AssetForm | null;
  setForm: Dispatch<SetStateAction<AssetForm | null>>;
  openLightbox(items: LightboxItem[], index: number): void;
}

/**
 * Reads the toast store through getState rather than a hook, so it can be called from promise
 * handlers and doesn't subscribe the pane to toast changes.
 */
const toast = (kind: 'info' | 'error', message: string) => useToastStore.getState().push({ kind, message });

export function AssetsPane({ form, setForm, openLightbox }: AssetsPaneProps) {
  const assets = useAssetsStore((s) => s.assets);
  // Held here and not in the form view, so the flag stays set if that view unmounts and mounts
  // again while a save is running.
  const [saving, setSaving] = useState(false);

  // Runs once per mount, also when the pane opens straight into the form, so the list has been
  // asked for by the time the cards appear.
  useEffect(() => {
    void useAssetsStore.getState().loadOnOpen();
  }, []);

  // Must stay below the hooks above: React needs the same hooks to run in every render, with or
  // without a form.
  if (form) {
    return <AssetFormView form={form} setForm={setForm} saving={saving} setSaving={setSaving} />;
  }

  const remove = (asset: AssetRecord) => {
    // Nothing is taken off the list here. A card goes when the store's list changes, and a
    // rejected removal ends as an error toast.
    useAssetsStore
      .getState()
      .removeAsset(asset.id)
      .catch((err: unknown) => toast('error', TEXT.removeFailed(failureText(err))));
  };

  return (
    <div className="qv-assets-pane" style={COLUMN}>
      <button type="button" onClick={() => setForm(emptyEditor())}>
        + 새 에셋
      </button>
      {!assets || assets.length === 0 ? (
        <div className="qv-dim" style={DIM}>
          {TEXT.assetsEmpty}
        </div>
      ) : (
        assets.map((asset) => (
          // biome-ignore lint/a11y/noStaticElementInteractions: the whole card is a drag source for the canvas
          <div
            key={asset.id}
            className="qv-asset-card"
            data-asset-id={asset.id}
            draggable
            style={CARD}
            onDragStart={(e) => {
              // The payload travels under the library's own drag type, so a drop target can tell
              // an asset from other dragged data.
              e.dataTransfer.setData(ASSET_DRAG_TYPE, assetDragPayload(asset.id));
              // Allows only a copy, so a drop target must use the copy effect for the drop to go
              // through.
              e.dataTransfer.effectAllowed = 'copy';
            }}
          >
            <div style={{ display: 'flex', gap: 4 }}>
              {asset.refs.slice(0, ASSET_CARD_THUMBS).map((ref, i) => (
                <AssetThumb
                  key={ref.mediaId}
                  mediaId={ref.mediaId}
                  onClick={() => openLightbox(assetLightboxItems(asset), i)}
                />
              ))}
            </div>
            <div className="qv-asset-name">
              <bdi>{asset.name}</bdi>
            </div>
            <div className="qv-dim" style={DIM}>
              {assetCardLine(asset)}
            </div>
            <div style={{ display: 'flex', gap: 4 }}>
              <button type="button" onClick={() => setForm(editorFor(asset))}>
                편집
              </button>
              <button type="button" onClick={() => remove(asset)}>
                삭제
              </button>
            </div>
          </div>
        ))
      )}
    </div>
  );
}

interface FormViewProps {
  form: AssetForm;
  setForm: Dispatch<SetStateAction<AssetForm | null>>;
  saving: boolean;
  setSaving(saving: boolean): void;
}

/**
 * Edits a form value it doesn't own. A null editingId means a new asset and shows the image list;
 * any other id means an existing asset, for which only name, kind and preamble can be changed.
 */
function AssetFormView({ form, setForm, saving, setSaving }: FormViewProps) {
  const isNew = form.editingId === null;
  // Merges the changed fields over the form of this render: patch({ name }) leaves kind, preamble
  // and sources as they were.
  const patch = (p: Partial<AssetForm>) => setForm({ ...form, ...p });

  const pickFile = async () => {
    try {
      const picked = await call('media:pickMediaFile', {
        kind: 'image',
      });
      // No answer means no file was chosen, and the form stays as it is.
      if (!picked) return;
      // The form may have changed while the dialog was open: append to what it holds now.
      const added = {
        label: picked.filename,
        source: { type: 'file' as const, localPath: picked.localPath },
      };
      // The updater receives the current form, not the one from when the dialog opened. If it is
      // now null or edits an existing asset, it is returned untouched. If a form with two images
      // gained a third in the meantime, this file becomes the fourth.
      setForm((f) => (f && f.editingId === null ? { ...f, sources: [...f.sources, added] } : f));
    } catch {
      // A failed pick counts as a cancel.
    }
  };

  const save = async () => {
    if (saving) return;
    setSaving(true);
    try {
      const store = useAssetsStore.getState();
      if (form.editingId !== null) {
        // Sources are left out of the update, in line with the form showing no image list for an
        // existing asset.
        await store.updateAsset(form.editingId, {
          name: form.name,
          kind: form.kind,
          preamble: form.preamble,
        });
        toast('info', TEXT.updated);
      } else {
        // A new asset needs at least one image. Returning here keeps the form open with what was
        // typed, and the finally block still clears the saving flag.
        if (form.sources.length === 0) {
          toast('error', TEXT.needImage);
          return;
        }
        // Only the source of each entry is passed on; its label serves the list in this form.
        await store.createAsset({
          name: form.name,
          kind: form.kind,
          preamble: form.preamble,
          sources: form.sources.map((s) => s.source),
        });
        toast('info', TEXT.created);
      }
      // Reached only once the store call has resolved, so a failed save leaves the form open for
      // another try.
      setForm(null);
    } catch (err) {
      toast('error', TEXT.saveFailed(failureText(err)));
    } finally {
      // Covers success, failure and the early return alike; without it the save button would stay
      // disabled.
      setSaving(false);
    }
  };

  return (
    <div className="qv-asset-form" style={COLUMN}>
      <label style={FIELD}>
        이름
        <input
          value={form.name}
          placeholder="예: 하린, 네온 시티 스타일"
          onChange={(e) => patch({ name: e.target.value })}
        />
      </label>
      <label style={FIELD}>
        종류
        <select
          value={form.kind}
          onChange={(e) => patch({ kind: e.target.value === 'style' ? 'style' : 'character' })}
        >
          <option value="character">캐릭터</option>
          <option value="style">스타일</option>
        </select>
      </label>
      <label style={FIELD}>
        프리앰블 (멘션 앞에 붙는 설명)
        <textarea
          rows={3}
          value={form.preamble}
          placeholder="예: the same woman as in the reference images"
          onChange={(e) => patch({ preamble: e.target.value })}
        />
      </label>
      {isNew && (
        <>
          <div className="qv-dim" style={DIM}>
            이미지 ({form.sources.length})
          </div>
          {form.sources.map((s, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: a source is known only by its place in the list
            <div key={`${i}:${s.label}`} className="qv-asset-source" style={{ display: 'flex', gap: 4 }}>
              <span style={{ flex: 1, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
                {s.label}
              </span>
              <button
                type="button"
                title="제거"
                onClick={() => setForm({ ...form, sources: form.sources.filter((_, j) => j !== i) })}
              >
                ×
              </button>
            </div>
          ))}
          <button type="button" onClick={() => void pickFile()}>
            + 파일에서 추가
          </button>
          <div className="qv-dim" style={DIM}>
            갤러리 이미지는 세션/서버 탭에서 선택 후 "에셋으로"를 누르세요
          </div>
        </>
      )}
      <div style={{ display: 'flex', gap: 4 }}>
        <button type="button" disabled={saving} onClick={() => void save()}>
          {saving ? '저장 중…' : '저장'}
        </button>
        <button type="button" onClick={() => setForm(null)}>
          취소
        </button>
      </div>
    </div>
  );
}

/**
 * The const assertion keeps 'column' a literal type; widened to string it would no longer fit
 * React's style prop.
 */
const COLUMN = { display: 'flex', flexDirection: 'column', gap: 8, padding: 8 } as const;
const FIELD = { display: 'flex', flexDirection: 'column', gap: 2, fontSize: 12 } as const;
const DIM = { opacity: 0.6, fontSize: 12 } as const;
const CARD = {
  display: 'flex',
  flexDirection: 'column',
  gap: 4,
  padding: 6,
  background: '#1a1d24',
  borderRadius: 6,
} as const;
