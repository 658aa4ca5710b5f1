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
