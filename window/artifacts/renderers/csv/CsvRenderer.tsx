import type { ReactNode } from 'react';
import type { Artifact } from '../../model/types';
export { detectCsv } from '../spreadsheet/delimited-text-detection';

export interface CsvRendererProps {
  artifact: Artifact;
}

/** A text artifact that reads as CSV, shown as a grid. */
export function CsvRenderer(props: CsvRendererProps): ReactNode {
  return <div data-testid="csv-renderer" data-file-name={props.artifact.fileName ?? ''} />;
}
