import { SHEET_CHART_COMPONENT } from '../charts';
import { insertRefusal, registerWorkbookTables, StructureTracker, type TrackerImport, type TrackerOptions } from '../structure';
import type { SheetImportRecord, SheetInstanceContext } from './ports';

/**
 * The structure tracker of an engine instance, wired into the engine: it registers the imported
 * tables, checks every row and column edit, every command that shifts or moves cells and every
 * drawing insert before it runs (a refused one does not run and is recorded with the session; a
 * picture the save could not store is refused), logs the ops of each edit with the edit's undo
 * and redo, names columns inserted within tables, and after each change of the log registers the
 * tables again and repairs formula results.
 */
export function trackWorkbookStructure(context: SheetInstanceContext<SheetImportRecord & TrackerImport>, options: TrackerOptions = {}): StructureTracker {
  const port = context.engine.structurePort();
  const tracker = new StructureTracker(port, context.imported, options);
  registerWorkbookTables(port, port.unitId, context.imported.tables);
  context.addDisposer(
    context.engine.installStructure({
      refusalFor: (kind, params) => tracker.refusalFor(kind, params),
      cellMoveRefusalFor: (sheetIds) => tracker.cellMoveRefusalFor(sheetIds),
      drawingRefusalFor: (params) => insertRefusal(params, SHEET_CHART_COMPONENT),
      refused: (reason) => context.refuse(reason),
      opsFor: (kind, params) => tracker.opsFor(kind, params),
      record: (ops) => tracker.record(ops),
      revert: (ops) => tracker.revert(ops),
      tableHeaderMutation: (op) => tracker.tableHeaderMutation(op),
      applyTableExtents: (params) => tracker.applyTableExtents(params),
      afterEdit: () => {
        tracker.syncTables();
        void tracker.recalculateAfterEdits(port);
      },
    }),
  );
  return tracker;
}
