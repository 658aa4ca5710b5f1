// The story stores of an open document and the change records they publish.
export { DEFAULT_HISTORY_LIMIT, INITIAL_STORE_REVISION, MODEL_CHANGE_ORIGINS, mutationHuman, mutationRedo, mutationUndo } from '../package/limits';
export { copyComposition, historyEntry, type CompositionRecord, type HistoryEntry, type StoreCheckpoint, type StoreSelection } from './history';
export {
  PACKAGE_REPLACED_EFFECT,
  buildModelChange,
  defaultImpactOf,
  foldEffects,
  freezeStoryRef,
  storeCommitId,
  type CaretPlace,
  type CommitEffect,
  type EditImpact,
  type ModelChange,
  type ModelChangeFields,
  type ModelChangeOrigin,
  type SplitJoinRecord,
  type StoryRef,
} from './model-change';
export {
  TransactionStore,
  oneOpPackage,
  type ModelChangeListener,
  type StoreLog,
  type StoryTransaction,
  type TransactOptions,
  type TransactionResult,
  type TransactionStoreOptions,
} from './transaction-store';
export * from './shell';
export * from './remote';


// The document session over the stores, its one undo order and its package units.
export { INITIAL_PACKAGE_REVISION, MAX_EDITABLE_STORY_PARTS } from '../package/limits';
export {
  DocumentSession,
  SESSION_LIFECYCLE_OPERATIONS,
  SESSION_NOTE_OPERATIONS,
  type CascadeNoteReferences,
  type DocumentSessionOptions,
  type DocumentSessionServices,
  type LifecycleCommitResult,
  type LifecycleDispatchResult,
  type NotesDispatchResult,
  type PackageOpRecord,
  type SessionLog,
  type StoryResolution,
  type StoryScope,
} from './document-session';
export { UndoOrder, numberingDiffers, packagePointer, type UndoPointer } from './undo-order';
export { findNotesPartOf, resolveHeaderFooterRelationship, type HeaderFooterResolved, type NoteKind, type SessionRefusal } from './story-parts';
export { overlayPackageChanges } from './package-overlay';

// The read-only view of a session.
export {
  CORE_PROPERTIES_RELATIONSHIP_TYPES,
  EXTENDED_PROPERTIES_RELATIONSHIP_TYPES,
  THEME_RELATIONSHIP_TYPES,
  createDocumentView,
  relatedPartRoot,
  type DocumentView,
  type DocumentViewSource,
  type HeaderFooterPartMap,
  type HeaderFooterSlot,
  type HeaderFooterSlotMap,
  type SectionHeaderFooterParts,
  type SectionHeaderFooterResolution,
} from './document-view';
export { DOCUMENT_PROPERTY_MAX_LENGTH, MAX_THEME_TYPEFACE_LENGTH } from '../package/limits';
export { CORE_PROPERTIES_NAMESPACE, DUBLIN_CORE_NAMESPACE, EXTENDED_PROPERTIES_NAMESPACE, readChildText, readDocumentProperties, type DocumentProperties } from './document-properties';
export {
  DEFAULT_THEME_FONTS,
  DRAWINGML_NAMESPACE,
  adjustThemeFonts,
  eastAsianLanguageScript,
  isUsableTypeface,
  languageScript,
  themeFontsOf,
  type ScriptCode,
  type ThemeFonts,
} from './theme-fonts';
export * from './drawing-commands';
