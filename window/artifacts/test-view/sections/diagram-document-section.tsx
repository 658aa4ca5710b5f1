import type { ReactNode } from 'react';

/** Test-view section of the diagram and document views, fed by the page address's query parameters; shows nothing without them. */
export function DiagramDocumentTestSection(_props: { query: URLSearchParams }): ReactNode {
  return null;
}
