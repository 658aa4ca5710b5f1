import { DOCS_FORMULA_BAR_EDITOR_UNIT_ID_KEY, DOCS_NORMAL_EDITOR_UNIT_ID_KEY, ICommandService, IUniverInstanceService, UniverInstanceType, type Workbook } from '@univerjs/core';
import { IEditorService } from '@univerjs/docs-ui';
import { DeviceInputEventType } from '@univerjs/engine-render';
import type { EntryEngine } from './entry-engine';

/**
 * The engine's cell editor: the text it holds, and an entry put into the active cell as if typed
 * there (the retried entry of a validation alert, the date and time shortcuts).
 */

/** The operation that opens or closes the cell editor. */
export const CELL_EDIT_VISIBLE_OPERATION = 'sheet.operation.set-cell-edit-visible';

/** The instance's editor service, or nothing where the composition draws no editors. */
function editors(engine: EntryEngine): IEditorService | null {
  try {
    return engine.injector.has(IEditorService) ? engine.injector.get(IEditorService) : null;
  } catch {
    return null;
  }
}

function currentWorkbook(engine: EntryEngine | null): Workbook | null {
  if (engine === null) return null;
  return engine.injector.get(IUniverInstanceService).getCurrentUnitOfType<Workbook>(UniverInstanceType.UNIVER_SHEET) ?? null;
}

/** The text of the open cell editor without its trailing line breaks; the empty text when there is none. */
export function currentCellEditorText(engine: EntryEngine | null): string {
  if (engine === null) return '';
  try {
    const editor = editors(engine)?.getEditor(DOCS_NORMAL_EDITOR_UNIT_ID_KEY);
    const text = editor?.getDocumentData().body?.dataStream;
    return typeof text === 'string' ? text.replace(/[\r\n]+$/, '') : '';
  } catch {
    return '';
  }
}

/**
 * Opens the active cell's editor as a keyboard-started edit holding the text, with the formula
 * bar's editor given the same text. False without a current workbook or where no editor is drawn.
 */
export function enterIntoActiveCell(engine: EntryEngine | null, text: string): boolean {
  const workbook = currentWorkbook(engine);
  if (engine === null || workbook === null) return false;
  const service = editors(engine);
  if (service === null) return false;
  const commands = engine.injector.get(ICommandService);
  commands.syncExecuteCommand(CELL_EDIT_VISIBLE_OPERATION, { visible: true, eventType: DeviceInputEventType.Keyboard, unitId: workbook.getUnitId() });
  const cell = service.getEditor(DOCS_NORMAL_EDITOR_UNIT_ID_KEY);
  if (!cell) return false;
  cell.replaceText(text);
  service.getEditor(DOCS_FORMULA_BAR_EDITOR_UNIT_ID_KEY)?.replaceText(text, false);
  return true;
}
