// The prompt of a prompt node as the inspector shows it: the text with its mentions as the same
// chips as on the card, titled with its length.
import { type MediaKind, splitByMentions } from '@quorvex/shared';
import { MentionThumb } from '../components/rich-prompt/MentionThumb';
import { INSPECTOR_TEXT, promptTitle } from './inspector-model';
import { Section } from './InspectorParts';
import '../components/rich-prompt/rich-prompt.css';

interface MentionMetaEntry {
  filePath?: string;
  kind?: MediaKind;
  jobId?: string;
}

export type MentionMeta = Readonly<Record<string, MentionMetaEntry | undefined>>;

export function PromptTextSection({ text, mentionMeta }: { text: string; mentionMeta: MentionMeta }) {
  const segments = splitByMentions(text);
  return (
    <Section title={promptTitle(text)}>
      {text === '' ? (
        <div className="qv-panel-dim">{INSPECTOR_TEXT.promptEmpty}</div>
      ) : (
        <div className="qv-insp-prompt" data-testid="inspector-prompt">
          {segments.map((seg, i) => {
            // biome-ignore lint/suspicious/noArrayIndexKey: the runs are rebuilt whole from the text, never reordered
            if (seg.type === 'text') return <span key={i}>{seg.text}</span>;
            const { mention } = seg;
            const meta = Object.hasOwn(mentionMeta, mention.mediaId)
              ? mentionMeta[mention.mediaId]
              : undefined;
            return (
              <span key={`m${mention.start}`} className="qv-mention-chip">
                <MentionThumb
                  mediaId={mention.mediaId}
                  filePath={meta?.filePath}
                  kind={meta?.kind ?? 'image'}
                  jobId={meta?.jobId}
                />
                {mention.label}
              </span>
            );
          })}
        </div>
      )}
    </Section>
  );
}
