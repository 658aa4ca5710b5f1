/**
 * What the spreadsheet views read through: the file's bytes from the bridge, the workbook and
 * delimited-text workers and the page's texts. The page's own are used unless a test (or another host) provides others.
 */
import { createContext, useContext } from 'react';
import { i18nService } from '../../../base/validators/i18n-service';
import type { SheetTranslate } from './SheetGrid';
import { bridgeArtifactFileReader, type ArtifactFileReader } from '../artifact-bytes';
import type { WorkbookPreviewResult } from './workbook-preview';
import type { DelimitedTextEncoding } from './delimited-text-decoding';
import { readDelimitedTextInWorker, readWorkbookInWorker, type DelimitedReadAnswer } from './sheet-worker-client';

export interface SpreadsheetSources {
  /** The dialog group's whole-file read; null on a page without a bridge. */
  readonly fileReader: ArtifactFileReader | null;
  readonly readWorkbook: (bytes: Uint8Array, signal: AbortSignal) => Promise<WorkbookPreviewResult>;
  readonly readDelimitedText: (bytes: Uint8Array, fileName: string, selection: DelimitedTextEncoding, signal: AbortSignal) => Promise<DelimitedReadAnswer>;
  readonly translate: SheetTranslate;
}

let pageSources: SpreadsheetSources | null = null;

function getPageSources(): SpreadsheetSources {
  pageSources ??= {
    fileReader: bridgeArtifactFileReader(),
    readWorkbook: (bytes, signal) => readWorkbookInWorker(bytes, signal),
    readDelimitedText: (bytes, fileName, selection, signal) => readDelimitedTextInWorker(bytes, fileName, selection, signal),
    translate: (key, params) => i18nService.t(key, params),
  };
  return pageSources;
}

export const SpreadsheetSourcesContext = createContext<SpreadsheetSources | null>(null);

export function useSpreadsheetSources(): SpreadsheetSources {
  return useContext(SpreadsheetSourcesContext) ?? getPageSources();
}
