import '../spreadsheet/spreadsheet.css';
import { useMemo, type ReactNode } from 'react';
import type { Artifact } from '../../model/types';
import { buildDelimitedTextPreview } from '../spreadsheet/delimited-text-rows';
import { SheetGrid } from '../spreadsheet/SheetGrid';
import { getSheetFileName } from '../spreadsheet/sheet-file-name';
import { useSpreadsheetSources } from '../spreadsheet/spreadsheet-sources';
import { SpreadsheetRenderer } from '../spreadsheet/SpreadsheetRenderer';
export { detectCsv } from '../spreadsheet/delimited-text-detection';

export interface CsvRendererProps {
  artifact: Artifact;
}

/** The name a text artifact without a file name is parsed under: comma-separated. */
const INLINE_CSV_NAME = 'table.csv';

/**
 * A text artifact that reads as CSV (`detectCsv`), shown as the preview grid: its text as it is, or,
 * while it has none, the file read like any delimited-text file (with the encoding choice).
 */
export function CsvRenderer({ artifact }: CsvRendererProps): ReactNode {
  const { translate } = useSpreadsheetSources();
  const fileName = artifact.fileName || artifact.filePath ? getSheetFileName(artifact.fileName, artifact.filePath) : INLINE_CSV_NAME;
  const preview = useMemo(() => (artifact.content === '' ? null : buildDelimitedTextPreview(artifact.content, fileName)), [artifact.content, fileName]);
  if (preview === null) return <SpreadsheetRenderer artifact={artifact} />;
  return (
    <div className="tavimo-sheet" data-testid="csv-renderer">
      <SheetGrid key={`${artifact.id}\u0000${artifact.contentVersion ?? artifact.createdAt}`} preview={preview} translate={translate} />
    </div>
  );
}
