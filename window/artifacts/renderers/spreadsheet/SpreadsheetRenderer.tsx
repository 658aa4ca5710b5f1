import './spreadsheet.css';
import { useEffect, useState, type ReactNode } from 'react';
import { errorText } from '../../../../base/common/errors';
import { readArtifactBytes, type ArtifactFileReader } from '../artifact-bytes';
import type { Artifact } from '../../model/types';
import { DelimitedTextSheet } from './DelimitedTextSheet';
import { isDelimitedTextFile } from './delimited-text-detection';
import { getSheetFileName } from './sheet-file-name';
import { useSpreadsheetSources } from './spreadsheet-sources';
import { WorkbookSheets } from './WorkbookSheets';

export interface SpreadsheetRendererProps {
  artifact: Artifact;
}

type BytesResult = { readonly ok: true; readonly bytes: Uint8Array } | { readonly ok: false; readonly error: string };
type BytesLoad = { readonly key: string; readonly result: BytesResult | null };

/** The artifact's bytes for one file and version; null while they load. Answers for an older key are dropped. */
function useSheetFileBytes(artifact: Artifact, reader: ArtifactFileReader | null, fileKey: string): BytesResult | null {
  const [load, setLoad] = useState<BytesLoad>({ key: fileKey, result: null });
  const { content, filePath } = artifact;
  useEffect(() => {
    let current = true;
    readArtifactBytes({ content, filePath }, reader).then(
      (bytes) => {
        if (current) setLoad({ key: fileKey, result: { ok: true, bytes } });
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

/**
 * The preview of a spreadsheet file: a comma- or tab-separated file decoded and parsed on the page,
 * a workbook (.xls, .xlsx) read in the workbook worker, each drawn as the preview grid. A file that
 * cannot be read shows why, and nothing else.
 */
export function SpreadsheetRenderer({ artifact }: SpreadsheetRendererProps): ReactNode {
  const sources = useSpreadsheetSources();
  const { translate } = sources;
  const fileName = getSheetFileName(artifact.fileName, artifact.filePath);
  const fileKey = `${artifact.filePath ?? ''}\u0000${artifact.contentVersion ?? artifact.createdAt}`;
  const bytes = useSheetFileBytes(artifact, sources.fileReader, fileKey);

  let body: ReactNode;
  if (bytes === null) {
    body = <p className="tavimo-sheet-message" data-testid="sheet-loading">{translate('artifactDocumentLoading')}</p>;
  } else if (!bytes.ok) {
    body = <p className="tavimo-sheet-message" data-testid="sheet-error">{`${translate('artifactDocumentError')}: ${bytes.error || translate('artifactNoPreview')}`}</p>;
  } else if (isDelimitedTextFile(fileName)) {
    body = <DelimitedTextSheet key={fileKey} bytes={bytes.bytes} fileName={fileName} translate={translate} />;
  } else {
    body = <WorkbookSheets key={fileKey} bytes={bytes.bytes} readWorkbook={sources.readWorkbook} translate={translate} />;
  }
  return (
    <div className="tavimo-sheet" data-testid="spreadsheet-renderer" data-file-name={fileName}>
      {body}
    </div>
  );
}
