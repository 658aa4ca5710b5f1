import type { ReactNode } from 'react';
import type { MarkdownContentProps } from './types';

export type { MarkdownContentProps } from './types';

/** The one Markdown view of the page; its root carries the class "markdown-content". */
export function MarkdownContent(props: MarkdownContentProps): ReactNode {
  return <div className={['markdown-content', props.className].filter(Boolean).join(' ')} style={{ whiteSpace: 'pre-wrap' }}>{props.content}</div>;
}
