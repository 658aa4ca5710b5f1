/*
 * Builds sessions whose surroundings a test can watch and make fail. harness wires a session to a
 * store holding a JSON snapshot and returns arrays that fill up as the session asks for file
 * clients, engines and frames; opened also loads the document. The fake client turns the stored
 * JSON into an import and logs the calls made to it, and failures set on it come out of the
 * matching call. Sessions have to be closed by the test that made them, for which closeSessions
 * takes its list.
 */
import { expect } from 'vitest';
import { decodeTestPackage, encodeTestPackage, TEST_SESSION_OPTIONS } from '../../../testing/office/editor-session';
import { FakeOfficeStore } from '../../../testing/office/editor-session-store';
import { composeHeadlessEngine, type ComposedEngine } from '../engine';
import type { SheetSnapshot, WorkbookSnapshot } from '../import';
import type { CellRange, StructureOp } from '../refs';
import type { TrackerImport } from '../structure';
import type { ExportEdits, SheetFileClientPort, SheetImportRecord, SheetStructurePort, SnapshotSource, SnapshotWithResources } from './ports';
import { SheetEditorSession, type FormulaWorkerHandle, type SheetSessionEnvironment } from './sheet-editor-session';

// The sessions of the tests: a session over the headless engine, an in-memory office file store
// and a file client whose packages hold the engine snapshot as JSON.

export const ENTRY = 'workbook.json';
/**
 * Both ends are inclusive and count from zero, so equal start and end mean one cell.
 */
export const A1 = { startRow: 0, startColumn: 0, endRow: 0, endColumn: 0 };

export type Cells = WorkbookSnapshot['sheets'][string]['cellData'];

/**
 * By default A1 holds 2 and B1 the formula =A1*3 with its result 6. `first` overrides fields of
 * s1, and `more` fields of the workbook; the merge is shallow, so `sheets` in `more` replaces both
 * sheets.
 */
export function snapshot(cells: Cells = { 0: { 0: { v: 2 }, 1: { f: '=A1*3', v: 6 } } }, first: Partial<SheetSnapshot> = {}, more: Partial<WorkbookSnapshot> = {}): WorkbookSnapshot {
  // Both sheets share these three objects until the snapshot is serialised, as harness does before
  // storing it.
  const sheet = { mergeData: [], rowData: {}, columnData: {} };
  return {
    id: 'book-1',
    name: 'Book',
    appVersion: '1',
    styles: {},
    sheetOrder: ['s1', 's2'],
    sheets: {
      s1: { ...sheet, id: 's1', name: 'Sheet1', rowCount: 40, columnCount: 6, cellData: cells, ...first },
      s2: { ...sheet, id: 's2', name: 'Data', rowCount: 20, columnCount: 4, cellData: {} },
    },
    ...more,
  };
}

/** A file client over packages that hold the engine snapshot as JSON; its export writes the copy it is given. */
export class FakeFileClient implements SheetFileClientPort<TestImport> {
  /**
   * The logs keep the order of the calls, so index 0 is the first adoption, import or export of
   * this client.
   */
  readonly adopted: SnapshotWithResources[] = [];
  readonly imports: unknown[] = [];
  readonly exports: { source: SnapshotSource; edits: ExportEdits; copy: WorkbookSnapshot }[] = [];
  disposed = false;
  failExport: Error | null = null;
  failAdopt: Error | null = null;
  /** Thrown by `defaultFont` when set. */
  failDefaultFont: Error | null = null;

  constructor(
    readonly bytes: Uint8Array,
    private readonly extra: Partial<TestImport>,
  ) {}

  fonts(): Promise<string[]> {
    return Promise.resolve(['Calibri']);
  }

  defaultFont(): Promise<{ name: string; size: number }> {
    if (this.failDefaultFont !== null) return Promise.reject(this.failDefaultFont);
    return Promise.resolve({ name: 'Aptos', size: 10 });
  }

  /**
   * A package without the workbook entry parses to null and rejects, which is how a test gets an
   * unreadable file. `extra` is spread last and can replace any field of the record.
   */
  import(options: unknown): Promise<TestImport> {
    this.imports.push(options);
    const data = JSON.parse(decodeTestPackage(this.bytes)[ENTRY] ?? 'null') as WorkbookSnapshot | null;
    if (data === null) return Promise.reject(new Error('Missing workbook part'));
    return Promise.resolve({ data, activeSheetId: 's1', maxDigitWidth: 7.5, autoFitRows: new Map(), filters: new Map(), tables: [], ...this.extra });
  }

  adopt(snapshot: SnapshotWithResources): void {
    // Recorded before the throw, so a test can count an adoption that failed.
    this.adopted.push(snapshot);
    if (this.failAdopt !== null) throw this.failAdopt;
  }

  export(source: SnapshotSource, edits: ExportEdits): Promise<Uint8Array> {
    // A failing export leaves no record. Otherwise the copy is taken at the call itself, so it
    // shows what the engine held when the session asked for the export.
    if (this.failExport !== null) return Promise.reject(this.failExport);
    const copy = source.copy();
    this.exports.push({ source, edits, copy });
    // The record was pushed just before, so a length of 1 means the first export. That one returns
    // the loaded bytes when the structure log is empty and the revision is 0; a second export is
    // encoded from the copy even without edits.
    return Promise.resolve(edits.structure.length === 0 && this.exports.length === 1 && source.revision() === 0 ? this.bytes.slice() : encodeTestPackage({ [ENTRY]: JSON.stringify(copy) }));
  }

  dispose(): void {
    this.disposed = true;
  }
}

/** A structure port of the given log and grown tables that holds no table for cell entry. */
export function fakeStructure(ops: readonly StructureOp[] = [], grown: ReadonlyMap<string, CellRange> = new Map()): SheetStructurePort {
  const none = { redos: [], undos: [] };
  return { ops, grownTables: () => grown, tableAt: () => undefined, noteEntry: () => {}, expansionMutations: () => none, pasteExpansion: () => none };
}

/**
 * Stands in for a formula worker that a test breaks by hand. It holds one listener, a later one
 * replacing the earlier, and fail() calls it synchronously; without a message the event has no
 * message field, which makes the session use its own wording.
 */
export class FakeWorker implements FormulaWorkerHandle {
  private listener: ((event: { message?: unknown }) => void) | null = null;
  terminated = false;
  addEventListener(_type: 'error', listener: (event: { message?: unknown }) => void): void {
    this.listener = listener;
  }
  fail(message?: string): void {
    this.listener?.(message === undefined ? {} : { message });
  }
  terminate(): void {
    this.terminated = true;
  }
}

/** The import record of the tests: the session's, with what the structure tracker reads. */
export type TestImport = SheetImportRecord & TrackerImport;
export type Session = SheetEditorSession<TestImport>;
export type Environment = SheetSessionEnvironment<TestImport>;

export interface Harness {
  session: Session;
  store: FakeOfficeStore;
  clients: FakeFileClient[];
  frames: (() => void)[];
  workers: FakeWorker[];
  composed: ComposedEngine[];
  fitted: { sheetId: string; ranges: CellRange[] }[];
}

export interface HarnessOptions {
  cells?: Cells;
  /** Fields of the first sheet beside its cells. */
  first?: Partial<SheetSnapshot>;
  /** Fields of the workbook beside its sheets (its resources, more sheets). */
  workbook?: Partial<WorkbookSnapshot>;
  extra?: Partial<TestImport>;
  /** Thrown by the file clients' `adopt`. */
  failAdopt?: Error;
  /** The failure of the file clients' `defaultFont`. */
  failDefaultFont?: Error;
  env?: Partial<Environment>;
}

/**
 * Nothing is loaded yet when this returns, so a test can still hold back or interrupt the first
 * load. `env` is spread over the defaults: a test that passes its own composeEngine gets empty
 * `composed` and `fitted` lists.
 */
export function harness(options: HarnessOptions = {}): Harness {
  const store = new FakeOfficeStore({ [ENTRY]: JSON.stringify(snapshot(options.cells, options.first, options.workbook)) }, '/work/book.xlsx');
  const clients: FakeFileClient[] = [];
  const frames: (() => void)[] = [];
  const workers: FakeWorker[] = [];
  const composed: ComposedEngine[] = [];
  const fitted: Harness['fitted'] = [];
  const environment: Environment = {
    formatLocale: 'en-US',
    createFileClient: (bytes) => {
      const client = new FakeFileClient(bytes, options.extra ?? {});
      // The failures are set before the session receives the client, so they apply from its first
      // call. A reload makes a new client, which gets them too.
      client.failAdopt = options.failAdopt ?? null;
      client.failDefaultFont = options.failDefaultFont ?? null;
      clients.push(client);
      return client;
    },
    composeEngine: () => {
      const engine: ComposedEngine = {
        ...composeHeadlessEngine(),
        // Notes which rows the session wants fitted and returns no changes, as there is no layout
        // to measure.
        fitRowChanges: (_injector, _unit, sheetId, ranges) => {
          fitted.push({ sheetId, ranges });
          return [];
        },
      };
      composed.push(engine);
      return engine;
    },
    // Frames are queued and not run, so the test decides when, or whether, a frame comes.
    requestFrame: (callback) => frames.push(callback),
    ...options.env,
  };
  const session = new SheetEditorSession(store.openResult(), store, TEST_SESSION_OPTIONS, environment);
  return { session, store, clients, frames, workers, composed, fitted };
}

export async function opened(options: HarnessOptions = {}): Promise<Harness> {
  const h = harness(options);
  await h.session.document.initialize();
  // A load that fails ends in an error status without rejecting, so it has to be caught here.
  expect(h.session.document.getSnapshot().status).toBe('saved');
  return h;
}

export function setA1(h: Harness, value: unknown): Promise<boolean> {
  return h.session.engine!.execute('sheet.command.set-range-values', { unitId: 'book-1', subUnitId: 's1', range: A1, value: { v: value } });
}

/**
 * Reads the engine's live data by zero-based row and column. An empty cell, or a row without
 * cells, gives undefined.
 */
export function cell(h: Harness, row: number, column: number): unknown {
  return h.session.engine!.liveSnapshot().sheets.s1!.cellData?.[row]?.[column]?.v;
}

/** Closes the sessions a test opened: pending edits are written and the autosave stops before the instance goes. */
export async function closeSessions(sessions: Session[]): Promise<void> {
  for (const session of sessions.splice(0)) {
    await session.document.close();
    session.dispose();
  }
}
