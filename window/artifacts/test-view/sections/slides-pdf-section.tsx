import type { ReactNode } from 'react';

/** Test-view section of the slides and pdf views, fed by the page address's query parameters; shows nothing without them. */
export function SlidesPdfTestSection(_props: { query: URLSearchParams }): ReactNode {
  return null;
}
