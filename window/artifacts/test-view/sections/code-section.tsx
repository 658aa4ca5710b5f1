import type { ReactNode } from 'react';

/** Test-view section of the code views, fed by the page address's query parameters; shows nothing without them. */
export function CodeTestSection(_props: { query: URLSearchParams }): ReactNode {
  return null;
}
