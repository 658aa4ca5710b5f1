// User memories of the cowork store and the project scoping of agent memory files.
export * from './memory-text';
export {
  UserMemoryRecords,
  USER_MEMORY_LIST_LIMIT_MAX,
  USER_MEMORY_STATUSES,
  type ListUserMemoriesOptions,
  type MemorySourceInput,
  type UpdateUserMemoryInput,
  type UserMemory,
  type UserMemoryStats,
  type UserMemoryStatus,
} from './user-memories';
export * from './project-keys';
export * from './git-discovery';
export * from './project-tags';
export * from './scoped-blocks';
// The memory file editor of the workspaces has an entry serialiser and segment type of the same
// names with other rules; the scoped forms leave the store under their own names.
export {
  assignUniqueEntryIds,
  baseFingerprintOfEntryId,
  collectExistingFingerprints,
  extractBlockDisplayAndMetadata,
  serializeEntryLines as serializeScopedEntryLines,
  type BlockDisplayAndMetadata,
  type MemoryEntry as ScopedMemoryEntry,
  type MemorySegment as ScopedMemorySegment,
} from './memory-entries';
export * from './agents-instructions';
export { autoDeleteNonPersonalMemoriesAtOpen } from './memory-cleanup';
