import { Suspense, type ReactNode } from 'react';
import type { Artifact } from '../../model';
import { bareFileExtension } from '../spreadsheet/sheet-file-name';
import { FileInfoFallback } from './FileInfoFallback';
import { LazySpreadsheetRenderer } from './lazy-renderers';
import { officeDocumentView } from './office-view';
import { PdfSubRenderer } from './PdfSubRenderer';
import { RendererLoading } from './RendererLoading';

export interface DocumentRendererProps {
  artifact: Artifact;
  /** Passed on to the office editors. */
  selectedTextContext?: unknown;
  readOnly?: boolean;
}

const SPREADSHEET_EXTENSIONS: ReadonlySet<string> = new Set(['.xls', '.csv', '.tsv']);

/**
 * A document artifact: its office view when an office editor serves the file; else by the
 * extension of its name (or path) the spreadsheet grid, the PDF view, or the file card.
 */
export function DocumentRenderer(props: DocumentRendererProps): ReactNode {
  const { artifact, selectedTextContext, readOnly = false } = props;
  const office = officeDocumentView(artifact, selectedTextContext, readOnly);
  if (office !== null) return office;
  const extension = bareFileExtension(artifact.fileName || artifact.filePath || '');
  if (SPREADSHEET_EXTENSIONS.has(extension)) {
    return (
      <Suspense fallback={<RendererLoading />}>
        <LazySpreadsheetRenderer artifact={artifact} />
      </Suspense>
    );
  }
  if (extension === '.pdf') return <PdfSubRenderer artifact={artifact} />;
  return <FileInfoFallback artifact={artifact} />;
}
