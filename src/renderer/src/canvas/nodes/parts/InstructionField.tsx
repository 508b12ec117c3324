// The instruction text of an edit, combine or outpaint card, and the hint shown while a prompt
// node is wired into the card (its text then wins).
import { ImeSafeTextarea } from '../../../components/ImeSafeText';
import { useCardGraph } from './card-tab';
import { isPortWired } from './generation-lines';

export const PROMPT_WIRED_HINT = '프롬프트 포트 연결됨 — 포트 텍스트가 우선합니다';

export function InstructionField({
  nodeId,
  value,
  rows,
  placeholder,
  onValue,
}: {
  nodeId: string;
  value: unknown;
  rows: number;
  placeholder: string;
  onValue(text: string): void;
}) {
  const wired = useCardGraph((s) => isPortWired(s.edges, nodeId, 'prompt'));
  return (
    <>
      <ImeSafeTextarea
        className="qv-field qv-prompt-input nodrag nowheel"
        rows={rows}
        placeholder={placeholder}
        value={typeof value === 'string' ? value : ''}
        onValue={onValue}
      />
      {wired && <div className="qv-dim qv-prompt-hint">{PROMPT_WIRED_HINT}</div>}
    </>
  );
}
