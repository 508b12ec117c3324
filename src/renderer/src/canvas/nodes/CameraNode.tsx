// The camera node: the chosen camera-move preset, whose prompt fragment is the node's output.
import { getCameraPreset } from '@quorvex/shared';
import type { NodeProps } from '@xyflow/react';
import { useState } from 'react';
import { CameraPresetBrowser } from '../../components/camera/CameraPresetBrowser';
import { useCardRun, useCardTab } from './parts/card-tab';
import { NodeShell } from './parts/NodeShell';
import { PortRows } from './parts/PortRows';
import './cards.css';

/**
 * Holds no copy of the choice: the preset id is read from the node's params on each render,
 * resolved to a preset and written back through the graph store, so a pick or the × shows once the
 * new params arrive. Only whether the browser is open is local state.
 */
export function CameraNode({ id, data, selected }: NodeProps) {
  const tab = useCardTab();
  const runtime = useCardRun((s) => s.runtime[id]);
  const [browsing, setBrowsing] = useState(false);
  const params = (data.params ?? {}) as Record<string, unknown>;
  // A param that is absent or not text becomes "", the same value the × button writes to clear the
  // choice.
  const presetId = typeof params.camera_preset === 'string' ? params.camera_preset : '';
  // An id without a preset shows the hint and opens the browser with null selected; the stored id
  // stays until the next write.
  const preset = getCameraPreset(presetId);
  const write = (value: string) => tab.graph.getState().updateParams(id, { camera_preset: value });
  return (
    <NodeShell title="카메라" runtime={runtime} selected={selected} nodeId={id}>
      <PortRows type="camera" />
      {preset ? (
        <div className="qv-camera-preset" title={preset.prompt}>
          <span className="qv-camera-preset-name">
            {preset.name}
            <button
              type="button"
              className="qv-icon-button nodrag"
              title="프리셋 해제"
              onClick={() => write('')}
            >
              ×
            </button>
          </span>
          <span className="qv-camera-preset-desc">{preset.desc}</span>
        </div>
      ) : (
        <div className="qv-camera-hint">프리셋을 선택하세요</div>
      )}
      <button type="button" className="qv-chip nodrag" onClick={() => setBrowsing(true)}>
        프리셋…
      </button>
      {browsing && (
        <CameraPresetBrowser
          selectedId={preset ? preset.id : null}
          onSelect={(picked) => {
            // A null pick is stored as "", which keeps the param a string.
            write(picked ?? '');
            setBrowsing(false);
          }}
          onClose={() => setBrowsing(false)}
        />
      )}
    </NodeShell>
  );
}
