// The exporter a client keeps after an import: the opened bytes and the import's baseline, against
// which every save is computed.
import { sharedFormulaResolver } from './shared-formulas';
import type { WorkbookSnapshot } from '../import';
import { ADOPTION_ORDER, type ExportEdits, type LoadedResources, type WorkbookFileRecords, type WorkbookFileServices, type WorkbookRecords } from './types';

/**
 * Replaces, feature by feature in the fixed order, what the baseline recorded at import with the
 * engine's own form of the same objects right after it loaded them.
 */
export function adoptLoaded<R extends WorkbookFileRecords>(baseline: R['baseline'], loaded: LoadedResources, services: Pick<WorkbookFileServices<R>, 'adoptions'>): void {
  for (const kind of ADOPTION_ORDER) services.adoptions[kind]?.(baseline, loaded);
}

export class SheetExporter<R extends WorkbookFileRecords = WorkbookRecords> {
  constructor(
    readonly bytes: Uint8Array,
    readonly baseline: R['baseline'],
    private readonly services: Pick<WorkbookFileServices<R>, 'exportWorkbook' | 'adoptions'>,
  ) {}

  /** Call once, with the engine's snapshot (its resources) right after it loaded the import, before the first save. */
  adopt(loaded: LoadedResources): void {
    adoptLoaded(this.baseline, loaded, this.services);
  }

  /** The new workbook bytes, or a fresh copy of the opened bytes when nothing changed. */
  export(current: WorkbookSnapshot, edits: ExportEdits<R['tables']>): Uint8Array {
    const result = this.services.exportWorkbook(
      { baseline: this.baseline, current, resolveFormula: sharedFormulaResolver(current), structure: edits.structure, tables: edits.tables, activeSheetId: edits.activeSheetId },
      this.bytes,
    );
    return result.changed ? result.bytes : this.bytes.slice();
  }
}
