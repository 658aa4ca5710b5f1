// The messages between the worker client and the workbook file worker. A snapshot crosses as a
// shell without cells, then its cells in slices of whole rows, then the operation that uses it,
// which names the number of slices; every operation that answers carries an id, and its answer
// carries the same id.
import type { CellSlice } from './cell-slices';
import type { WireError } from './errors';
import type { WorkbookSnapshot } from '../import';
import type { ExportEdits } from './types';

export type FileWorkerRequest =
  /** The first message: the workbook bytes (a copy, transferred) and the locale. */
  | { readonly kind: 'open'; readonly bytes: ArrayBuffer; readonly formatLocale: string }
  | { readonly kind: 'fonts'; readonly id: number }
  | { readonly kind: 'import'; readonly id: number; readonly options: unknown }
  /** A snapshot without its cells, the sheets' cell matrices emptied. */
  | { readonly kind: 'snapshot'; readonly id: number; readonly snapshot: WorkbookSnapshot }
  | { readonly kind: 'cells'; readonly id: number; readonly slice: CellSlice }
  /** Adopts the snapshot sent under the id; no answer. */
  | { readonly kind: 'adopt'; readonly id: number; readonly slices: number }
  | { readonly kind: 'export'; readonly id: number; readonly slices: number; readonly edits: ExportEdits }
  /** Forgets the snapshot sent under the id, whose sending failed. */
  | { readonly kind: 'cancel'; readonly id: number };

export type FileWorkerAnswer = { readonly id: number; readonly ok: true; readonly value: unknown } | { readonly id: number; readonly ok: false; readonly error: WireError };
