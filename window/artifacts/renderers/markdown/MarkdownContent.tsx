import { Component, lazy, Suspense, type ReactNode } from 'react';
import type { MarkdownContentProps } from './types';

export type { MarkdownContentProps } from './types';

// The parser, math typesetting and their styles come as one chunk, on first use.
const MarkdownView = lazy(() => import('./MarkdownView'));

function PlainMarkdown(props: { content: string; className?: string; state: 'loading' | 'failed' }): ReactNode {
  return (
    <div className={['markdown-content', props.className].filter(Boolean).join(' ')} data-markdown-state={props.state} style={{ whiteSpace: 'pre-wrap' }}>
      {props.content}
    </div>
  );
}

interface BoundaryProps {
  content: string;
  className?: string;
  children: ReactNode;
}

/**
 * Shows the text as it is when drawing it fails (a chunk that does not load, markup nested beyond
 * what the parser's stack holds), instead of taking the screen around it down; a new text tries again.
 */
class MarkdownErrorBoundary extends Component<BoundaryProps, { failed: boolean; content: string }> {
  override state = { failed: false, content: this.props.content };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  static getDerivedStateFromProps(props: BoundaryProps, state: { failed: boolean; content: string }): { failed: boolean; content: string } | null {
    return props.content === state.content ? null : { failed: false, content: props.content };
  }

  override componentDidCatch(error: unknown): void {
    console.warn('[Markdown] Drawing the text as Markdown failed; showing it as text', error);
  }

  override render(): ReactNode {
    return this.state.failed ? <PlainMarkdown content={this.props.content} className={this.props.className} state="failed" /> : this.props.children;
  }
}

/**
 * The one Markdown view of the page; its root carries the class "markdown-content". Until the
 * view's chunk has loaded, and if drawing fails, the text shows as it is.
 */
export function MarkdownContent(props: MarkdownContentProps): ReactNode {
  return (
    <MarkdownErrorBoundary content={props.content} className={props.className}>
      <Suspense fallback={<PlainMarkdown content={props.content} className={props.className} state="loading" />}>
        <MarkdownView {...props} />
      </Suspense>
    </MarkdownErrorBoundary>
  );
}
