// The edit-operation dispatcher a story's transaction store is given: text insertion and deletion
// here, the drawing operations of the model (or an applier given in their place), everything else
// refused.
import { DRAWING_OPERATION_NAMES, applyDrawingOperation } from '../model/drawing';
import type { PackagePart } from '../model/tree';
import { operationName, type DrawingOp, type EditOp, type EditOpContext, type EditOpDispatcher, type EditOpResult, type OpFailure } from './records';
import { deleteText, insertText } from './text-edits';

/** The drawing operations, each addressed by the drawing's `w:drawing` node id. */
export const DRAWING_OPERATIONS = DRAWING_OPERATION_NAMES;

export type DrawingOperationName = (typeof DRAWING_OPERATIONS)[number];

const DRAWING_OPERATION_SET: ReadonlySet<string> = new Set(DRAWING_OPERATIONS);

/** Applies one drawing operation to a story part. */
export type DrawingOpApplier = (part: PackagePart, op: EditOp, context: EditOpContext) => EditOpResult;

export interface EditOpDispatcherOptions {
  /** The drawing operations; the model's own unless another is given. */
  readonly drawing?: DrawingOpApplier;
}

/** The model's drawing operations, run with the edit's own tree checks. */
const applyModelDrawingOperation: DrawingOpApplier = (part, op) => applyDrawingOperation(part, op as DrawingOp);

const UNKNOWN_OP: OpFailure = Object.freeze({ ok: false, reason: 'invalidArgs', detail: 'unknown-op' });

export function createEditOpDispatcher(options: EditOpDispatcherOptions = {}): EditOpDispatcher {
  const drawing = options.drawing ?? applyModelDrawingOperation;
  return Object.freeze({
    apply(part: PackagePart, op: EditOp, context: EditOpContext): EditOpResult {
      const name = operationName(op);
      if (name === 'insertText' && op.op === 'insertText') return insertText(part, op);
      if (name === 'deleteText' && op.op === 'deleteText') return deleteText(part, op);
      if (name !== undefined && DRAWING_OPERATION_SET.has(name)) return drawing(part, op, context);
      return UNKNOWN_OP;
    },
  });
}
