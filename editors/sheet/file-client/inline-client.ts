// The file client that does the work on the thread that calls it: the page thread when no worker
// can start, and the workbook file worker itself, which runs one of these behind its messages.
import { XlsxPackage } from '../package';
import { SheetExporter } from './exporter';
import type { WorkbookFont, WorkbookSnapshot } from '../import';
import type { ExportEdits, LoadedResources, SheetFileClient, SnapshotSource, WorkbookFileRecords, WorkbookFileServices, WorkbookRecords } from './types';

export const NOT_IMPORTED = 'The workbook is not imported';

export class InlineFileClient<R extends WorkbookFileRecords = WorkbookRecords> implements SheetFileClient<R> {
  private pkg: XlsxPackage | undefined;
  private exporter: SheetExporter<R> | undefined;
  /** The failure of the adoption: the baseline is in doubt, and the exports fail with it. */
  private adoptFailure: { readonly error: unknown } | undefined;

  constructor(
    /** The workbook bytes the client was made for; never changed. */
    readonly bytes: Uint8Array,
    /** The locale of the built-in number formats. */
    readonly formatLocale: string,
    private readonly services: WorkbookFileServices<R>,
    /**
     * Whether the editor's record leaves this thread only as a copy, as the workbook file worker's
     * own client posts it: the import then keeps no copy of the record's snapshot of its own.
     */
    private readonly recordCopied = false,
  ) {}

  /** Whether an exporter is present. */
  get imported(): boolean {
    return this.exporter !== undefined;
  }

  private openPackage(): XlsxPackage {
    this.pkg ??= XlsxPackage.read(this.bytes);
    return this.pkg;
  }

  fonts(): Promise<readonly string[]> {
    return attempt(() => this.services.fontNames(this.openPackage(), this.formatLocale));
  }

  defaultFont(): Promise<WorkbookFont> {
    return attempt(() => this.services.defaultFont(this.openPackage(), this.formatLocale));
  }

  import(options: R['options']): Promise<R['editorImport']> {
    return attempt(() => {
      this.exporter = undefined;
      this.adoptFailure = undefined;
      const { baseline, editorImport } = this.services.importWorkbook(this.openPackage(), options, this.formatLocale, this.recordCopied);
      this.exporter = new SheetExporter<R>(this.bytes, baseline, this.services);
      return editorImport;
    });
  }

  /** A failed adoption fails the exports that follow, and is thrown. */
  adopt(loaded: LoadedResources): void {
    try {
      this.exporter?.adopt(loaded);
    } catch (error) {
      this.adoptFailure = { error };
      throw error;
    }
  }

  export(source: SnapshotSource, edits: ExportEdits<R['tables']>): Promise<Uint8Array> {
    return attempt(() => {
      const exporter = this.importedExporter();
      return exporter.export(source.copy(), edits);
    });
  }

  /** The export of a snapshot the caller already owns (the worker's, rebuilt from its messages). */
  exportSnapshot(snapshot: WorkbookSnapshot, edits: ExportEdits<R['tables']>): Uint8Array {
    return this.importedExporter().export(snapshot, edits);
  }

  private importedExporter(): SheetExporter<R> {
    if (this.exporter === undefined) throw new Error(NOT_IMPORTED);
    if (this.adoptFailure !== undefined) throw this.adoptFailure.error;
    return this.exporter;
  }

  dispose(): void {
    this.pkg = undefined;
    this.exporter = undefined;
    this.adoptFailure = undefined;
  }
}

/** The work's result, or its failure, as a promise: the same errors the work throws. */
function attempt<T>(work: () => T): Promise<T> {
  try {
    return Promise.resolve(work());
  } catch (error) {
    return Promise.reject(error as Error);
  }
}
