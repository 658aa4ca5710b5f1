import type { ReactNode } from 'react';
import type { Artifact } from '../../model/types';

export interface SpreadsheetRendererProps {
  artifact: Artifact;
}

/** The preview grid of a spreadsheet or delimited-text file. */
export function SpreadsheetRenderer(props: SpreadsheetRendererProps): ReactNode {
  return <div data-testid="spreadsheet-renderer" data-file-name={props.artifact.fileName ?? ''} />;
}
