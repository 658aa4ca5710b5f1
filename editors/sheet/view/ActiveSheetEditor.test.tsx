/*
 * Drives the sheet editor screen over sessions and checks both what the page shows and what the
 * engine's live snapshot holds. Two helpers supply the screens: one opens a harness session whose
 * cells a test can pass in, the other loads the bytes of a built xlsx workbook. A click or a
 * direct engine command changes the engine, and the result comes back to the page later, so many
 * checks after an action wait for it. Sessions are put in lists that the `afterEach` hooks close.
 * The language is set to English once, before any test, because buttons, dialogs and notices are
 * looked up by their English text.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SheetEditType } from '../../../common/documents/office-agent-vocabulary';
import { i18nService } from '../../../window/base/validators/i18n-service';
import { APP_SHOW_TOAST_EVENT } from '../../../window/base/validators/toast';
import { EN_SHEET_EDITOR_TEXTS, ZH_SHEET_EDITOR_TEXTS } from '../../../resources/i18n/artifact-texts/sheet-editor';
import { FakeOfficeStore } from '../../../testing/office/editor-session-store';
import { buildXlsx } from '../../../testing/sheet/xlsx-builder';
import { editSheet } from '../agent/handler';
import { engineSheetId } from '../import';
import type { SheetEditorSession } from '../session';
import { headlessSheetSession } from '../session/real-session-support';
import { closeSessions, opened, type HarnessOptions, type Session } from '../session/session-test-support';
import { StructureRefusal } from '../structure';
import { ActiveSheetEditor, sheetRefusalKey, statusPill } from './ActiveSheetEditor';

// The screen over a session on the headless engine: its controls run the engine's commands.

i18nService.setLanguage('en');
const sessions: Session[] = [];

// Unmounts the rendered screens first, so a screen from `screenOf` is gone before its session
// closes.
afterEach(async () => {
  cleanup();
  await closeSessions(sessions);
});

/**
 * Registers the session before rendering, so that it is still closed when the render throws. The
 * cast bridges the harness's session type and the one the component takes, and `engine!` relies on
 * `opened` having started the engine.
 */
async function screenOf(onAddToChat?: (selection: unknown) => void, options: HarnessOptions = {}) {
  const h = await opened(options);
  sessions.push(h.session);
  const session = h.session as unknown as SheetEditorSession;
  render(<ActiveSheetEditor session={session} filePath="/work/book.xlsx" onAddToChat={onAddToChat} />);
  return { h, session, engine: h.session.engine! };
}

describe('statusPill', () => {
  // Being read-only wins over the save status, by either route: a reason in the state is enough
  // with the flag false, and the flag is enough with no reasons, even while a save is pending.
  it.each([
    [{ status: 'saved', readOnlyReasons: [] }, false, 'sheetEditorSaved'],
    [{ status: 'pending', readOnlyReasons: [] }, false, 'sheetEditorPending'],
    [{ status: 'saving', readOnlyReasons: [] }, false, 'sheetEditorSaving'],
    [{ status: 'conflict', readOnlyReasons: [] }, false, 'sheetEditorConflict'],
    [{ status: 'error', readOnlyReasons: [] }, false, 'sheetEditorSaveFailed'],
    [{ status: 'saved', readOnlyReasons: ['Encrypted'] }, false, 'sheetEditorReadOnly'],
    [{ status: 'pending', readOnlyReasons: [] }, true, 'sheetEditorReadOnly'],
  ] as const)('%j, read-only %s: %s', (state, readOnly, key) => {
    expect(statusPill(state, readOnly).key).toBe(key);
  });
});

describe('sheetRefusalKey', () => {
  it('gives every refusal reason a text of its own in each language, and any other reason the general text', () => {
    const keys = Object.values(StructureRefusal).map((reason) => sheetRefusalKey(reason));
    // Two reasons mapped to the same key would make the set smaller than the list.
    expect(new Set(keys).size).toBe(keys.length);
    for (const key of keys) {
      expect(EN_SHEET_EDITOR_TEXTS[key as keyof typeof EN_SHEET_EDITOR_TEXTS]).toBeTruthy();
      expect(ZH_SHEET_EDITOR_TEXTS[key as keyof typeof ZH_SHEET_EDITOR_TEXTS]).toBeTruthy();
    }
    // `toString` is a name that plain objects inherit, so a bare lookup in an object table would
    // find a function there instead of falling back to the general text.
    expect([sheetRefusalKey(null), sheetRefusalKey('toString'), sheetRefusalKey('somethingElse')]).toEqual(['sheetEditorRefused', 'sheetEditorRefused', 'sheetEditorRefused']);
  });
});

describe('refused edits on a workbook file', () => {
  // Sheet1!B1 sums A1 over both sheets: a 3-D reference, which refuses every row and column edit.
  const WORKBOOK = buildXlsx({
    sheets: [
      { name: 'Sheet1', rows: [[{ ref: 'A1', value: 1 }, { ref: 'B1', formula: 'SUM(Sheet1:Sheet2!A1)', value: 3 }]] },
      { name: 'Sheet2', rows: [[{ ref: 'A1', value: 2 }]] },
    ],
  });
  // Kept apart from `sessions` because these are closed through their document and then disposed
  // of.
  const real: SheetEditorSession[] = [];
  const notices: unknown[] = [];
  // Closes over the `notices` array itself, which is why the clean-up empties that array in place.
  const listener = (event: Event) => notices.push((event as CustomEvent).detail);

  afterEach(async () => {
    window.removeEventListener(APP_SHOW_TOAST_EVENT, listener);
    notices.length = 0;
    // `splice(0)` empties the list while handing over its sessions, so a later test does not close
    // them again.
    for (const session of real.splice(0)) {
      await session.document.close();
      session.dispose();
    }
  });

  // Gives each test its own store and session over the same workbook bytes. The listener is added
  // only after the document has loaded, so a notice raised while loading would not count, but one
  // raised by rendering would.
  async function fileScreen() {
    const store = new FakeOfficeStore(WORKBOOK, '/work/3d.xlsx');
    const session = headlessSheetSession(store.openResult(), store);
    real.push(session);
    await session.document.initialize();
    window.addEventListener(APP_SHOW_TOAST_EVENT, listener);
    render(<ActiveSheetEditor session={session} filePath="/work/3d.xlsx" />);
    return { session, engine: session.engine! };
  }

  // Indexes are zero-based and inclusive: 16383 is the last of the 16,384 columns of an xlsx
  // sheet, so this range is the whole of row 1.
  const ROW_1 = { startRow: 0, endRow: 0, startColumn: 0, endColumn: 16383 };
  const A1_CELL = { startRow: 0, endRow: 0, startColumn: 0, endColumn: 0 };

  // A whole-row insert is refused because of the 3-D formula, while shifting or moving single
  // cells gets a different text. The move goes from A1 to A6, since row index 5 is the sixth row.
  it.each([
    ['inserting a row', 'sheet.command.insert-row', { range: ROW_1, direction: 0 }, 'This workbook has formulas that refer across sheets (such as Sheet1:Sheet3!A1), so rows and columns cannot be inserted or deleted.'],
    ['inserting cells shifting them down', 'sheet.command.insert-range-move-down', { range: A1_CELL }, 'Cells cannot be shifted or moved on this sheet; insert or delete whole rows or columns instead.'],
    ['moving a cell', 'sheet.command.move-range', { fromRange: A1_CELL, toRange: { ...A1_CELL, startRow: 5, endRow: 5 } }, 'Cells cannot be shifted or moved on this sheet; insert or delete whole rows or columns instead.'],
  ])('tells the user why %s from the grid was refused, and the workbook stays as it was', async (_name, command, params, text) => {
    const { session, engine } = await fileScreen();
    // A deep copy, so that an edit made in place could not change the expected value too.
    const before = structuredClone(engine.liveSnapshot().sheets);
    let ran: boolean | undefined;
    await act(async () => {
      ran = await engine.execute(command, { unitId: engine.unitId, subUnitId: engineSheetId(0), ...params });
    });
    expect(ran).toBe(false);
    // Comparing the whole array also fails on a second notice for the same refusal.
    await waitFor(() => expect(notices).toEqual([text]));
    expect(engine.liveSnapshot().sheets).toEqual(before);
    // A refused command must leave neither an undo step nor a pending save.
    expect(engine.undoStatus().undos).toBe(0);
    expect(session.document.getSnapshot().status).toBe('saved');
  });

  it('tells the agent of its own refusal in its reply and shows the user no notice for it', async () => {
    const { session, engine } = await fileScreen();
    let reply: Awaited<ReturnType<typeof editSheet>> | undefined;
    await act(async () => {
      reply = await editSheet(session, { edits: [{ type: SheetEditType.InsertRows, rows: 1 }] });
    });
    expect(reply?.isError).toBe(true);
    expect(reply?.content[0].text).toContain('formulas that span sheets');
    // The user's own refusal afterwards is the only notice.
    await act(async () => {
      // Also serves as a marker: had the agent's refusal raised a notice before this one, the list
      // would hold two entries.
      await engine.execute('sheet.command.insert-range-move-down', { unitId: engine.unitId, subUnitId: engineSheetId(0), range: A1_CELL });
    });
    await waitFor(() => expect(notices).toHaveLength(1));
    expect(notices).toEqual(['Cells cannot be shifted or moved on this sheet; insert or delete whole rows or columns instead.']);
  });
});

describe('ActiveSheetEditor', () => {
  it('mounts the session into its grid area and shows the file, its status and its tabs', async () => {
    const { session } = await screenOf();
    expect(screen.getByTestId('sheet-grid').contains(session.host)).toBe(true);
    expect(screen.getByText('book.xlsx')).toBeTruthy();
    expect(screen.getByRole('status').textContent).toBe('Saved');
    expect(screen.getAllByRole('tab').map((tab) => tab.textContent)).toEqual(['Sheet1', 'Data']);
  });

  it('merges and centres the selection as one undo step, and undo takes it back', async () => {
    // Zero-based rows 3 to 4 and columns 2 to 3 are C4:D5.
    const { engine } = await screenOf();
    // Empty cells: merging over content asks the user first.
    act(() => engine.activate('s1', { startRow: 3, startColumn: 2, endRow: 4, endColumn: 3 }));
    fireEvent.click(screen.getByRole('button', { name: 'Merge and center' }));
    await waitFor(() => expect(engine.liveSnapshot().sheets.s1?.mergeData).toHaveLength(1));
    // Undo has to be enabled before the click, as a disabled button ignores it.
    await waitFor(() => expect((screen.getByRole('button', { name: 'Undo' }) as HTMLButtonElement).disabled).toBe(false));
    fireEvent.click(screen.getByRole('button', { name: 'Undo' }));
    await waitFor(() => expect(engine.liveSnapshot().sheets.s1?.mergeData).toEqual([]));
    // Undo being disabled after one click shows that merging and centring left no second step
    // behind.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Undo' }).hasAttribute('disabled')).toBe(true));
  });

  it('switches bold on and shows it pressed', async () => {
    const { engine } = await screenOf();
    act(() => engine.activate('s1', { startRow: 0, startColumn: 0, endRow: 0, endColumn: 0 }));
    const bold = screen.getByRole('button', { name: 'Bold' });
    expect(bold.getAttribute('aria-pressed')).toBe('false');
    fireEvent.click(bold);
    await waitFor(() => expect(screen.getByRole('button', { name: 'Bold' }).getAttribute('aria-pressed')).toBe('true'));
  });

  it.each([
    ['Freeze the first row', { ySplit: 1, xSplit: 0 }],
    ['Freeze the first column', { ySplit: 0, xSplit: 1 }],
  ])('%s from the freeze menu', async (item, split) => {
    const { engine } = await screenOf();
    fireEvent.click(screen.getByRole('button', { name: 'Freeze options' }));
    // The search is limited to the dialog, which `findByRole` waits for.
    fireEvent.click(within(await screen.findByRole('dialog', { name: 'Freeze options' })).getByRole('button', { name: item }));
    // `ySplit` counts frozen rows and `xSplit` frozen columns; other freeze fields are ignored by
    // the partial match.
    await waitFor(() => expect(engine.liveSnapshot().sheets.s1?.freeze).toMatchObject(split));
    expect(screen.getByRole('button', { name: 'Freeze panes' }).getAttribute('aria-pressed')).toBe('true');
  });

  it('hides the formula bar without unmounting it, and collapses the formatting bar', async () => {
    await screenOf();
    const editor = screen.getByTestId('sheet-editor');
    fireEvent.click(screen.getByRole('button', { name: 'Formula bar' }));
    expect(editor.classList.contains('is-formula-bar-hidden')).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Formatting bar' }));
    expect(screen.queryByRole('toolbar', { name: 'Formatting' })).toBeNull();
  });

  // Rows 0-599 hold their number in A and "x" in C; the sheet is 700 rows long.
  const numbered = Object.fromEntries(Array.from({ length: 600 }, (_, row) => [row, { 0: { v: row }, 2: { v: 'x' } }]));
  // In the first case the selection runs to row 651, but content ends at index 599, leaving three
  // lines; empty column B gives the double tab, and empty D to F add nothing. In the last, 600 of
  // the 700 selected rows hold content and 500 are listed, so the rest is 100, not 200.
  it.each([
    ['past the content: only the rows that hold some', { startRow: 597, startColumn: 0, endRow: 650, endColumn: 5 }, 'A598:F651', '597\t\tx\n598\t\tx\n599\t\tx'],
    ['without content', { startRow: 0, startColumn: 3, endRow: 9, endColumn: 4 }, 'D1:E10', '(empty)'],
    [
      'of more rows than are read: the rest counted',
      { startRow: 0, startColumn: 0, endRow: 699, endColumn: 0 },
      'A1:A700',
      [...Array.from({ length: 500 }, (_, row) => String(row)), '… 100 more rows'].join('\n'),
    ],
  ])('adds a selection %s to the chat, with the sheet-qualified address and the cells\' text', async (_case, range, a1, text) => {
    const onAddToChat = vi.fn();
    // The sheet is made 700 rows long so that the selection down to A700 lies within it.
    const { engine } = await screenOf(onAddToChat, { cells: numbered, first: { rowCount: 700 } });
    act(() => engine.activate('s1', range));
    fireEvent.click(screen.getByRole('button', { name: 'Add to chat' }));
    // Checking all calls proves one click reports once, with a single argument.
    expect(onAddToChat.mock.calls).toEqual([[{ filePath: '/work/book.xlsx', sheetName: 'Sheet1', range: a1, address: `Sheet1!${a1}`, text }]]);
  });

  it('offers no edits while the document is read-only', async () => {
    const { session } = await screenOf();
    act(() => session.setReadOnly(true));
    // Waits for the pill to show the change before the buttons are checked without waiting.
    await waitFor(() => expect(screen.getByRole('status').textContent).toBe('Read-only'));
    for (const name of ['Bold', 'Merge and center', 'Freeze panes', 'Gridlines', 'Add sheet']) expect(screen.getByRole('button', { name }).hasAttribute('disabled')).toBe(true);
  });
});
