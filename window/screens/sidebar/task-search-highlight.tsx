import type { ReactNode } from 'react';
import { highlightSnippetSegments, highlightTitleSegments, type HighlightSegment } from './sidebar-rules';

/** Text runs as React text nodes, the hit inside a `mark`; no run is ever read as markup. */
function drawSegments(segments: readonly HighlightSegment[]): ReactNode {
  return segments.map((segment, index) =>
    segment.hit
      ? <mark key={index} className="task-search__hit" data-search-hit="">{segment.text}</mark>
      : <span key={index}>{segment.text}</span>,
  );
}

/** A task title with its search hit marked. */
export function renderHighlightedTitle(title: string, query: string): ReactNode {
  return drawSegments(highlightTitleSegments(title, query));
}

/** A content snippet with the hit the main process found in it marked. */
export function renderHighlightedSnippet(snippet: string, start: number, length: number): ReactNode {
  return drawSegments(highlightSnippetSegments(snippet, start, length));
}
