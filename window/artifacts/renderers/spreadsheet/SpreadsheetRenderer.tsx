import './spreadsheet.css';
import { useEffect, useState, type ReactNode } from 'react';
import { errorText } from '../../../base/errors';
import { readArtifactBytes, type ArtifactFileReader } from '../artifact-bytes';
import type { Artifact } from '../../model/types';
import { DelimitedTextSheet } from './DelimitedTextSheet';
import { isDelimitedTextFile } from './delimited-text-detection';
import { getSheetFileName } from './sheet-file-name';
import { useSpreadsheetSources } from './spreadsheet-sources';
import { SheetFallbackRenderer } from './SheetFallbackRenderer';

export interface SpreadsheetRendererProps {
  artifact: Artifact;
}

export type SheetFileContent = { readonly ok: true; readonly data: Uint8Array } | { readonly ok: false; readonly error: string };
type ContentLoad = { readonly key: string; readonly result: SheetFileContent | null };

/** The artifact's bytes for one file and version; null while they load. Answers for an older key are dropped. */
export function useSheetFileContent(artifact: Artifact, reader: ArtifactFileReader | null, fileKey: string): SheetFileContent | null {
  const [load, setLoad] = useState<ContentLoad>({ key: fileKey, result: null });
  const { content, filePath } = artifact;
  useEffect(() => {
    let current = true;
    readArtifactBytes({ content, filePath }, reader).then(
      (data) => {
        if (current) setLoad({ key: fileKey, result: { ok: true, data } });
      },
      (error: unknown) => {
        if (current) setLoad({ key: fileKey, result: { ok: false, error: errorText(error) } });
      },
    );
    return () => {
      current = false;
    };
  }, [content, filePath, reader, fileKey]);
  return load.key === fileKey ? load.result : null;
}

/** The key of one file and its version: a new key loads the file anew and starts a fresh preview. */
export function sheetFileKey(artifact: Artifact): string {
  return `${artifact.filePath ?? ''}\u0000${artifact.contentVersion ?? artifact.createdAt}`;
}

export interface SheetFilePreviewProps {
  artifact: Artifact;
  /** Identifies the file and its version. */
  fileKey: string;
}

/**
 * The preview of a spreadsheet file: a comma- or tab-separated file decoded and parsed on the page
 * (made anew for each file key), a workbook (.xls, .xlsx) read in the workbook worker, each drawn as
 * the preview grid. A file that cannot be read shows why, and nothing else.
 */
export function SheetFilePreview({ artifact, fileKey }: SheetFilePreviewProps): ReactNode {
  const sources = useSpreadsheetSources();
  const { translate } = sources;
  const fileName = getSheetFileName(artifact.fileName, artifact.filePath);
  const content = useSheetFileContent(artifact, sources.fileReader, fileKey);

  let body: ReactNode;
  if (content === null) {
    body = <p className="tavimo-sheet-message" data-testid="sheet-loading">{translate('artifactDocumentLoading')}</p>;
  } else if (!content.ok) {
    body = <p className="tavimo-sheet-message" data-testid="sheet-error">{`${translate('artifactDocumentError')}: ${content.error || translate('artifactNoPreview')}`}</p>;
  } else if (isDelimitedTextFile(fileName)) {
    body = <DelimitedTextSheet key={fileKey} bytes={content.data} fileName={fileName} translate={translate} />;
  } else {
    body = <SheetFallbackRenderer key={fileKey} data={content.data} fileName={fileName} />;
  }
  return (
    <div className="tavimo-sheet" data-testid="spreadsheet-renderer" data-file-name={fileName}>
      {body}
    </div>
  );
}

/** The spreadsheet renderer of the document dispatch: the file preview for the artifact's file and version. */
export function SpreadsheetRenderer({ artifact }: SpreadsheetRendererProps): ReactNode {
  return <SheetFilePreview artifact={artifact} fileKey={sheetFileKey(artifact)} />;
}
