import type { ReactNode } from 'react';

/** Test-view section of the review views, fed by the page address's query parameters; shows nothing without them. */
export function ReviewTestSection(_props: { query: URLSearchParams }): ReactNode {
  return null;
}
