import '../spreadsheet/spreadsheet.css';
import { useMemo, type ReactNode } from 'react';
import type { Artifact } from '../../model/types';
import { buildDelimitedTextPreview } from '../spreadsheet/delimited-text-rows';
import { isDelimitedTextFile } from '../spreadsheet/delimited-text-detection';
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
 * A text artifact that reads as CSV (`detectCsv`), shown as the preview grid. A .csv or .tsv file is
 * read from its bytes like any delimited-text file (strict decoding, the encoding choice): the text
 * copy an artifact carries was decoded as UTF-8 with replacement characters, which loses a GB18030
 * or UTF-16 file. Text without such a file, or a file of another name, is shown as it is; without
 * text the file is read.
 */
export function CsvRenderer({ artifact }: CsvRendererProps): ReactNode {
  const { translate } = useSpreadsheetSources();
  const fileName = artifact.fileName || artifact.filePath ? getSheetFileName(artifact.fileName, artifact.filePath) : INLINE_CSV_NAME;
  const fromFile = artifact.content === '' || (!!artifact.filePath && isDelimitedTextFile(fileName));
  const preview = useMemo(() => (fromFile ? null : buildDelimitedTextPreview(artifact.content, fileName)), [fromFile, artifact.content, fileName]);
  // The text copy is never taken for the file's data.
  if (preview === null) return <SpreadsheetRenderer artifact={{ ...artifact, content: '' }} />;
  return (
    <div className="tavimo-sheet" data-testid="csv-renderer">
      <SheetGrid key={`${artifact.id}\u0000${artifact.contentVersion ?? artifact.createdAt}`} preview={preview} translate={translate} />
    </div>
  );
}
