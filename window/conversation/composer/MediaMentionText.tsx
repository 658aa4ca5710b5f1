import { buildMediaMentionSegments, MediaMentionSegmentKind, type MediaMentionLabel } from './mentions';
import './composer.css';

/**
 * A text with its mentions of known media marked, for the highlight layer behind the composer's
 * text area and wherever a prompt is shown with its media.
 */
export function MediaMentionText({ text, labels }: { text: string; labels: readonly MediaMentionLabel[] }) {
  return (
    <>
      {buildMediaMentionSegments(text, labels).map((segment, index) =>
        segment.kind === MediaMentionSegmentKind.Mention ? (
          <mark key={index} className="media-mention" data-media-mention={segment.label.label} title={segment.label.attachment.name}>
            {segment.text}
          </mark>
        ) : (
          <span key={index}>{segment.text}</span>
        ),
      )}
    </>
  );
}
