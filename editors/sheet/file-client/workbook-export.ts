// The export by patching as the file client runs it.
import { exportXlsx, type ExportResult } from '../export';
import type { ExportRequest } from './types';

/** The workbook export of a request over the bytes the baseline's package was read from. */
export function exportWorkbook(request: ExportRequest, bytes: Uint8Array): ExportResult {
  return exportXlsx(request, bytes);
}
