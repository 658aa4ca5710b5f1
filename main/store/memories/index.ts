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
export * from './memory-entries';
export * from './agents-instructions';
