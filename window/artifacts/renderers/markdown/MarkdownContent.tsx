import { lazy, Suspense, type ReactNode } from 'react';
import type { MarkdownContentProps } from './types';

export type { MarkdownContentProps } from './types';

// The parser, math typesetting and their styles come as one chunk, on first use.
const MarkdownView = lazy(() => import('./MarkdownView'));

/**
 * The one Markdown view of the page; its root carries the class "markdown-content". Until the
 * view's chunk has loaded, the text shows as it is.
 */
export function MarkdownContent(props: MarkdownContentProps): ReactNode {
  const loading = (
    <div className={['markdown-content', props.className].filter(Boolean).join(' ')} data-markdown-state="loading" style={{ whiteSpace: 'pre-wrap' }}>
      {props.content}
    </div>
  );
  return (
    <Suspense fallback={loading}>
      <MarkdownView {...props} />
    </Suspense>
  );
}
