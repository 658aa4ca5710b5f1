/*
 * Drives a session through loading, saving, editing, undo groups, row fitting and the formula
 * worker, with fakes around a headless engine. Most tests open a harness, act on the session and
 * then read what reached the fake client, the frame queue or the workers. The order of
 * asynchronous steps matters in many of them: loads are held half-way by a promise or by held
 * turns, something else happens meanwhile, and then they are let go. Sessions are tracked in a
 * list and closed after each test, and the flag that a formula worker failed is reset before each.
 */
import { ICommandService, IPermissionService } from '@univerjs/core';
import { WorkbookEditablePermission } from '@univerjs/sheets';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { encodeTestPackage, TEST_SESSION_OPTIONS } from '../../../testing/office/editor-session';
import { heldTurns } from '../../../testing/sheet/held-turns';
import { OfficeExportRefusal, OfficeFileError } from '../../../window/documents/office-document';
import { composeHeadlessEngine } from '../engine';
import { SheetExportIssue, XlsxExportError } from '../export';
import { StructureAction, StructureAxis, type CellRange, type StructureOp } from '../refs';
import { formulaWorkerFailed, resetFormulaWorkerFailure } from './formula-worker';
import { A1, cell, closeSessions, FakeFileClient, FakeWorker, fakeStructure, harness, opened, setA1, type Environment, type Harness, type Session } from './session-test-support';
import { INSTANCE_SURFACE_CLASS, SheetEditorSession } from './sheet-editor-session';

const sessions: Session[] = [];
// The failure flag outlives a session: once set, later sessions start no worker. Without the
// reset, a test that breaks a worker would change the outcome of the ones after it.
beforeEach(() => resetFormulaWorkerFailure());
afterEach(async () => {
  await closeSessions(sessions);
  vi.restoreAllMocks();
});
/**
 * Hands the harness back so that it can wrap the call that makes one. It registers the session
 * only once that call has returned.
 */
function track(h: Harness): Harness {
  sessions.push(h.session);
  return h;
}

describe('SheetEditorSession loading and saving', () => {
  it('loads through the file client, adopts once with the resources, and is editable after the document unlocks it', async () => {
    const h = track(await opened());
    expect(h.clients).toHaveLength(1);
    expect(h.session.maxDigitWidth).toBe(7.5);
    expect(h.clients[0]!.adopted).toHaveLength(1);
    // The snapshot is adopted together with the engine's resources, so the adoption has to come
    // after the engine holds the workbook.
    expect(Array.isArray(h.clients[0]!.adopted[0]!.resources)).toBe(true);
    expect(h.session.readOnly).toBe(false);
    expect(await setA1(h, 9)).toBe(true);
    expect(cell(h, 0, 0)).toBe(9);
  });

  it('counts no edit for the formula results the engine applies itself', async () => {
    // B1 has a formula but no stored result, so the engine has to write one itself: 2*3 = 6. That
    // write must leave the revision at 0, or opening such a file would mark it as changed.
    const h = track(await opened({ cells: { 0: { 0: { v: 2 }, 1: { f: '=A1*3' } } } }));
    h.session.engine!.calculateAll();
    await h.session.waitForCalculation();
    expect(cell(h, 0, 1)).toBe(6);
    expect([h.session.document.currentRevision, h.session.editedSinceLoad, h.session.document.dirty]).toEqual([0, false, false]);
  });

  it('saves an unchanged workbook as the loaded bytes', async () => {
    const h = track(await opened());
    const bytes = await h.session.save();
    expect(bytes).toEqual(h.session.sourceBytes);
  });

  it('waits for formula results before the export takes its copy', async () => {
    const h = track(await opened());
    // The save follows at once, without a wait for the calculation. The copy must still hold 15,
    // that is 5*3, and not the 6 that was loaded.
    await setA1(h, 5);
    await h.session.save();
    expect(h.clients[0]!.exports[0]!.copy.sheets.s1!.cellData![0]![1]).toMatchObject({ f: '=A1*3', v: 15 });
  });

  it('hands the export the live snapshot uncopied, the revision and the structure log and grown tables', async () => {
    const op: StructureOp = { sheetId: 's1', axis: StructureAxis.Rows, action: StructureAction.Insert, index: 1, count: 2 };
    const grown = new Map<string, CellRange>([['Sales', { startRow: 0, startColumn: 0, endRow: 5, endColumn: 2 }]]);
    const h = track(await opened({ env: { createStructure: () => fakeStructure([op], grown) } }));
    await setA1(h, 4);
    // s1 is the sheet the import makes active, so switching to s2 shows that the export is told
    // the current sheet and not the loaded one.
    h.session.engine!.activate('s2');
    await h.session.save();
    const { source, edits } = h.clients[0]!.exports[0]!;
    // Identity, not equality: the live snapshot is passed on as it is, and the client takes a copy
    // if it needs one.
    expect(source.live().snapshot).toBe(h.session.engine!.liveSnapshot());
    expect(source.live().resources).toEqual(h.session.engine!.resources());
    expect(source.revision()).toBe(h.session.document.currentRevision);
    expect(source.revision()).toBeGreaterThan(0);
    expect(edits).toEqual({ structure: [op], tables: grown, activeSheetId: 's2' });
    // The log entries are copied, so structure edits recorded while the export runs cannot change
    // what it was given.
    expect(edits.structure[0]).not.toBe(op);
  });

  // The third failure carries the name and the issue of a refusal without being of its class. It
  // must pass through unchanged, so the session has to decide by the class.
  it.each([
    ['an export refusal becomes the host refusal with its issue', new XlsxExportError(SheetExportIssue.Structure, 'Sheet1 cannot be written'), 'refusal'],
    ['a programming error passes unchanged', new TypeError('x is undefined'), 'same'],
    ['an error only named like a refusal passes unchanged', Object.assign(new Error('odd'), { name: 'XlsxExportError', issue: 'Structure' }), 'same'],
  ])('%s', async (_name, failure, outcome) => {
    const h = track(await opened());
    // Set after the load, so the save is what fails.
    h.clients[0]!.failExport = failure;
    const error = await h.session.save().catch((caught: unknown) => caught);
    if (outcome === 'same') {
      // The very same object has to arrive: wrapping it would hide the stack of a programming
      // error.
      expect(error).toBe(failure);
      return;
    }
    expect(error).toBeInstanceOf(OfficeExportRefusal);
    expect(error).toMatchObject({ issue: 'Structure', message: 'Sheet1 cannot be written' });
  });

  it('logs an adoption that throws and opens the workbook all the same', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const failure = new TypeError('The notes resource broke');
    const h = track(await opened({ failAdopt: failure }));
    // The fake client records the call before it throws, so this shows that the adoption was tried
    // once and not repeated.
    expect(h.clients[0]!.adopted).toHaveLength(1);
    expect(warn).toHaveBeenCalledWith('[SheetEditor] Could not adopt the loaded workbook:', failure);
    expect(h.session.engine).not.toBeNull();
    expect(await setA1(h, 9)).toBe(true);
  });

  // The fake client gives Aptos at size 10 as the default font. The first measure returns 8.25 for
  // exactly that pair and 1 for anything else, so a wrong family or size would show in the width.
  // In the third case the measure would return 9, but without a font it must not be used.
  it.each<[string, Partial<Environment>, string | null, unknown]>([
    ['measures the default font on the page and hands the width to the import', { measureDigitWidth: (family, size) => (family === 'Aptos' && size === 10 ? 8.25 : 1) }, null, 8.25],
    ['imports without a width when the page cannot measure', { measureDigitWidth: () => undefined }, null, undefined],
    ['imports without a width when the default font cannot be read', { measureDigitWidth: () => 9 }, 'no styles', undefined],
    ['imports without a width without a measure', {}, null, undefined],
  ])('%s', async (_name, env, fontFailure, width) => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const h = track(await opened({ env, ...(fontFailure === null ? {} : { failDefaultFont: new Error(fontFailure) }) }));
    // The workbook's name is the last part of the store's path, /work/book.xlsx. There is one
    // import here, so the width has to be measured before it and cannot be added afterwards.
    expect(h.clients[0]!.imports).toEqual([{ locale: 'en-US', name: 'book.xlsx', ...(width === undefined ? {} : { maxDigitWidth: width }) }]);
    if (fontFailure !== null) expect(debug).toHaveBeenCalledWith('[SheetEditor] Could not measure the workbook font:', expect.any(Error));
  });

  // The harness is not loaded. Both calls have to return a rejected promise; one that threw
  // directly would escape the expectation.
  it.each([
    ['save', (session: Session) => session.save()],
    ['asUndoGroup', (session: Session) => session.asUndoGroup(() => 1)],
  ])('%s before a load fails with "Workbook is not ready"', async (_name, call) => {
    const h = track(harness());
    await expect(call(h.session)).rejects.toThrow('Workbook is not ready');
  });

  it('rejects a load whose import fails and leaves the document unsupported', async () => {
    const h = track(harness());
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The harness's own session was made from the earlier bytes, so a second session is opened
    // over the same store once the bytes are replaced. An empty package has no workbook entry,
    // which makes the fake client's import reject.
    h.store.bytes = encodeTestPackage({});
    const session: Session = new SheetEditorSession(h.store.openResult(), h.store, TEST_SESSION_OPTIONS, {
      formatLocale: 'en-US',
      createFileClient: (bytes) => new FakeFileClient(bytes, {}),
      composeEngine: () => composeHeadlessEngine(),
      requestFrame: () => {},
    });
    sessions.push(session);
    await session.document.initialize();
    expect(session.document.getSnapshot()).toMatchObject({ status: 'error', errorCode: OfficeFileError.Unsupported });
    // The document reports the failure through its status, and no half-built engine stays on the
    // session.
    expect(session.engine).toBeNull();
  });

  it('reports every edit to the document and follows the undo stack', async () => {
    const h = track(await opened());
    const seen = vi.fn();
    h.session.subscribe(seen);
    expect([h.session.editedSinceLoad, h.session.canUndo, h.session.canRedo]).toEqual([false, false, false]);
    await setA1(h, 1);
    expect(h.session.document.currentRevision).toBeGreaterThan(0);
    expect(h.session.document.dirty).toBe(true);
    expect([h.session.editedSinceLoad, h.session.canUndo, h.session.canRedo]).toEqual([true, true, false]);
    await h.session.undoLast();
    expect([h.session.canUndo, h.session.canRedo]).toEqual([false, true]);
    // Undoing brings back the 2 that was loaded, so the step had recorded the value before the
    // edit.
    expect(cell(h, 0, 0)).toBe(2);
    expect(seen).toHaveBeenCalled();
  });

  it('blocks edits while read-only and allows them again', async () => {
    const h = track(await opened());
    h.session.setReadOnly(true);
    // A refused command may reject or resolve to false; the cell's value is what counts, so both
    // are accepted here.
    await setA1(h, 8).catch(() => false);
    expect(cell(h, 0, 0)).toBe(2);
    h.session.setReadOnly(false);
    await setA1(h, 8);
    expect(cell(h, 0, 0)).toBe(8);
  });

  it('replaces the instance, the client and the tracker on a reload and tears the old ones down', async () => {
    const disposedAids: number[] = [];
    let made = 0;
    const h = track(
      await opened({
        env: {
          createStructure: () => fakeStructure(),
          editingAids: [
            () => {
              // Numbers the aids in the order they are made, so [1] in disposedAids means that the
              // first load's aid went and the second one's is still alive.
              const id = ++made;
              return { dispose: () => disposedAids.push(id) };
            },
          ],
        },
      }),
    );
    const first = h.session.engine;
    const firstStructure = h.session.structure;
    await setA1(h, 3);
    // Stands for something a drawing left in the host. After the reload the host may hold nothing
    // but the new instance's surface.
    h.session.host.appendChild(document.createElement('canvas'));
    await h.session.load(h.store.bytes);
    expect(h.session.engine).not.toBe(first);
    expect(h.session.structure).not.toBe(firstStructure);
    // One client per load: the first is disposed and the second stays in use.
    expect(h.clients.map((client) => client.disposed)).toEqual([true, false]);
    expect(disposedAids).toEqual([1]);
    expect(h.session.editedSinceLoad).toBe(false);
    expect(h.session.canUndo).toBe(false);
    expect([...h.session.host.children].map((element) => element.className)).toEqual([INSTANCE_SURFACE_CLASS]);
    expect(cell(h, 0, 0)).toBe(2);
  });

  it('keeps the drawing of a load that overtook one still composing its engine', async () => {
    // A page composition draws into the element it is given, and disposing it clears that element.
    const drawn = (host: HTMLElement) => {
      const composed = composeHeadlessEngine();
      host.appendChild(document.createElement('canvas'));
      // The original is bound before the property is overwritten; otherwise the wrapper would call
      // itself, or the original would run without its object.
      const dispose = composed.univer.dispose.bind(composed.univer);
      composed.univer.dispose = () => {
        host.replaceChildren();
        dispose();
      };
      return composed;
    };
    let releaseFirst!: () => void;
    let firstComposing!: () => void;
    const composing = new Promise<void>((resolve) => (firstComposing = resolve));
    let calls = 0;
    const h = track(
      harness({
        env: {
          composeEngine: (host) => {
            calls += 1;
            // The second load composes at once, while the first gets a promise that stays open
            // until the test resolves it. The first one's drawing is made at that moment, after
            // the newer load has finished.
            if (calls > 1) return drawn(host);
            firstComposing();
            return new Promise((resolve) => (releaseFirst = () => resolve(drawn(host))));
          },
        },
      }),
    );
    const first = h.session.load(h.store.bytes);
    // Waits until the first load has really entered its composition. Starting the second load
    // earlier could overtake it before there was anything to hold back.
    await composing;
    await h.session.load(h.store.bytes);
    // The overtaken load now draws its canvas and is disposed, which clears the element it was
    // given. If the two loads shared one element, this would wipe the drawing that is in use.
    releaseFirst();
    await first;
    expect(h.session.engine).not.toBeNull();
    // One surface with one child: the late load left no surface behind and took nothing from the
    // newer one.
    expect([...h.session.host.children].map((element) => [element.className, element.childElementCount])).toEqual([[INSTANCE_SURFACE_CLASS, 1]]);
  });

  // Between creating the workbook and tracking its edits a load waits for later tasks: there the
  // first composition holds a workbook while the session has no instance yet.
  const created = (h: Harness) => () => h.composed[0]?.api.getWorkbook('book-1') != null && h.session.engine === null;

  it('keeps the grid read-only in every turn between creating the workbook and tracking its edits', async () => {
    const turns = heldTurns();
    const h = track(harness({ env: { nextTask: turns.nextTask } }));
    // Not awaited: the load needs the turns this test is holding, so waiting for it here would
    // never end.
    const initialized = h.session.document.initialize();
    await turns.releaseUntil(created(h));
    // The engine refuses edits by this permission once its ready stage has run (the engine tests show it).
    const permissions = h.composed[0]!.univer.__getInjector().get(IPermissionService);
    const point = new WorkbookEditablePermission('book-1').id;
    // Asked for in the middle of the load, this must not open the grid, since an edit made now
    // would go untracked.
    h.session.setReadOnly(false);
    const editable: unknown[] = [];
    let heldAtInstall = -1;
    // The condition is checked between turns, so it also serves to sample the permission. It ends
    // when the session has its engine and then notes how many turns were still waiting.
    await turns.releaseUntil(() => {
      if (h.session.engine !== null) {
        heldAtInstall = turns.pending();
        return true;
      }
      editable.push(permissions.getPermissionPoint(point)?.value);
      return false;
    });
    // The tracking comes once the engine's ready stage has run: no stage turn is left then.
    expect(heldAtInstall).toBe(0);
    // The set below folds equal samples into one, so the expectation reads as: no turn saw the
    // permission as anything but false.
    expect(editable.length).toBeGreaterThan(0);
    expect(new Set(editable)).toEqual(new Set([false]));
    await turns.releaseAll();
    await initialized;
    expect(h.session.document.getSnapshot().status).toBe('saved');
    expect([cell(h, 0, 0), h.session.editedSinceLoad, h.session.canUndo, h.clients[0]!.adopted.length]).toEqual([2, false, false, 1]);
    expect(await setA1(h, 9)).toBe(true);
    expect(cell(h, 0, 0)).toBe(9);
  });

  // The last value is the number of surfaces left in the host: none after a disposal, one after a
  // second load.
  it.each([
    ['disposed', (session: Session) => session.dispose(), 0],
    ['loaded again', (session: Session) => session.load(session.sourceBytes!), 1],
  ])('ends the workbook it created when the session is %s in the turns before tracking it', async (_name, interrupt, surfaces) => {
    const turns = heldTurns();
    const h = track(harness({ env: { nextTask: turns.nextTask } }));
    const first = h.session.load(h.store.bytes);
    await turns.releaseUntil(created(h));
    // Started but not awaited, because a second load waits for turns that are released on the next
    // line. Its promise is awaited once they have run.
    const interrupted = interrupt(h.session);
    await turns.releaseAll();
    await first;
    await interrupted;
    // A disposed injector throws on any request, which shows that the engine composed first was
    // torn down although the session never got it as its own.
    expect(() => h.composed[0]!.univer.__getInjector().get(ICommandService)).toThrow(/disposed/);
    expect(h.session.host.querySelectorAll(`.${INSTANCE_SURFACE_CLASS}`)).toHaveLength(surfaces);
    expect(h.session.engine === null).toBe(surfaces === 0);
  });

  it('observes the theme for each instance and disconnects the observer of the instance that goes', async () => {
    const observed: { engine: unknown; disconnect: ReturnType<typeof vi.fn> }[] = [];
    const h = track(
      await opened({
        env: {
          observeTheme: (engine) => {
            const entry = { engine, disconnect: vi.fn() };
            observed.push(entry);
            return entry;
          },
        },
      }),
    );
    expect(observed.map((entry) => entry.engine)).toEqual([h.session.engine]);
    await h.session.load(h.store.bytes);
    // The counts are per observer in the order of the loads: the first was disconnected exactly
    // once, the second not at all.
    expect(observed.map((entry) => entry.disconnect.mock.calls.length)).toEqual([1, 0]);
    expect(observed[1]!.engine).toBe(h.session.engine);
  });

  it('tears everything down when disposed', async () => {
    // Not tracked, because the test disposes the session itself and the closing hook should not do
    // it again.
    const h = await opened();
    h.session.dispose();
    expect([h.session.engine, h.session.exporter, h.session.api, h.session.workbook, h.session.statusBarState]).toEqual([null, null, null, null, null]);
    expect(h.clients[0]!.disposed).toBe(true);
    // A disposed session stays closed: loading into it rejects and does not bring up a new
    // instance.
    await expect(h.session.load(h.store.bytes)).rejects.toThrow();
  });
});

describe('SheetEditorSession undo groups, reveal and gridlines', () => {
  // Like setA1, but for a sheet given by its id, so that one group can touch two sheets.
  const setIn = (h: Harness, sheet: string, value: unknown) => h.session.engine!.execute('sheet.command.set-range-values', { unitId: 'book-1', subUnitId: sheet, range: A1, value: { v: value } });

  it('joins every change of an agent operation into one undo step, which undoing the group takes back', async () => {
    const h = track(await opened());
    // The parameter hides the imported helper of the same name. The group is returned so that it
    // can be undone after asUndoGroup has closed it.
    const group = await h.session.asUndoGroup(async (opened) => {
      await opened.change(() => setA1(h, 10));
      await opened.change(() => setIn(h, 's2', 'x'));
      return opened;
    });
    // Two commands on two sheets count as one step, because both ran inside change() of the same
    // group.
    expect(h.session.engine!.undoStatus().undos).toBe(1);
    expect(await h.session.undoGroup(group)).toBe(true);
    expect(cell(h, 0, 0)).toBe(2);
    expect(h.session.engine!.liveSnapshot().sheets.s2!.cellData?.[0]?.[0]?.v).toBeUndefined();
  });

  it('keeps an edit the user makes between two changes out of the group, and never undoes it', async () => {
    const h = track(await opened());
    await setA1(h, 1);
    const group = await h.session.asUndoGroup(async (opened) => {
      await opened.change(() => setIn(h, 's2', 'agent'));
      // The user types while the operation waits.
      await setA1(h, 7);
      return opened;
    });
    // The steps are the user's 1, the agent's change and the user's 7. The 7 lies on top, so
    // undoGroup gives false and takes nothing back: reaching the agent's step would cost the
    // user's newer one.
    expect(h.session.engine!.undoStatus().undos).toBe(3);
    expect(await h.session.undoGroup(group)).toBe(false);
    expect(cell(h, 0, 0)).toBe(7);
    expect(h.session.engine!.undoStatus().undos).toBe(3);
  });

  it('undoes the group\'s step on top and stops at the user\'s step beneath', async () => {
    const h = track(await opened());
    const group = await h.session.asUndoGroup(async (opened) => {
      // The user's edit comes first this time and lies beneath the group's step, so the group can
      // be undone whole and A1 keeps its 7.
      await setA1(h, 7);
      await opened.change(() => setIn(h, 's2', 'agent'));
      return opened;
    });
    expect(await h.session.undoGroup(group)).toBe(true);
    expect(h.session.engine!.liveSnapshot().sheets.s2!.cellData?.[0]?.[0]?.v).toBeUndefined();
    expect(cell(h, 0, 0)).toBe(7);
  });

  it('undoes nothing for a group whose changes changed nothing', async () => {
    const h = track(await opened());
    await setA1(h, 7);
    const group = await h.session.asUndoGroup(async (opened) => {
      await opened.change(() => Promise.resolve(false));
      return opened;
    });
    // With no step of its own the group counts as undone. The user's 7 on top must not be taken
    // for one of its steps.
    expect(await h.session.undoGroup(group)).toBe(true);
    expect(cell(h, 0, 0)).toBe(7);
  });

  it('lets the operation\'s failure through and closes the group', async () => {
    const h = track(await opened());
    const failure = new Error('bad edit');
    await expect(
      h.session.asUndoGroup(async (opened) => {
        await opened.change(() => setA1(h, 10));
        throw failure;
      }),
    ).rejects.toBe(failure);
    // The 10 written before the failure stays as one step. If the group were still open, this edit
    // would join it and the count below would be 1 instead of 2.
    await setA1(h, 11);
    // The edit after the group is its own step: the group was closed.
    expect(h.session.engine!.undoStatus().undos).toBe(2);
  });

  it.each([
    ['a one-cell range selects that cell', 'Data', { startRow: 3, startColumn: 2, endRow: 3, endColumn: 2 }, 's2'],
    ['a range selects it whole', 'Sheet1', { startRow: 1, startColumn: 0, endRow: 4, endColumn: 3 }, 's1'],
  ])('reveal: %s', async (_name, sheetName, range, sheetId) => {
    const h = track(await opened());
    // Takes the sheet's name as users see it, "Data", while the engine reports the id, "s2".
    h.session.reveal(sheetName, range);
    expect(h.session.engine!.activeSheetId()).toBe(sheetId);
    expect(h.session.workbook!.getActiveRange()?.getRange()).toMatchObject(range);
  });

  it('reveal of a sheet that no longer exists does nothing', async () => {
    const h = track(await opened());
    // Moves away from the sheet and cell active after loading first, so that a call which falls
    // back to them would be noticed.
    h.session.reveal('Data', { startRow: 1, startColumn: 1, endRow: 1, endColumn: 1 });
    h.session.reveal('Gone', { startRow: 5, startColumn: 5, endRow: 5, endColumn: 5 });
    expect(h.session.engine!.activeSheetId()).toBe('s2');
    expect(h.session.workbook!.getActiveRange()?.getRange()).toMatchObject({ startRow: 1, startColumn: 1, endRow: 1, endColumn: 1 });
  });

  it.each([
    [false, true],
    [true, false],
  ])('toggleGridlines while read-only %s changes the sheet: %s', async (readOnly, changes) => {
    const h = track(await opened());
    h.session.setReadOnly(readOnly);
    // A sheet without showGridlines counts as 1, that is with gridlines shown; both readings use
    // the same default, so a missing field is not taken for a change.
    const before = h.session.engine!.liveSnapshot().sheets.s1!.showGridlines ?? 1;
    h.session.toggleGridlines();
    await vi.waitFor(() => h.session.engine!.undoStatus().undos > 0 || !changes);
    expect((h.session.engine!.liveSnapshot().sheets.s1!.showGridlines ?? 1) !== before).toBe(changes);
  });

  // The first range covers A1 to C3 and finds 2, 6, 4 and the text x: four filled cells, three
  // numbers, sum 12 and average 12/3 = 4. Without numbers the average is null, as there is nothing
  // to divide by.
  it.each([
    ['numbers and text', { startRow: 0, startColumn: 0, endRow: 2, endColumn: 2 }, { count: 4, numbers: 3, sum: 12, average: 4 }],
    ['text only', { startRow: 2, startColumn: 0, endRow: 2, endColumn: 0 }, { count: 1, numbers: 0, sum: 0, average: null }],
    ['empty cells', { startRow: 5, startColumn: 0, endRow: 9, endColumn: 5 }, { count: 0, numbers: 0, sum: 0, average: null }],
  ])('the status figures of a selection of %s', async (_name, range, figures) => {
    const h = track(await opened({ cells: { 0: { 0: { v: 2 }, 1: { f: '=A1*3', v: 6 } }, 1: { 2: { v: 4 } }, 2: { 0: { v: 'x' } } } }));
    h.session.reveal('Sheet1', range);
    expect(h.session.statusBarState).toEqual(figures);
  });

  it('records each refusal with a new marker', async () => {
    let refuse: (reason: string) => void = () => {};
    const h = track(
      await opened({
        env: {
          createStructure: (context) => {
            // The session hands its refuse callback to the structure port while it loads, so
            // keeping it lets the test refuse without a real table.
            refuse = context.refuse;
            return fakeStructure();
          },
        },
      }),
    );
    // Starts with the marker from before any refusal. The same reason is then refused twice, and
    // three distinct markers mean that a repeated reason can still be noticed as a new event.
    const markers = new Set<unknown>([h.session.lastRefusal]);
    refuse('tableRows');
    markers.add(h.session.lastRefusal);
    refuse('tableRows');
    markers.add(h.session.lastRefusal);
    expect(markers.size).toBe(3);
    expect(h.session.lastRefusalReason).toBe('tableRows');
  });
});

describe('SheetEditorSession row fitting', () => {
  it('schedules nothing for a workbook without rows to fit', async () => {
    // The sheet is listed but has no rows, which must not cost a frame.
    const h = track(await opened({ extra: { autoFitRows: new Map([['s1', []]]) } }));
    expect(h.frames).toEqual([]);
  });

  it('fits the listed rows over each sheet\'s columns on the next frame', async () => {
    const h = track(await opened({ extra: { autoFitRows: new Map([['s1', [2]], ['s2', [0, 5]]]) } }));
    expect(h.fitted).toEqual([]);
    // splice(0) takes the frames out before running them, so one that is requested meanwhile would
    // stay queued.
    h.frames.splice(0).forEach((frame) => frame());
    // Ranges span the sheet's full width: 6 columns give endColumn 5 on s1, and 4 columns give 3
    // on s2. Rows 0 and 5 are not adjacent and come as two ranges.
    expect(h.fitted).toEqual([
      { sheetId: 's1', ranges: [{ startRow: 2, endRow: 2, startColumn: 0, endColumn: 5 }] },
      {
        sheetId: 's2',
        ranges: [
          { startRow: 0, endRow: 0, startColumn: 0, endColumn: 3 },
          { startRow: 5, endRow: 5, startColumn: 0, endColumn: 3 },
        ],
      },
    ]);
  });

  it('fits nothing when the instance was replaced before the frame', async () => {
    const h = track(await opened({ extra: { autoFitRows: new Map([['s1', [2]]]) } }));
    // The frames of the first load are set aside and run after the reload. The reload may queue
    // frames of its own, which are not run, so a recorded fitting could come from the replaced
    // instance alone.
    const stale = h.frames.splice(0);
    await h.session.load(h.store.bytes);
    stale.forEach((frame) => frame());
    expect(h.fitted).toEqual([]);
  });

  it('logs a failed fitting at debug level', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const h = track(await opened({ extra: { autoFitRows: new Map([['s1', [2]]]) } }));
    // Replaced after opening but before the frame runs, which is when the session calls it. The
    // error has to be caught there, since nobody awaits a frame.
    vi.spyOn(h.session.engine!, 'fitRows').mockImplementation(() => {
      throw new Error('no layout');
    });
    h.frames.splice(0).forEach((frame) => frame());
    expect(debug).toHaveBeenCalledWith('[SheetEditor] Could not fit rows to their content:', expect.any(Error));
  });
});

describe('SheetEditorSession formula worker', () => {
  // The threshold of one formula makes the default workbook, with its single =A1*3, large enough
  // for a worker. `workers` belongs to the test and can be shared by several sessions, so its
  // length counts the workers made by them together.
  function withWorkers(workers: FakeWorker[], extra: Partial<Environment> = {}): Partial<Environment> {
    return {
      formulaWorkerMinFormulas: 1,
      createFormulaWorker: () => {
        const worker = new FakeWorker();
        workers.push(worker);
        return worker;
      },
      ...extra,
    };
  }

  it('starts a worker for a workbook with enough formulas only', async () => {
    const workers: FakeWorker[] = [];
    // This workbook has no formula and stays below the threshold of 1.
    track(await opened({ cells: { 0: { 0: { v: 1 } } }, env: withWorkers(workers) }));
    expect(workers).toHaveLength(0);
    track(await opened({ env: withWorkers(workers) }));
    expect(workers).toHaveLength(1);
  });

  it('reopens an unedited workbook on the main thread when its worker fails', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const workers: FakeWorker[] = [];
    const h = track(await opened({ env: withWorkers(workers) }));
    const first = h.session.engine;
    // Without a message the session logs its own words, "the worker did not load".
    workers[0]!.fail();
    expect(formulaWorkerFailed()).toBe(true);
    expect(warn).toHaveBeenCalledWith('[SheetEditor] Formula worker failed; calculating on the main thread from now on:', 'the worker did not load');
    // The reopening starts from the error event and nobody returns its promise, so the test polls.
    // The engine may be null for a while during the reload, hence the second wait for the new one.
    await vi.waitFor(() => expect(h.session.engine).not.toBe(first));
    await vi.waitFor(() => expect(h.session.engine).not.toBeNull());
    expect(workers[0]!.terminated).toBe(true);
    // Still one: the reopened workbook must not try another worker, or a broken one could make it
    // reload again and again.
    expect(workers).toHaveLength(1);
    expect(h.session.formulaWorker).toBeNull();
  });

  it('keeps an edited workbook open with its results, and the next workbook calculates on the main thread', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const workers: FakeWorker[] = [];
    const h = track(await opened({ env: withWorkers(workers) }));
    const engine = h.session.engine;
    await setA1(h, 7);
    workers[0]!.fail('Script error');
    expect(warn).toHaveBeenCalledWith('[SheetEditor] Formula worker failed; calculating on the main thread from now on:', 'Script error');
    // Reopening would load the file's bytes and lose the 7, so an edited workbook keeps its engine
    // and its last results.
    expect(h.session.engine).toBe(engine);
    expect(cell(h, 0, 0)).toBe(7);
    track(await opened({ env: withWorkers(workers) }));
    // The new session sees the failure flag and makes no worker, though its workbook has enough
    // formulas.
    expect(workers).toHaveLength(1);
  });

  it('reopens on the main thread when the worker of a reload fails while it composes, though the workbook before it was edited', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const workers: FakeWorker[] = [];
    let release: (() => void) | undefined;
    let composing = 0;
    const h = track(
      await opened({
        env: withWorkers(workers, {
          composeEngine: async () => {
            composing += 1;
            // The second load composes until the test lets it go on.
            if (composing === 2) await new Promise<void>((resolve) => (release = resolve));
            return composeHeadlessEngine();
          },
        }),
      }),
    );
    await setA1(h, 7);
    // The flag still belongs to the workbook being replaced. If the failure handler trusted it,
    // the reload would count as edited and stay with a dead worker.
    expect(h.session.editedSinceLoad).toBe(true);
    const reload = h.session.load(h.store.bytes);
    // `release` is set once the second composition is waiting; by then the reload's worker exists
    // as workers[1].
    await vi.waitFor(() => expect(release).toBeDefined());
    workers[1]!.fail();
    release!();
    await reload;
    // The third composition is the reopening on the main thread, after the first opening and the
    // reload whose worker failed.
    await vi.waitFor(() => expect(composing).toBe(3));
    await vi.waitFor(() => expect(h.session.engine).not.toBeNull());
    expect(h.session.formulaWorker).toBeNull();
    expect(workers[1]!.terminated).toBe(true);
  });

  it('ignores the error of a worker that belongs to an earlier load', async () => {
    const workers: FakeWorker[] = [];
    const h = track(await opened({ env: withWorkers(workers) }));
    await h.session.load(h.store.bytes);
    const engine = h.session.engine;
    // This worker was replaced by the reload, so its error says nothing about the one in use and
    // must not set the shared failure flag.
    workers[0]!.fail();
    expect(formulaWorkerFailed()).toBe(false);
    expect(h.session.engine).toBe(engine);
    expect(h.session.formulaWorker).toBe(workers[1]);
  });

  it('calculates on the main thread when the worker cannot be made, and makes none afterwards', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const failure = new Error('no workers here');
    let attempts = 0;
    const env = {
      formulaWorkerMinFormulas: 1,
      createFormulaWorker: () => {
        // Counted before the throw, so that the second opening would show as a second attempt.
        attempts += 1;
        throw failure;
      },
    };
    const h = track(await opened({ env }));
    expect(h.session.formulaWorker).toBeNull();
    expect(warn).toHaveBeenCalledWith('[SheetEditor] Could not start the formula worker; calculating on the main thread:', failure);
    track(await opened({ env }));
    // Failing to make a worker is remembered like a worker that broke: the second workbook does
    // not call the factory.
    expect(attempts).toBe(1);
  });
});
