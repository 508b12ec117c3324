// The video generation card: image, video and audio references (video ones with their used
// ranges against the model's cap), the result, the camera move and the model's form.
import { getCameraPreset } from '@quorvex/shared';
import type { NodeProps } from '@xyflow/react';
import { useState } from 'react';
import { CameraPresetBrowser } from '../../components/camera/CameraPresetBrowser';
import { useCardGraph } from './parts/card-tab';
import { isPortWired } from './parts/generation-lines';
import {
  GenerationModel,
  GenerationOutput,
  GenerationRefs,
  GenerationShell,
} from './parts/GenerationSections';
import { useGenerationCard } from './parts/useGenerationCard';
import './cards.css';

/**
 * Kept outside the component so that each render passes the same array to the model form.
 */
const VIDEO_HIDDEN = ['return_last_frame'];

/**
 * The card object from useGenerationCard is shared by all the sections below, so the references,
 * the output and the model form work on one state. This component adds only the camera row and the
 * open state of the preset browser.
 */
export function VideoGenerateNode({ id, data, selected }: NodeProps) {
  const card = useGenerationCard({ id, data }, 'video');
  const [browsing, setBrowsing] = useState(false);
  // The selector returns the answer and not the edge list, so edge changes that leave the camera
  // port as it was need not redraw the card through this line.
  const cameraWired = useCardGraph((s) => isPortWired(s.edges, id, 'camera'));
  // The empty string stands for no preset; a value that is not a string is read the same way.
  const presetId = typeof card.params.camera_preset === 'string' ? card.params.camera_preset : '';
  // An id without a matching preset leaves this empty: the row then shows "없음" and the browser
  // opens with nothing selected, while the saved param stays untouched.
  const preset = getCameraPreset(presetId);

  // A wired camera port comes first, then the saved preset, then "없음". While the port is wired,
  // both the clear button and the preset button are gone, but the saved preset is not erased and
  // shows again once the edge is removed.
  const cameraRow = (
    <div className="qv-row qv-camera-row nodrag">
      <span className="qv-label">카메라</span>
      {cameraWired ? (
        <span className="qv-dim" title="카메라 노드 연결됨 — 노드의 프리셋이 우선합니다">
          포트 연결됨
        </span>
      ) : preset ? (
        <span className="qv-chip" title={preset.prompt}>
          {preset.name}
          <button
            type="button"
            className="qv-icon-button"
            title="프리셋 해제"
            onClick={() => card.write({ camera_preset: '' })}
          >
            ×
          </button>
        </span>
      ) : (
        <span className="qv-dim">없음</span>
      )}
      {!cameraWired && (
        <button type="button" className="qv-chip" onClick={() => setBrowsing(true)}>
          프리셋…
        </button>
      )}
    </div>
  );

  return (
    <GenerationShell card={card} title="영상 생성" type="video-generate" selected={selected}>
      <GenerationRefs
        card={card}
        kind="image"
        portName="image_refs"
        label="이미지 레퍼런스"
        staticMax={9}
        withRoles
      />
      <GenerationRefs
        card={card}
        kind="video"
        portName="video_refs"
        label="영상 레퍼런스"
        staticMax={3}
        showTrims
      />
      <GenerationRefs card={card} kind="audio" portName="audio_refs" label="오디오 레퍼런스" staticMax={3} />
      <GenerationOutput card={card} />
      <GenerationModel card={card} beforeSchema={cameraRow} hiddenFieldKeys={VIDEO_HIDDEN} />
      {browsing && (
        <CameraPresetBrowser
          selectedId={preset ? preset.id : null}
          onSelect={(picked) => {
            // A null pick is stored as the empty string, the same value the × button writes, so
            // "none" has one form in the params.
            card.write({ camera_preset: picked ?? '' });
            setBrowsing(false);
          }}
          onClose={() => setBrowsing(false)}
        />
      )}
    </GenerationShell>
  );
}
