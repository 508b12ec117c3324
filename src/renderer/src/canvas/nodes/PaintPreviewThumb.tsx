// The paint card's preview before a run: the drawing composed over what the node will draw on.
// Only the newest composition may show; each one releases its object address when a newer one
// starts or the view goes, so no address outlives its picture.
import { useEffect, useMemo, useState } from 'react';
import { getNodeDefinition } from '../../catalogue/registry';
import { resolvePaintBase } from '../../media/paint-base';
import { mediaSrc } from '../../lib/media-src';
import { useCardGraph, useCardRun } from './parts/card-tab';
import { composePaintPreview } from './paint-preview';
import { useNodesContent } from './parts/useNodesContent';

export interface PaintPreviewThumbProps {
  nodeId: string;
  paintMediaId: string;
  wired: boolean;
  canvasWidth: number;
  canvasHeight: number;
  bgColor: string;
}

export const WAITING_CAPTION = '실행하면 입력 이미지와 합성됩니다';

export function PaintPreviewThumb({
  nodeId,
  paintMediaId,
  wired,
  canvasWidth,
  canvasHeight,
  bgColor,
}: PaintPreviewThumbProps) {
  const nodes = useNodesContent();
  const edges = useCardGraph((s) => s.edges);
  const runtime = useCardRun((s) => s.runtime);
  const base = useMemo(
    () => resolvePaintBase(getNodeDefinition, { nodes, edges }, runtime, nodeId),
    [nodes, edges, runtime, nodeId],
  );
  const baseId = base?.mediaId;
  const basePath = base?.filePath;
  const [preview, setPreview] = useState<string | null>(null);

  useEffect(() => {
    setPreview(null);
    if (wired && !(baseId && basePath)) return;
    let current = true;
    let made: string | null = null;
    composePaintPreview({
      paintMediaId,
      base: baseId && basePath ? { mediaId: baseId, filePath: basePath } : null,
      blank: { width: canvasWidth, height: canvasHeight, bgColor },
    }).then(
      (blob) => {
        const url = URL.createObjectURL(blob);
        if (!current) {
          URL.revokeObjectURL(url);
          return;
        }
        made = url;
        setPreview(url);
      },
      () => {
        // An unreadable drawing or base leaves the bare drawing; there is nothing to report.
      },
    );
    return () => {
      current = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [paintMediaId, baseId, basePath, wired, canvasWidth, canvasHeight, bgColor]);

  if (preview) {
    return (
      <div className="qv-paint-preview">
        <img src={preview} alt="드로잉 미리보기" draggable={false} />
      </div>
    );
  }
  return (
    <div className="qv-paint-preview">
      <img className="qv-checker" src={mediaSrc(paintMediaId)} alt="드로잉" draggable={false} />
      {wired && !base && <div className="qv-meta-line qv-paint-caption">{WAITING_CAPTION}</div>}
    </div>
  );
}
