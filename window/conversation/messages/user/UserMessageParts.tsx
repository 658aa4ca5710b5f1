import type { ReactNode } from 'react';
import { MarkdownContent } from '../../../artifacts/renderers/markdown/MarkdownContent';
import { MarkdownSpacing, type MarkdownImageClickPayload } from '../../../artifacts/renderers/markdown/types';
import { splitUserMessageParts } from './user-message-parts';

/** Marks a block of the user's own text, drawn as typed. */
export const USER_MESSAGE_TEXT_ATTRIBUTE = 'data-user-message-text';

/**
 * A user message's blocks: its text as typed (never read as Markdown), and each line that is one
 * Markdown image drawn as that image. The leading element goes inline before the text when the
 * text comes first, else in a block of its own above everything.
 */
export function renderUserMessageParts(content: string, onImageClick?: (payload: MarkdownImageClickPayload) => void, leading?: ReactNode): ReactNode[] {
  const parts = splitUserMessageParts(content);
  const leadingInline = leading !== undefined && leading !== null && parts[0]?.kind === 'text';
  const blocks = parts.map((part, index) => {
    if (part.kind === 'image') {
      return <MarkdownContent key={part.key} content={part.line} spacing={MarkdownSpacing.Compact} onImageClick={onImageClick} />;
    }
    return (
      <div key={part.key} {...{ [USER_MESSAGE_TEXT_ATTRIBUTE]: 'true' }} style={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
        {leadingInline && index === 0 ? leading : null}
        {part.text}
      </div>
    );
  });
  if (leading !== undefined && leading !== null && !leadingInline) blocks.unshift(<div key="leading">{leading}</div>);
  return blocks;
}
