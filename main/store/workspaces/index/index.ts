export * from './memory-index-names';
export { maskLegacyDreamingDailyBlocks } from './dreaming-blocks';
export { splitMarkdownChunks, type MemoryChunk } from './markdown-chunks';
export { collectIndexableFiles, readLegacyDreamDiary, walkMarkdownFilesRecursive, type IndexableFile, type LegacyDreamDiary } from './workspace-walk';
export type { MemoryChunkHit, MemoryFileMeta } from './memory-index-database';
export { buildFtsMatchExpression } from './fts-query';
export { OUTSIDE_WORKSPACE_MESSAGE } from './snippet-path';
export {
  dailyNoteDateKey,
  EMPTY_DAILY_NOTE_MESSAGE,
  VelmorMemoryService,
  type MemorySnippetOptions,
  type PersonaBundle,
  type VelmorMemoryServiceOptions,
} from './velmor-memory-service';
