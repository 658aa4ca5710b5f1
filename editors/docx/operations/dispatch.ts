// The edit-operation dispatcher a story's transaction store is given: text insertion and deletion
// here, the drawing operations through the applier the engine wires in, everything else refused.
import type { PackagePart } from '../model/tree';
import { operationName, type EditOp, type EditOpContext, type EditOpDispatcher, type EditOpResult, type OpFailure } from './records';
import { deleteText, insertText } from './text-edits';

/** The drawing operations, each addressed by the drawing's `w:drawing` node id. */
export const DRAWING_OPERATIONS = Object.freeze([
  'insertDrawing',
  'deleteDrawing',
  'resizeDrawing',
  'cropDrawing',
  'positionDrawing',
  'setDrawingWrap',
  'transformDrawing',
  'setDrawingLocks',
  'setDrawingMetadata',
  'replaceDrawingResource',
] as const);

export type DrawingOperationName = (typeof DRAWING_OPERATIONS)[number];

const DRAWING_OPERATION_NAMES: ReadonlySet<string> = new Set(DRAWING_OPERATIONS);

/** Applies one drawing operation to a story part. */
export type DrawingOpApplier = (part: PackagePart, op: EditOp, context: EditOpContext) => EditOpResult;

export interface EditOpDispatcherOptions {
  /** The drawing operations; without it they are refused as "unsupported". */
  readonly drawing?: DrawingOpApplier;
}

const UNKNOWN_OP: OpFailure = Object.freeze({ ok: false, reason: 'invalidArgs', detail: 'unknown-op' });
const NO_DRAWING_APPLIER: OpFailure = Object.freeze({ ok: false, reason: 'unsupported', detail: 'drawing-operations' });

export function createEditOpDispatcher(options: EditOpDispatcherOptions = {}): EditOpDispatcher {
  const { drawing } = options;
  return Object.freeze({
    apply(part: PackagePart, op: EditOp, context: EditOpContext): EditOpResult {
      const name = operationName(op);
      if (name === 'insertText' && op.op === 'insertText') return insertText(part, op);
      if (name === 'deleteText' && op.op === 'deleteText') return deleteText(part, op);
      if (name !== undefined && DRAWING_OPERATION_NAMES.has(name)) return drawing === undefined ? NO_DRAWING_APPLIER : drawing(part, op, context);
      return UNKNOWN_OP;
    },
  });
}
