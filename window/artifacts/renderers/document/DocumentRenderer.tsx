import type { ReactNode } from 'react';
import type { Artifact } from '../../model';

export interface DocumentRendererProps {
  artifact: Artifact;
  /** Passed on to the office editors. */
  selectedTextContext?: unknown;
  readOnly?: boolean;
}

/** A document artifact: its office view, the spreadsheet grid, the PDF view or the file card. */
export function DocumentRenderer(_props: DocumentRendererProps): ReactNode {
  return null;
}
