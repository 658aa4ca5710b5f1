// Test support: a workbook opened as the file client opens it, its snapshot adopted as the engine
// loaded it, and saved with the engine's rules and filters edited.
import { exportXlsx, type ExportRequest } from '../../export';
import { editable } from '../../export/test-support/workbook-snapshot';
import { SheetExporter, sharedFormulaResolver, WORKBOOK_FILE_SERVICES } from '../../file-client';
import { importXlsxPackage, type WorkbookSnapshot } from '../../import';
import { XlsxPackage } from '../../package';
import type { StructureOp } from '../../refs';
import { DATA_VALIDATION_RESOURCE, FILTER_RESOURCE, type EngineFilter, type EngineValidationRule } from './types';

type Resources = { name: string; data: string }[];

/** What a save changes before it runs: the rules and filters by sheet id, and the structure log. */
export interface ResourceEdit {
  rules?: (rules: Record<string, EngineValidationRule[]>) => void;
  filters?: (filters: Record<string, EngineFilter>) => void;
  structure?: StructureOp[];
  /** Changes the snapshot itself (sheets added, say). */
  snapshot?: (snapshot: WorkbookSnapshot) => void;
}

/** Opens the bytes, adopts the import's resources (or `loaded` of them) as the engine's, and saves edited copies. */
export function openWorkbook(bytes: Uint8Array, loaded?: (resources: Resources) => Resources) {
  const imported = importXlsxPackage(XlsxPackage.read(bytes));
  const resources: Resources = structuredClone(imported.data.resources ?? []);
  const adopted = loaded === undefined ? resources : loaded(resources);
  new SheetExporter(bytes, imported.baseline, WORKBOOK_FILE_SERVICES).adopt({ ...imported.data, resources: adopted });
  const save = (edit: ResourceEdit = {}): Uint8Array => {
    const current = editable(imported.data) as unknown as WorkbookSnapshot;
    const now: Resources = structuredClone(adopted);
    const rules = JSON.parse(now.find((item) => item.name === DATA_VALIDATION_RESOURCE)?.data ?? '{}') as Record<string, EngineValidationRule[]>;
    const filters = JSON.parse(now.find((item) => item.name === FILTER_RESOURCE)?.data ?? '{}') as Record<string, EngineFilter>;
    edit.snapshot?.(current);
    edit.rules?.(rules);
    edit.filters?.(filters);
    current.resources = [
      ...now.filter((item) => item.name !== DATA_VALIDATION_RESOURCE && item.name !== FILTER_RESOURCE),
      { name: DATA_VALIDATION_RESOURCE, data: JSON.stringify(rules) },
      { name: FILTER_RESOURCE, data: JSON.stringify(filters) },
    ];
    const request: ExportRequest = { baseline: imported.baseline, current, resolveFormula: sharedFormulaResolver(current), structure: edit.structure ?? [], tables: new Map(), activeSheetId: 'sheet-1' };
    return exportXlsx(request, bytes).bytes;
  };
  return { bytes, imported, save };
}

const decoder = new TextDecoder();

/** The text of the first worksheet part. */
export function sheetXml(bytes: Uint8Array, part = 'xl/worksheets/sheet1.xml'): string {
  return decoder.decode(XlsxPackage.read(bytes).files.get(part)!);
}
