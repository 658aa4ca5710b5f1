import type { ReactNode } from 'react';

/** Test-view section of the publishing views, fed by the page address's query parameters; shows nothing without them. */
export function PublishingTestSection(_props: { query: URLSearchParams }): ReactNode {
  return null;
}
