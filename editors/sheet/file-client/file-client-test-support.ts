// Small stand-ins for the import and export behind the workbook file client, and a workbook file
// worker served over a MessageChannel, so that what crosses is copied by the real structured clone.
import { buildXlsx } from '../../../testing/sheet/xlsx-builder';
import { SheetExportIssue, XlsxExportError } from '../export';
import { XlsxImportError, type CellMatrix, type SheetSnapshot, type WorkbookSnapshot } from '../import';
import { UnclosedXmlElementError, type XlsxPackage } from '../package';
import { ADOPTION_ORDER, type FileWorkerAnswer, type FileWorkerRequest, type SnapshotSource } from './index';
import type { ExportRequest, LoadedResources, WorkbookFileRecords, WorkbookFileServices } from './types';
import { serveWorkbookFile, type FileWorkerHostOptions, type FileWorkerScope } from './worker-host';
import type { FileWorkerPort } from './worker-client';

export interface FakeBaseline {
  /** The cells of the import, as JSON: a save whose cells read the same changes nothing. */
  readonly cells: string;
  /** What adoption ran: the kind and the resource names of the loaded snapshot. */
  readonly adopted: string[];
}

export interface FakeEditorImport {
  readonly data: WorkbookSnapshot;
  readonly autoFitRows: ReadonlyMap<string, readonly number[]>;
  readonly locale: string;
}

export interface FakeRecords {
  readonly options: { readonly fail?: 'unclosed' | 'invalid' | 'plain' };
  readonly editorImport: FakeEditorImport;
  readonly baseline: FakeBaseline;
  readonly tables: readonly { readonly name: string }[];
}

/** A workbook snapshot of sheets given by their cells, in order. */
export function snapshotOf(cells: Readonly<Record<string, CellMatrix>>, resources = [{ name: 'SHEET_NOTES_PLUGIN', data: '{}' }]): WorkbookSnapshot {
  const sheets: Record<string, SheetSnapshot> = {};
  for (const [id, cellData] of Object.entries(cells)) {
    sheets[id] = { id, name: id, rowCount: 1000, columnCount: 20, mergeData: [], cellData, rowData: {}, columnData: {} };
  }
  return { id: 'workbook', name: 'Book', appVersion: '1', sheetOrder: Object.keys(cells), styles: {}, sheets, resources };
}

/** A snapshot with a shared formula group (anchor A1, members A2 and A3) and a second sheet. */
export function fakeSnapshot(): WorkbookSnapshot {
  return snapshotOf({
    'sheet-1': { 0: { 0: { f: '=B1*2', si: 'g1' }, 1: { v: 2 } }, 1: { 0: { si: 'g1' } }, 2: { 0: { si: 'g1' }, 1: { v: 'text' } } },
    'sheet-2': { 4: { 2: { v: true } } },
  });
}

const cellsOf = (snapshot: WorkbookSnapshot): string => JSON.stringify(Object.entries(snapshot.sheets).map(([id, sheet]) => [id, sheet.cellData ?? null]));

/** What the fake export writes when something changed: everything it was handed, as JSON. */
export interface FakeExportContent {
  readonly cells: unknown;
  readonly resolved: readonly (string | null)[];
  readonly resources: readonly string[];
  readonly structure: unknown;
  readonly tables: unknown;
  readonly activeSheetId: string;
  readonly adopted: readonly string[];
}

export function readFakeExport(bytes: Uint8Array): FakeExportContent {
  return JSON.parse(new TextDecoder().decode(bytes)) as FakeExportContent;
}

export interface FakeServices extends WorkbookFileServices<FakeRecords> {
  /** Every package the services were handed, in order. */
  readonly packages: XlsxPackage[];
}

export function fakeServices(): FakeServices {
  const packages: XlsxPackage[] = [];
  const adoptions: Record<string, (baseline: FakeBaseline, loaded: LoadedResources) => void> = {};
  for (const kind of ADOPTION_ORDER) {
    adoptions[kind] = (baseline, loaded) => {
      const names = (loaded.resources ?? []).map((resource) => resource.name);
      if (kind === 'notes' && names.includes('BROKEN')) throw new TypeError('The notes resource broke');
      baseline.adopted.push(`${kind}:${names.join(',')}`);
    };
  }
  return {
    packages,
    adoptions,
    fontNames(pkg, formatLocale) {
      packages.push(pkg);
      return ['Calibri', `Arial ${formatLocale}`];
    },
    defaultFont(pkg, formatLocale) {
      packages.push(pkg);
      return { name: `Calibri ${formatLocale}`, size: 11 };
    },
    importWorkbook(pkg, options, formatLocale) {
      packages.push(pkg);
      if (options.fail === 'unclosed') throw new UnclosedXmlElementError('x:row');
      if (options.fail === 'invalid') throw new XlsxImportError('invalid', 'Missing workbook part');
      if (options.fail === 'plain') throw new TypeError('The import broke');
      const data = fakeSnapshot();
      return { baseline: { cells: cellsOf(data), adopted: [] }, editorImport: { data, autoFitRows: new Map([['sheet-1', [0, 2]]]), locale: formatLocale } };
    },
    exportWorkbook(request: ExportRequest<FakeRecords>, bytes: Uint8Array) {
      const cells = cellsOf(request.current);
      if (cells.includes('"refuse"')) throw new XlsxExportError(SheetExportIssue.Formula, 'Cannot resolve the formula of B2');
      if (cells === request.baseline.cells) return { changed: false, bytes: new Uint8Array([bytes.length % 251]) };
      const content: FakeExportContent = {
        cells: JSON.parse(cells) as unknown,
        resolved: [[0, 0], [1, 0], [2, 0], [2, 1]].map(([row, column]) => request.resolveFormula('sheet-1', row!, column!) ?? null),
        resources: (request.current.resources ?? []).map((resource) => resource.name),
        structure: request.structure,
        tables: request.tables,
        activeSheetId: request.activeSheetId,
        adopted: request.baseline.adopted,
      };
      return { changed: true, bytes: new TextEncoder().encode(JSON.stringify(content)) };
    },
  };
}

/** Workbook bytes the package reader opens. */
export function fakeWorkbookBytes(): Uint8Array {
  return buildXlsx({ sheets: [{ name: 'Sheet1', rows: [[{ ref: 'A1', value: 1 }]] }] });
}

/** A snapshot source over a snapshot: `live` hands the snapshot itself, `copy` a deep copy. */
export function sourceOf(snapshot: WorkbookSnapshot, revision = 1): SnapshotSource & { readonly calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    live() {
      calls.push('live');
      return { snapshot, resources: snapshot.resources ?? [] };
    },
    copy() {
      calls.push('copy');
      return structuredClone(snapshot);
    },
    revision() {
      calls.push('revision');
      return revision;
    },
  };
}

/** A worker over one end of a MessageChannel; the other end is served, or left silent. */
export class ChannelWorker implements FileWorkerPort {
  onmessage: ((event: { readonly data: FileWorkerAnswer }) => void) | null = null;
  onerror: ((event: { readonly message?: string }) => void) | null = null;
  /** The kinds of the messages posted, in order. */
  readonly posted: FileWorkerRequest['kind'][] = [];
  /** The messages that came back, in order, copied as they arrived (the client fills the shells it gets). */
  readonly answers: FileWorkerAnswer[] = [];
  terminated = false;

  constructor(
    private readonly port: MessagePort,
    private readonly far: MessagePort,
  ) {
    port.onmessage = (event: MessageEvent<FileWorkerAnswer>) => {
      this.answers.push(structuredClone(event.data));
      this.onmessage?.({ data: event.data });
    };
  }

  postMessage(message: FileWorkerRequest, transfer: ArrayBuffer[]): void {
    this.port.postMessage(message, transfer);
    this.posted.push(message.kind);
  }

  terminate(): void {
    this.terminated = true;
    this.close();
  }

  /** The worker's error event. */
  fail(message?: string): void {
    this.onerror?.(message === undefined ? {} : { message });
  }

  close(): void {
    this.port.close();
    this.far.close();
  }
}


/** Makes workers served by `serveWorkbookFile` over the services, or silent ones; remembers them to close. */
export function channelWorkers<R extends WorkbookFileRecords>(
  services: WorkbookFileServices<R> | null,
  host: FileWorkerHostOptions = {},
): { readonly create: () => ChannelWorker; readonly workers: ChannelWorker[]; close(): void } {
  const workers: ChannelWorker[] = [];
  return {
    workers,
    create() {
      const { port1, port2 } = new MessageChannel();
      // The far end stands for the worker's global scope: it has the same onmessage and postMessage.
      if (services !== null) serveWorkbookFile(port2 as unknown as FileWorkerScope, services, host);
      const worker = new ChannelWorker(port1, port2);
      workers.push(worker);
      return worker;
    },
    close() {
      for (const worker of workers) worker.close();
    },
  };
}
