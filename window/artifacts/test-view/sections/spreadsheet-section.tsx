import type { ReactNode } from 'react';

/** Test-view section of the spreadsheet views, fed by the page address's query parameters; shows nothing without them. */
export function SpreadsheetTestSection(_props: { query: URLSearchParams }): ReactNode {
  return null;
}
