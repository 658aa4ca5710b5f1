import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { i18nService } from '../../../window/base/validators/i18n-service';
import type { SheetEditorSession } from '../session';
import { closeSessions, opened, type HarnessOptions, type Session } from '../session/session-test-support';
import { ActiveSheetEditor, statusPill } from './ActiveSheetEditor';

// The screen over a session on the headless engine: its controls run the engine's commands.

i18nService.setLanguage('en');
const sessions: Session[] = [];

afterEach(async () => {
  cleanup();
  await closeSessions(sessions);
});

async function screenOf(onAddToChat?: (selection: unknown) => void, options: HarnessOptions = {}) {
  const h = await opened(options);
  sessions.push(h.session);
  const session = h.session as unknown as SheetEditorSession;
  render(<ActiveSheetEditor session={session} filePath="/work/book.xlsx" onAddToChat={onAddToChat} />);
  return { h, session, engine: h.session.engine! };
}

describe('statusPill', () => {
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

describe('ActiveSheetEditor', () => {
  it('mounts the session into its grid area and shows the file, its status and its tabs', async () => {
    const { session } = await screenOf();
    expect(screen.getByTestId('sheet-grid').contains(session.host)).toBe(true);
    expect(screen.getByText('book.xlsx')).toBeTruthy();
    expect(screen.getByRole('status').textContent).toBe('Saved');
    expect(screen.getAllByRole('tab').map((tab) => tab.textContent)).toEqual(['Sheet1', 'Data']);
  });

  it('merges and centres the selection as one undo step, and undo takes it back', async () => {
    const { engine } = await screenOf();
    // Empty cells: merging over content asks the user first.
    act(() => engine.activate('s1', { startRow: 3, startColumn: 2, endRow: 4, endColumn: 3 }));
    fireEvent.click(screen.getByRole('button', { name: 'Merge and center' }));
    await waitFor(() => expect(engine.liveSnapshot().sheets.s1?.mergeData).toHaveLength(1));
    await waitFor(() => expect((screen.getByRole('button', { name: 'Undo' }) as HTMLButtonElement).disabled).toBe(false));
    fireEvent.click(screen.getByRole('button', { name: 'Undo' }));
    await waitFor(() => expect(engine.liveSnapshot().sheets.s1?.mergeData).toEqual([]));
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
    fireEvent.click(within(await screen.findByRole('dialog', { name: 'Freeze options' })).getByRole('button', { name: item }));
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
    const { engine } = await screenOf(onAddToChat, { cells: numbered, first: { rowCount: 700 } });
    act(() => engine.activate('s1', range));
    fireEvent.click(screen.getByRole('button', { name: 'Add to chat' }));
    expect(onAddToChat.mock.calls).toEqual([[{ filePath: '/work/book.xlsx', sheetName: 'Sheet1', range: a1, address: `Sheet1!${a1}`, text }]]);
  });

  it('offers no edits while the document is read-only', async () => {
    const { session } = await screenOf();
    act(() => session.setReadOnly(true));
    await waitFor(() => expect(screen.getByRole('status').textContent).toBe('Read-only'));
    for (const name of ['Bold', 'Merge and center', 'Freeze panes', 'Gridlines', 'Add sheet']) expect(screen.getByRole('button', { name }).hasAttribute('disabled')).toBe(true);
  });
});
