import { CommandType, FOCUSING_SHEET, ICommandService, IUniverInstanceService, UniverInstanceType, type ICommand, type Workbook } from '@univerjs/core';
import { FUniver } from '@univerjs/core/facade';
import { SetStyleCommand, SetWorksheetActivateCommand } from '@univerjs/sheets';
import '@univerjs/sheets/facade';
import { IShortcutService } from '@univerjs/ui';
import { enterIntoActiveCell } from './cell-editor';
import { disposeAll, type EntryDisposable, type EntryEngine } from './entry-engine';
import { activeCell } from './table-entry';
import { currentDateTimeText, OPERATIONS, shortcutFormats, ShortcutCommand, type FormatCommand } from './shortcuts';

/**
 * The spreadsheet shortcuts as engine commands with their key bindings: the number formats of the
 * selection (undoable), and the operations that move the selection, switch the sheet, open the
 * format dialog or enter the date or time.
 */

/** The engine command id of a shortcut command. */
export const shortcutCommandId = (command: ShortcutCommand): string => `tavimo.sheet.shortcut.${command}`;

/** The operation that opens the number format panel. */
export const FORMAT_CELLS_OPERATION = 'sheet.operation.open.numfmt.panel';

const CTRL = 4096;
const SHIFT = 1024;
const KEY = { home: 36, end: 35, pageUp: 33, pageDown: 34, semicolon: 186, backQuote: 192, digit: (n: number) => 48 + n } as const;

/** The key binding of each shortcut command (Excel's: the format keys are Ctrl+Shift with ~ $ % ^ # @ !). */
export const SHORTCUT_BINDINGS: Readonly<Record<ShortcutCommand, number>> = {
  [ShortcutCommand.GeneralFormat]: CTRL | SHIFT | KEY.backQuote,
  [ShortcutCommand.CurrencyFormat]: CTRL | SHIFT | KEY.digit(4),
  [ShortcutCommand.PercentFormat]: CTRL | SHIFT | KEY.digit(5),
  [ShortcutCommand.ScientificFormat]: CTRL | SHIFT | KEY.digit(6),
  [ShortcutCommand.DateFormat]: CTRL | SHIFT | KEY.digit(3),
  [ShortcutCommand.TimeFormat]: CTRL | SHIFT | KEY.digit(2),
  [ShortcutCommand.NumberFormat]: CTRL | SHIFT | KEY.digit(1),
  [ShortcutCommand.FormatCells]: CTRL | KEY.digit(1),
  [ShortcutCommand.InsertDate]: CTRL | KEY.semicolon,
  [ShortcutCommand.InsertTime]: CTRL | SHIFT | KEY.semicolon,
  [ShortcutCommand.GoToStart]: CTRL | KEY.home,
  [ShortcutCommand.GoToEnd]: CTRL | KEY.end,
  [ShortcutCommand.GoToRowStart]: KEY.home,
  [ShortcutCommand.NextSheet]: CTRL | KEY.pageDown,
  [ShortcutCommand.PreviousSheet]: CTRL | KEY.pageUp,
};

function workbookOf(engine: EntryEngine): Workbook | null {
  return engine.injector.get(IUniverInstanceService).getUnit<Workbook>(engine.unitId, UniverInstanceType.UNIVER_SHEET) ?? null;
}

function select(engine: EntryEngine, sheetId: string, row: number, column: number): boolean {
  const sheet = FUniver.newAPI(engine.injector).getWorkbook(engine.unitId)?.getSheetBySheetId(sheetId);
  if (!sheet) return false;
  sheet.getRange(row, column).activate();
  return true;
}

/** The last row and column that hold content on the sheet (0 and 0 for an empty sheet). */
function sheetEnd(workbook: Workbook, sheetId: string): { row: number; column: number } {
  const sheet = workbook.getSheetBySheetId(sheetId);
  return { row: Math.max(0, sheet?.getLastRowWithContent() ?? 0), column: Math.max(0, sheet?.getLastColumnWithContent() ?? 0) };
}

/** The visible sheet next to the active one in the given direction (hidden sheets are skipped), or nothing. */
export function neighbourSheet(sheets: readonly { id: string; hidden: boolean }[], activeId: string, step: 1 | -1): string | undefined {
  const at = sheets.findIndex((sheet) => sheet.id === activeId);
  if (at < 0) return undefined;
  for (let index = at + step; index >= 0 && index < sheets.length; index += step) if (!sheets[index]!.hidden) return sheets[index]!.id;
  return undefined;
}

/** Runs a shortcut command on the instance; resolves to whether it did something. */
export async function runShortcut(engine: EntryEngine, command: ShortcutCommand, language: string): Promise<boolean> {
  const commands = engine.injector.get(ICommandService);
  const workbook = workbookOf(engine);
  if (workbook === null) return false;
  const sheet = workbook.getActiveSheet();
  const formats = shortcutFormats(language) as Partial<Record<ShortcutCommand, string>>;
  const pattern = formats[command];
  if (pattern !== undefined) return commands.executeCommand(SetStyleCommand.id, { unitId: engine.unitId, subUnitId: sheet.getSheetId(), style: { type: 'n', value: { pattern } } });
  switch (command) {
    case ShortcutCommand.FormatCells:
      return commands.executeCommand(FORMAT_CELLS_OPERATION);
    case ShortcutCommand.InsertDate:
    case ShortcutCommand.InsertTime:
      return enterIntoActiveCell(engine, currentDateTimeText(command));
    case ShortcutCommand.GoToStart:
      return select(engine, sheet.getSheetId(), 0, 0);
    case ShortcutCommand.GoToEnd: {
      const end = sheetEnd(workbook, sheet.getSheetId());
      return select(engine, sheet.getSheetId(), end.row, end.column);
    }
    case ShortcutCommand.GoToRowStart:
      return select(engine, sheet.getSheetId(), activeCell(engine)?.row ?? 0, 0);
    case ShortcutCommand.NextSheet:
    case ShortcutCommand.PreviousSheet: {
      const sheets = workbook.getSheets().map((candidate) => ({ id: candidate.getSheetId(), hidden: candidate.isSheetHidden() === 1 }));
      const target = neighbourSheet(sheets, sheet.getSheetId(), command === ShortcutCommand.NextSheet ? 1 : -1);
      return target === undefined ? false : commands.executeCommand(SetWorksheetActivateCommand.id, { unitId: engine.unitId, subUnitId: target });
    }
    default:
      return false;
  }
}

/**
 * Registers every shortcut command with the instance and, where the composition has a keyboard
 * service, its key binding while the grid has the focus.
 */
export function installShortcuts(engine: EntryEngine, language: () => string): EntryDisposable {
  const commands = engine.injector.get(ICommandService);
  const shortcuts = engine.injector.has(IShortcutService) ? engine.injector.get(IShortcutService) : null;
  const parts: EntryDisposable[] = [];
  for (const command of Object.values(ShortcutCommand)) {
    const id = shortcutCommandId(command);
    const definition: ICommand = {
      id,
      // The number formats run their own undoable command; the rest make no undo step.
      type: OPERATIONS.has(command) ? CommandType.OPERATION : CommandType.COMMAND,
      handler: () => runShortcut(engine, command as ShortcutCommand | FormatCommand, language()),
    };
    parts.push(commands.registerCommand(definition));
    if (shortcuts !== null) {
      parts.push(shortcuts.registerShortcut({ id, binding: SHORTCUT_BINDINGS[command], priority: 100, preconditions: (context) => context.getContextValue(FOCUSING_SHEET) }));
    }
  }
  return disposeAll(parts);
}
