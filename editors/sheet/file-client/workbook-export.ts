// The export by patching as the file client runs it: the import's baseline handed over in the form
// the export reads, the save's style writer over the workbook's styles, and the replay of the
// structure log on the worksheets, the sheet snapshots and the chart formulas.
import {
  SheetExportIssue,
  XlsxExportError,
  exportXlsx,
  type EngineSheet,
  type EngineStyle,
  type EngineWorkbook,
  type ExportBaseline,
  type ExportResult,
  type SaveStyleWriter,
  type SheetReplay,
} from '../export';
import { internalTarget, type WorkbookBaseline } from '../import';
import { XLSX_RELATIONSHIP_TYPES } from '../package';
import type { AxisMaps } from '../refs';
import { alignSheetSnapshot, transformChartFormulas, transformWorksheet, type AlignableSheetSnapshot } from '../structure/replay';
import { XlsxStyleWriter, type EngineStyle as StyleRecord } from '../styles';
import type { ExportRequest } from './types';

export const NO_STYLES_PART = 'The workbook has no styles part to hold new cell formats';

const utf8 = new TextEncoder();

/** The baseline as the export reads it: each sheet of the file with its part and its snapshot as imported. */
function exportBaseline(baseline: WorkbookBaseline): ExportBaseline {
  return {
    pkg: baseline.pkg,
    workbookPart: baseline.workbookPart,
    maxDigitWidth: baseline.maxDigitWidth,
    sheets: baseline.sheets.map((sheet) => ({
      id: sheet.id,
      name: sheet.name,
      part: sheet.part,
      // The import's sheet record is the engine's; its style records read as the export's.
      snapshot: (baseline.data.sheets[sheet.id] as ExportBaseline['sheets'][number]['snapshot'] | undefined) ?? { id: sheet.id, name: sheet.name },
    })),
  };
}

/** The cell formats a save adds, written into the styles part at its end. */
function saveStyleWriter(baseline: WorkbookBaseline): SaveStyleWriter {
  const writer = new XlsxStyleWriter(baseline.styles);
  return {
    xfFor: (base: number, style: EngineStyle) => writer.xfFor(base, style as StyleRecord),
    writeStyles(files) {
      const xml = writer.stylesXml();
      if (xml === undefined) return;
      const part = internalTarget(baseline.pkg.relationships(baseline.workbookPart), XLSX_RELATIONSHIP_TYPES.styles);
      if (part === undefined || !files.has(part)) throw new XlsxExportError(SheetExportIssue.Structure, NO_STYLES_PART);
      files.set(part, utf8.encode(xml));
    },
  };
}

const REPLAY: SheetReplay = Object.freeze({
  transformWorksheet,
  // The export's sheet record may hold absent rows; the replay's passes them over alike.
  alignSheetSnapshot: (sheet: EngineSheet, maps: AxisMaps) => alignSheetSnapshot(sheet as EngineSheet & AlignableSheetSnapshot, maps),
  transformChartFormulas,
});

/** The workbook export of a request over the bytes the baseline's package was read from. */
export function exportWorkbook(request: ExportRequest, bytes: Uint8Array): ExportResult {
  const { baseline } = request;
  return exportXlsx(
    { ...request, baseline: exportBaseline(baseline), current: request.current as unknown as EngineWorkbook },
    bytes,
    { styleWriter: () => saveStyleWriter(baseline), replay: REPLAY },
  );
}
