// The DOCX edit operations: the records they take and answer, the dispatcher a story store is given,
// and the package operations.
export {
  EDIT_IMPACTS,
  editImpactRank,
  operationName,
  storyDependencyKey,
  widerImpact,
  widestImpact,
  type DeleteDrawingOp,
  type DeleteTextOp,
  type EditImpact,
  type EditOp,
  type EditOpContext,
  type EditOpDispatcher,
  type EditOpResult,
  type InsertTextOp,
  type OpEffect,
  type OpFailure,
  type OpFailureReason,
  type OpSuccess,
  type RemoveContentControlOp,
  type ReplaceDrawingResourceOp,
  type RevisionStamp,
  type SetDrawingMetadataOp,
} from './records';
export { DRAWING_OPERATIONS, createEditOpDispatcher, type DrawingOpApplier, type DrawingOperationName, type EditOpDispatcherOptions } from './dispatch';
export { deleteText, insertText } from './text-edits';
export {
  LIFECYCLE_OPERATIONS,
  NOTE_OPERATIONS,
  dispatchLifecycleOp,
  dispatchNotesOp,
  pruneOrphanedNotes,
  type LifecycleOpResult,
  type NoteOpContext,
  type NoteScanBudgets,
  type NotesOpResult,
  type PackageOpRecord,
} from './package-ops';
export { contentControlProtectionVerdict, protectionGate, type ContentControlProtectionVerdict, type ParagraphTextRange } from './protection';
