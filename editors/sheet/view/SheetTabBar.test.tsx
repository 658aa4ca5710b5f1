/*
 * Drives the worksheet tab bar with DOM events over a real headless engine and checks both sides:
 * what the page then shows and which commands went to the engine. A mounted bar reads its state
 * through the workbook hook, so a command changes the engine, the engine's notice re-renders the
 * bar, and the assertions wait for that. Mounted engines are gathered in one list shared by the
 * tests and disposed after each test. The fixture has a hidden sheet between visible ones, which
 * makes the order of tabs differ from the order of sheets. The zoom stepping at the end is a pure
 * function and is checked without a page.
 */
import { act, cleanup, createEvent, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { composeHeadlessEngine, createSheetEngine, engineLocale, engineWorkbookData, type SheetEngine } from '../engine';
import type { WorkbookSnapshot } from '../import';
import { SheetTabBar, nextZoomStep } from './SheetTabBar';
import { useSheetWorkbookState, type SheetViewSource } from './workbook-state';
import { i18nService } from '../../../window/base/validators/i18n-service';

// The tab bar over the headless engine: what it sends the engine, and what it refuses to send.

i18nService.setLanguage('en');

/**
 * Secret stands second in the order but has no tab, so Data is at index 1 among the tabs and at
 * index 2 among the sheets. The tests on dragging and on the list of sheets depend on that gap.
 */
function workbook(): WorkbookSnapshot {
  // The spread below is shallow: the four sheets share these empty objects, and each call of the
  // function makes new ones.
  const sheet = { mergeData: [], rowData: {}, columnData: {}, rowCount: 10, columnCount: 4, cellData: {} };
  return {
    id: 'book',
    name: 'Book',
    appVersion: '1',
    styles: {},
    sheetOrder: ['a', 'h', 'b', 'c'],
    sheets: {
      a: { ...sheet, id: 'a', name: 'Sheet1' },
      h: { ...sheet, id: 'h', name: 'Secret', hidden: 1 },
      b: { ...sheet, id: 'b', name: 'Data' },
      c: { ...sheet, id: 'c', name: 'Notes' },
    },
  } as WorkbookSnapshot;
}

/**
 * Filled by mount and emptied after each test, so a test need not dispose its own engine.
 */
const engines: SheetEngine[] = [];

// The page is unmounted first, so the bar has dropped its subscription by the time its engine is
// disposed.
afterEach(() => {
  cleanup();
  // splice(0) empties the list while handing over its items, so no engine is disposed a second
  // time after a later test.
  for (const engine of engines.splice(0)) engine.dispose();
});

/**
 * Adapts a bare engine to what the workbook hook reads. Any command notifies the listener, whoever
 * ran it, so commands a test runs directly on the engine refresh the tabs too.
 */
function source(engine: SheetEngine, readOnly: boolean): SheetViewSource {
  return {
    engine,
    readOnly,
    subscribe: (listener) => {
      const stop = engine.onCommand(() => listener());
      return () => stop.dispose();
    },
  };
}

/**
 * Joins the hook and the bar, so that the tabs follow the engine. No status is passed, which
 * leaves the selection figures out.
 */
function Bar({ view }: { view: SheetViewSource }) {
  const state = useSheetWorkbookState(view);
  return <SheetTabBar engine={view.engine} workbook={state} />;
}

function mount(readOnly = false) {
  const engine = createSheetEngine({ snapshot: engineWorkbookData(workbook(), engineLocale('en')), compose: () => composeHeadlessEngine() });
  engines.push(engine);
  // The spy is set before rendering, so it also records what the bar sends on mounting. It still
  // calls the real method, which is why the commands take effect.
  const execute = vi.spyOn(engine, 'execute');
  render(<Bar view={source(engine, readOnly)} />);
  return { engine, execute };
}

/**
 * The names in page order. A tab being renamed is replaced by a text field without the tab role
 * and is missing from this list.
 */
const tabNames = () => screen.getAllByRole('tab').map((tab) => tab.textContent);
/**
 * The command ids in the order sent. Commands a test runs itself through engine.execute are
 * recorded as well.
 */
const sent = (execute: ReturnType<typeof mount>['execute']) => execute.mock.calls.map(([id]) => id);

/**
 * Opens the field by a double click, types the name and presses Enter. After a refusal the
 * returned element is still the open field; after an accepted name it has left the page.
 */
async function rename(from: string, to: string): Promise<HTMLInputElement> {
  fireEvent.doubleClick(screen.getByRole('tab', { name: from }));
  const field = screen.getByRole<HTMLInputElement>('textbox', { name: 'Sheet name' });
  fireEvent.change(field, { target: { value: to } });
  fireEvent.keyDown(field, { key: 'Enter' });
  return field;
}

describe('renaming a tab', () => {
  it('accepts a change of case of the sheet\'s own name and sends it trimmed to the engine', async () => {
    const { engine } = mount();
    // Trimmed, the text is SHEET1, which differs from Sheet1 and so does not count as unchanged,
    // yet matches it when case is ignored. The sheet must not be taken for its own duplicate.
    await rename('Sheet1', '  SHEET1 ');
    await waitFor(() => expect(tabNames()).toEqual(['SHEET1', 'Data', 'Notes']));
    expect(engine.sheets()[0]!.name).toBe('SHEET1');
    expect(screen.queryByRole('textbox', { name: 'Sheet name' })).toBeNull();
  });

  it.each([
    ['the name of another sheet in another case', 'data', 'Another sheet has this name.'],
    ['the name of a hidden sheet', 'SECRET', 'Another sheet has this name.'],
    ['spaces only', '   ', 'A sheet name cannot be empty.'],
    ['a name with a colon', 'Q1:Q2', 'A sheet name cannot hold : \\ / ? * [ ] nor begin or end with an apostrophe.'],
    ['a name of 32 characters', 'x'.repeat(32), 'A sheet name has at most 31 characters.'],
  ])('refuses %s: the field stays open, marked invalid, and nothing reaches the engine', async (_case, name, message) => {
    // The hidden sheet's name is refused although no tab shows it, because names are compared over
    // all sheets. The 32 characters are one above the limit.
    const { execute } = mount();
    const field = await rename('Sheet1', name);
    // No waiting is needed: the check runs within the key press, before any command is made.
    expect(screen.getByRole('alert').textContent).toBe(message);
    expect(field.getAttribute('aria-invalid')).toBe('true');
    expect(document.activeElement).toBe(field);
    // The whole refused text is selected so that typing replaces it; for the three spaces the
    // range is 0 to 3.
    expect([field.selectionStart, field.selectionEnd]).toEqual([0, name.length]);
    expect(sent(execute)).not.toContain('sheet.command.set-worksheet-name');
    // Typing clears the error; Escape gives the rename up.
    fireEvent.change(field, { target: { value: 'Fine' } });
    expect(screen.queryByRole('alert')).toBeNull();
    fireEvent.keyDown(field, { key: 'Escape' });
    expect(tabNames()).toEqual(['Sheet1', 'Data', 'Notes']);
    expect(sent(execute)).not.toContain('sheet.command.set-worksheet-name');
  });

  it('cancels when the name is unchanged, and when the sheet went meanwhile', async () => {
    const { engine, execute } = mount();
    await rename('Data', 'Data');
    expect(screen.queryByRole('textbox', { name: 'Sheet name' })).toBeNull();
    fireEvent.doubleClick(screen.getByRole('tab', { name: 'Notes' }));
    const field = screen.getByRole('textbox', { name: 'Sheet name' });
    // The sheet is removed behind the bar's back while its field is open. act lets the re-render
    // finish, after which the id being renamed matches no visible tab and no field is drawn for
    // it.
    await act(async () => {
      await engine.execute('sheet.command.remove-sheet', { unitId: engine.unitId, subUnitId: 'c' });
    });
    fireEvent.change(field, { target: { value: 'Later' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(screen.queryByRole('textbox', { name: 'Sheet name' })).toBeNull();
    expect(sent(execute)).not.toContain('sheet.command.set-worksheet-name');
  });

  it('a blur into the engine\'s cell editor without a pointer press keeps the field', async () => {
    mount();
    fireEvent.doubleClick(screen.getByRole('tab', { name: 'Data' }));
    const field = screen.getByRole('textbox', { name: 'Sheet name' });
    const editor = document.createElement('div');
    // This attribute is what the bar looks for on the element receiving the focus.
    editor.setAttribute('data-u-comp', 'editor');
    editor.tabIndex = 0;
    document.body.appendChild(editor);
    fireEvent.blur(field, { relatedTarget: editor });
    expect(document.activeElement).toBe(field);
    // The element was added to the body by hand, so the cleanup of rendered trees would leave it
    // there for the next tests.
    editor.remove();
  });
});

describe('the tab menu', () => {
  it('hides a sheet and sets a tab colour, each through the engine', async () => {
    const { engine } = mount();
    fireEvent.contextMenu(screen.getByRole('tab', { name: 'Data' }));
    const menu = await screen.findByRole('dialog', { name: 'Sheet actions' });
    fireEvent.click(within(menu).getByRole('button', { name: '#2980B9' }));
    // The colour is read from the engine's snapshot, and below from the reopened menu, which shows
    // that it came back through the workbook state.
    await waitFor(() => expect(engine.liveSnapshot().sheets.b?.tabColor).toBe('#2980B9'));
    fireEvent.contextMenu(screen.getByRole('tab', { name: 'Data' }));
    const again = await screen.findByRole('dialog', { name: 'Sheet actions' });
    expect(within(again).getByRole('button', { name: '#2980B9' }).getAttribute('aria-pressed')).toBe('true');
    // Hiding comes last, since a hidden sheet has no tab left to open the menu on.
    fireEvent.click(within(again).getByRole('button', { name: 'Hide' }));
    await waitFor(() => expect(tabNames()).toEqual(['Sheet1', 'Notes']));
    expect(engine.sheets().find((sheet) => sheet.id === 'b')?.hidden).toBe(true);
  });

  it('offers no hiding of the last visible sheet', async () => {
    const { engine } = mount();
    await act(async () => {
      // Secret is hidden from the start, so hiding Data and Notes leaves one visible sheet out of
      // four. The button must go by the visible count, not by the total.
      await engine.execute('sheet.command.set-worksheet-hidden', { unitId: engine.unitId, subUnitId: 'b' });
      await engine.execute('sheet.command.set-worksheet-hidden', { unitId: engine.unitId, subUnitId: 'c' });
    });
    expect(tabNames()).toEqual(['Sheet1']);
    fireEvent.contextMenu(screen.getByRole('tab', { name: 'Sheet1' }));
    const menu = await screen.findByRole('dialog', { name: 'Sheet actions' });
    expect(within(menu).getByRole('button', { name: 'Hide' }).hasAttribute('disabled')).toBe(true);
  });

  it('is not offered, nor dragging, nor adding, while the workbook is read-only', () => {
    const { execute } = mount(true);
    const tab = screen.getByRole('tab', { name: 'Data' });
    const event = fireEvent.contextMenu(tab);
    // fireEvent returns false when a handler prevented the default, so true means the browser's
    // own menu is left to open.
    expect(event).toBe(true);
    expect(screen.queryByRole('dialog', { name: 'Sheet actions' })).toBeNull();
    expect(tab.getAttribute('draggable')).toBe('false');
    expect((screen.getByRole('button', { name: 'Add sheet' }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.doubleClick(tab);
    expect(screen.queryByRole('textbox', { name: 'Sheet name' })).toBeNull();
    // The list must be wholly empty, which also rules out the activation that goes with opening
    // the menu.
    expect(sent(execute)).toEqual([]);
  });
});

describe('dragging a tab', () => {
  // Holds just the members the bar's drag handlers touch.
  function dataTransfer() {
    return { setData: () => {}, effectAllowed: '', dropEffect: '' };
  }

  function drag(from: string, over: string, x: number) {
    const source = screen.getByRole('tab', { name: from });
    const target = screen.getByRole('tab', { name: over });
    // jsdom lays nothing out, so the target gets a box from 100 to 180 with its middle at 140. The
    // positions used below, 110 and 120, both lie in its left half.
    vi.spyOn(target, 'getBoundingClientRect').mockReturnValue({ left: 100, width: 80, right: 180, top: 0, bottom: 32, height: 32, x: 100, y: 0, toJSON: () => ({}) });
    const transfer = dataTransfer();
    fireEvent.dragStart(source, { dataTransfer: transfer });
    // The page's drag events carry the pointer's place; jsdom's events get it given here.
    for (const make of [createEvent.dragOver, createEvent.drop]) {
      // The drag over comes first because it stores the drop target in the bar's state, and the
      // drop only reads that state.
      const event = make(target, { dataTransfer: transfer });
      Object.defineProperty(event, 'clientX', { value: x });
      fireEvent(target, event);
    }
  }

  it('puts the last tab dropped on the first one right before it, past the hidden sheet', async () => {
    const { engine } = mount();
    drag('Notes', 'Sheet1', 110);
    await waitFor(() => expect(tabNames()).toEqual(['Notes', 'Sheet1', 'Data']));
    // The tab goes to the front of the full order, and the hidden sheet keeps its place between
    // Sheet1 and Data.
    expect(engine.sheets().map((sheet) => sheet.id)).toEqual(['c', 'a', 'h', 'b']);
  });

  it('moves the tab once per drop, so that one undo puts it back', async () => {
    const { engine, execute } = mount();
    drag('Notes', 'Sheet1', 110);
    await waitFor(() => expect(tabNames()).toEqual(['Notes', 'Sheet1', 'Data']));
    // A second order command for the same drop would add a second undo step, and the single undo
    // below would not be enough.
    expect(sent(execute).filter((id) => id === 'sheet.command.set-worksheet-order')).toHaveLength(1);
    await act(async () => {
      await engine.undo();
    });
    expect(engine.sheets().map((sheet) => sheet.id)).toEqual(['a', 'h', 'b', 'c']);
  });

  it.each([
    ['on itself', 'Data', 'Data', 110],
    ['on the left half of the next tab', 'Data', 'Notes', 120],
  ])('moves nothing when dropped %s', (_case, from, over, x) => {
    // The slot before Notes is index 1 among the other tabs, Sheet1 and Notes, which is where Data
    // already stands. No command may go out, or an undo step would change nothing.
    const { execute } = mount();
    drag(from, over, x);
    expect(sent(execute)).not.toContain('sheet.command.set-worksheet-order');
    expect(tabNames()).toEqual(['Sheet1', 'Data', 'Notes']);
  });
});

describe('the keyboard on the tabs', () => {
  it('moves to the neighbouring tab with the arrows, activating it, and stops at the ends', async () => {
    const { engine } = mount();
    const first = screen.getByRole('tab', { name: 'Sheet1' });
    first.focus();
    // There is no tab before the first one, so the key does nothing and does not wrap round to
    // Notes.
    fireEvent.keyDown(first, { key: 'ArrowLeft' });
    expect(engine.activeSheetId()).toBe('a');
    fireEvent.keyDown(first, { key: 'ArrowRight' });
    await waitFor(() => expect(engine.activeSheetId()).toBe('b'));
    // The focus follows the activation, so a further arrow press goes on from Data. Secret is
    // passed over because it has no tab.
    expect(document.activeElement).toBe(screen.getByRole('tab', { name: 'Data' }));
  });

  it('renames the tab with F2', () => {
    mount();
    fireEvent.keyDown(screen.getByRole('tab', { name: 'Notes' }), { key: 'F2' });
    expect(screen.getByRole<HTMLInputElement>('textbox', { name: 'Sheet name' }).value).toBe('Notes');
  });
});

describe('the list of all sheets', () => {
  it('lists hidden sheets too, and choosing one shows and activates it', async () => {
    const { engine } = mount();
    fireEvent.click(screen.getByRole('button', { name: 'All sheets' }));
    const list = await screen.findByRole('dialog', { name: 'All sheets' });
    // The order is that of the sheets, with the hidden one in its own place and not at the end.
    expect(within(list).getAllByRole('button').map((button) => button.textContent)).toEqual(['Sheet1', 'Secret', 'Data', 'Notes']);
    fireEvent.click(within(list).getByRole('button', { name: 'Secret' }));
    await waitFor(() => expect(tabNames()).toEqual(['Sheet1', 'Secret', 'Data', 'Notes']));
    expect(engine.activeSheetId()).toBe('h');
    expect(screen.getByRole('tab', { name: 'Secret' }).getAttribute('aria-selected')).toBe('true');
  });
});

describe('nextZoomStep', () => {
  it.each([
    [1, 1, 1.1],
    [1, -1, 0.9],
    [2, 1, null],
    [0.5, -1, null],
    [1.05, 1, 1.1],
    [1.05, -1, 1],
  ] as const)('from %s in direction %s gives %s', (zoom, direction, expected) => {
    // From 1.05, which is no step itself, the result is the nearest step on either side and not
    // 1.05 plus an increment. Exact equality holds because the result is an item of the step list,
    // not a computed sum.
    expect(nextZoomStep(zoom, direction)).toBe(expected);
  });
});
