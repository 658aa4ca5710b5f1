import type { ReactNode } from 'react';

/** Test-view section of the panel views, fed by the page address's query parameters; shows nothing without them. */
export function PanelTestSection(_props: { query: URLSearchParams }): ReactNode {
  return null;
}
