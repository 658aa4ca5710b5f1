// The messages between the worker client and the workbook file worker. A snapshot crosses as a
// shell without cells, then its cells in slices of whole rows, then the operation that uses it,
// which names the number of slices; every operation that answers carries an id, and its answer
// carries the same id. An import answers the same way round: the cells of its snapshot in slices
// first, each a message (and so a task of the page) of its own, then the record with the
// snapshot's shell and the number of slices.
import type { CellSlice } from './cell-slices';
import type { WireError } from './errors';
import type { SnapshotResource, WorkbookSnapshot } from '../import';
import type { ExportEdits } from './types';

export type FileWorkerRequest =
  /** The first message: the workbook bytes (a copy, transferred) and the locale. */
  | { readonly kind: 'open'; readonly bytes: ArrayBuffer; readonly formatLocale: string }
  | { readonly kind: 'fonts'; readonly id: number }
  | { readonly kind: 'defaultFont'; readonly id: number }
  | { readonly kind: 'import'; readonly id: number; readonly options: unknown }
  /** A snapshot without its cells, the sheets' cell matrices emptied. */
  | { readonly kind: 'snapshot'; readonly id: number; readonly snapshot: WorkbookSnapshot }
  | { readonly kind: 'cells'; readonly id: number; readonly slice: CellSlice }
  /** Adopts the loaded snapshot's resources, all that adoption reads of it; no answer. */
  | { readonly kind: 'adopt'; readonly resources: readonly SnapshotResource[] | undefined }
  | { readonly kind: 'export'; readonly id: number; readonly slices: number; readonly edits: ExportEdits }
  /** Forgets the snapshot sent under the id, whose sending failed. */
  | { readonly kind: 'cancel'; readonly id: number };

export type FileWorkerAnswer =
  /** Cells of the snapshot of the answer under the id that follows. */
  | { readonly id: number; readonly kind: 'cells'; readonly slice: CellSlice }
  /** `slices`: how many cell slices of the value's snapshot came before it (an import's), or none. */
  | { readonly id: number; readonly ok: true; readonly value: unknown; readonly slices?: number }
  | { readonly id: number; readonly ok: false; readonly error: WireError };
